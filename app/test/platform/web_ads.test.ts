// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE } from '../../src/platform/ads';
import { AD_ERROR, WebAdsService, bannerAddress } from '../../src/platform/web_ads';

describe('banners from an ad tag', () => {
  // Escaping keeps a value from breaking the address: the slash in "a/b" becomes %2F, and the
  // comma joining the two device ids becomes %2C.
  it('ask the tag for the unit, the size and the test devices, each escaped', () => {
    expect(
      bannerAddress('https://ads.example.org/b?u={unit}&s={width}x{height}&t={testDevices}', 'a/b', 320, 50, [
        'ID1',
        'ID2',
      ]),
    ).toBe('https://ads.example.org/b?u=a%2Fb&s=320x50&t=ID1%2CID2');
  });

  it('fail on a later turn, with the reason, when the build names no ad tag', async () => {
    const calls: string[] = [];
    const ad = new WebAdsService('').createBannerAd({
      adUnitId: 'unit',
      size: BANNER_SIZE,
      request: {},
      listener: {
        onAdLoaded: () => calls.push('loaded'),
        onAdFailedToLoad: (_ad, error) => calls.push(error.toString()),
        onAdOpened: () => calls.push('opened'),
        onAdClosed: () => calls.push('closed'),
      },
    });
    await ad.load();
    // load() settles before the listener hears of the failure, so a caller can finish its own
    // setup first.
    expect(calls).toEqual([]);
    // Awaiting load() lets only promise callbacks run. A timer turn is needed before the failure
    // is reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      `AdError(code: ${AD_ERROR.invalidRequest}, message: No ad tag address is configured.)`,
    ]);
  });
});
