/*
 * Lets a test play the ad service by hand: the service keeps each banner it creates, in order of
 * request, and the test takes one and calls its report methods. These call the listener given in
 * the banner's options directly, so its effects have begun before the report returns.
 */
import type {
  AdError,
  AdSize,
  AdsService,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
} from '../../src/platform/ads';

/** A banner whose outcome the test decides. Like a real service, it reports nothing once disposed of. */
export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly element: HTMLElement;
  loadCalls = 0;
  disposeCalls = 0;
  private readonly _listener: BannerAdListener;

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
    this.element = document.createElement('div');
    this.element.textContent = 'Fake banner';
  }

  get disposed(): boolean {
    // Derived from the count, so disposing twice leaves the banner disposed and still shows as 2
    // in `disposeCalls`.
    return this.disposeCalls > 0;
  }

  /**
   * Resolving says nothing of the outcome: the listener hears of it only through `reportLoaded` or
   * `reportFailed`.
   */
  load(): Promise<void> {
    this.loadCalls++;
    return Promise.resolve();
  }

  dispose(): void {
    this.disposeCalls++;
  }

  reportLoaded(): void {
    if (!this.disposed) this._listener.onAdLoaded(this);
  }

  reportFailed(error: AdError): void {
    if (!this.disposed) this._listener.onAdFailedToLoad(this, error);
  }

  reportOpened(): void {
    if (!this.disposed) this._listener.onAdOpened(this);
  }

  reportClosed(): void {
    if (!this.disposed) this._listener.onAdClosed(this);
  }
}

export class FakeAdsService implements AdsService {
  readonly banners: FakeBannerAd[] = [];

  updateRequestConfiguration(): Promise<void> {
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const banner = new FakeBannerAd(options);
    // Disposed banners stay in the list, so `latest` may return one.
    this.banners.push(banner);
    return banner;
  }

  /** The banner requested last. */
  get latest(): FakeBannerAd {
    const banner = this.banners.at(-1);
    if (banner === undefined) throw new Error('No banner has been requested.');
    return banner;
  }
}
