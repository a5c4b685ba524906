// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE } from '../../src/platform/ads';
import type { BannerAd } from '../../src/platform/ads';
import { NO_FILL, PlaceholderAdsService } from '../../src/platform/placeholder_ads';

/** A banner of the test ads with every callback it received, in order. */
function requestBanner(options: { fail?: boolean } = {}): { ad: BannerAd; calls: string[] } {
  const calls: string[] = [];
  // The delay is 0 unless a test gives another option, so a banner arrives on the next timer turn.
  // The spread comes last and adds `fail` where a test sets it.
  const ad = new PlaceholderAdsService({ delayMs: 0, ...options }).createBannerAd({
    adUnitId: 'unit',
    size: BANNER_SIZE,
    request: {},
    listener: {
      onAdLoaded: () => calls.push('loaded'),
      // Keeps the error code in the text, so that one comparison of `calls` checks the kind of
      // callback, its reason and the order.
      onAdFailedToLoad: (_ad, error) => calls.push(`failed ${error.code}`),
      onAdOpened: () => calls.push('opened'),
      onAdClosed: () => calls.push('closed'),
    },
  });
  return { ad, calls };
}

/**
 * A zero timeout started after `load` has returned, which lets the banner's own zero delay run out
 * first.
 */
const arrived = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the test ads', () => {
  it('deliver a 320 x 50 banner labelled "Test Ad"', async () => {
    const { ad, calls } = requestBanner();
    await ad.load();
    await arrived();
    // The whole list is compared, so a second `loaded` or a stray `opened` would fail the test
    // too.
    expect(calls).toEqual(['loaded']);
    expect(ad.element.getAttribute('aria-label')).toBe('Test Ad');
    expect(ad.element.textContent).toContain('Test Ad');
    expect(ad.element.style).toMatchObject({ width: '320px', height: '50px' });
  });

  it('fail with "no fill" when told to', async () => {
    const { ad, calls } = requestBanner({ fail: true });
    await ad.load();
    await arrived();
    expect(calls).toEqual([`failed ${NO_FILL}`]);
  });

  it('report nothing for a banner disposed of before it arrived', async () => {
    const { ad, calls } = requestBanner();
    await ad.load();
    // Falls between the end of `load` and the arrival of the banner: a loaded promise does not yet
    // mean a delivered ad, and a disposed one must not call its listener.
    ad.dispose();
    await arrived();
    expect(calls).toEqual([]);
  });
});
