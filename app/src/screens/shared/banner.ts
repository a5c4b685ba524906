import { useEffect, useState } from 'react';
import { afterPress } from '../../platform/after_press';
import { BANNER_SIZE } from '../../platform/ads';
import type { BannerAd } from '../../platform/ads';
import { useServices } from '../../platform/services';

/** The ad unit of builds without one of their own: the test ads answer any id. */
export const TEST_AD_UNIT_ID = 'penvale-test-banner';

/**
 * The banner flow both screens share (`_loadBannerAd`): request one banner when the screen is
 * set up, show it once it has loaded, drop it for good when it fails, dispose of it when the
 * screen goes. Returns the banner while it is loaded, else `undefined`.
 */
export function useBannerAd(screenName: 'NotesListScreen' | 'NoteDetailScreen'): BannerAd | undefined {
  const { ads, settings, log } = useServices();
  const [loadedBanner, setLoadedBanner] = useState<BannerAd | undefined>(undefined);

  useEffect(() => {
    let _bannerAd: BannerAd | undefined;
    let cancelShowing = (): void => {};
    const _loadBannerAd = (): void => {
      const banner = ads.createBannerAd({
        adUnitId: settings.adUnitId === '' ? TEST_AD_UNIT_ID : settings.adUnitId,
        size: BANNER_SIZE,
        request: {},
        listener: {
          onAdLoaded: (ad) => {
            log(`${screenName} Banner Ad loaded.`);
            // The bottom bar it comes in moves the buttons above it: not while one is being pressed.
            cancelShowing = afterPress(() => {
              setLoadedBanner(ad);
            });
          },
          onAdFailedToLoad: (ad, error) => {
            log(`${screenName} Banner Ad failed to load: ${error.toString()}`);
            cancelShowing();
            ad.dispose();
            _bannerAd = undefined;
            // A disposed banner has nothing left to show, so it leaves the screen now.
            setLoadedBanner(undefined);
          },
          onAdOpened: () => {
            log(`${screenName} Banner Ad opened.`);
          },
          onAdClosed: () => {
            log(`${screenName} Banner Ad closed.`);
          },
        },
      });
      void banner.load();
      _bannerAd = banner;
    };
    _loadBannerAd();
    return () => {
      cancelShowing();
      _bannerAd?.dispose();
    };
  }, [ads, settings, log, screenName]);

  return loadedBanner;
}
