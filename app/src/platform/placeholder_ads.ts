/**
 * Production code, not a test: the advertising of builds that name no ad unit of their own (the
 * "test ads" of the build settings). It stands in for the ad network on the device and is what
 * such a build shows its users.
 */
import { AdError, BannerAdBase } from './ads';
import type { AdsService, BannerAd, BannerAdOptions, RequestConfiguration } from './ads';

export interface PlaceholderAdsOptions {
  /** How long a banner takes to "arrive". */
  readonly delayMs?: number;
  /** Every banner fails to load instead. */
  readonly fail?: boolean;
}

/** Error code of a request that found no advertisement. */
export const NO_FILL = 3;

class PlaceholderBannerAd extends BannerAdBase {
  readonly element: HTMLElement;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    options: BannerAdOptions,
    private readonly _delayMs: number,
    private readonly _fail: boolean,
  ) {
    super(options);
    this.element = document.createElement('div');
  }

  load(): Promise<void> {
    if (this.isDisposed || this._timer !== undefined) return Promise.resolve();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._fail) {
        this._emitFailed(new AdError(NO_FILL, 'No test advertisement is available.'));
        return;
      }
      this._render();
      this._emitLoaded();
    }, this._delayMs);
    return Promise.resolve();
  }

  protected _release(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this.element.replaceChildren();
  }

  private _render(): void {
    const { width, height } = this.size;
    const banner = this.element;
    banner.setAttribute('role', 'img');
    banner.setAttribute('aria-label', 'Test Ad');
    Object.assign(banner.style, {
      boxSizing: 'border-box',
      width: `${width}px`,
      height: `${height}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      background: '#FFFFFF',
      border: '1px solid #B0BEC5',
      color: '#37474F',
      font: '500 14px Roboto, sans-serif',
      cursor: 'pointer',
      userSelect: 'none',
    });
    const label = document.createElement('span');
    label.textContent = 'Test Ad';
    label.style.fontWeight = '700';
    const size = document.createElement('span');
    size.textContent = `${width} x ${height}`;
    size.style.color = '#546E7A';
    banner.replaceChildren(label, size);
    // A test banner has no landing page: a tap opens and closes it at once.
    banner.onclick = () => {
      this._emitOpened();
      this._emitClosed();
    };
  }
}

/**
 * Advertising that never leaves the device: each banner shows a plain "Test Ad" box after a short
 * delay, the way an ad network's test mode answers, or fails when told to.
 */
export class PlaceholderAdsService implements AdsService {
  private readonly _delayMs: number;
  private readonly _fail: boolean;
  testDeviceIds: readonly string[] = [];

  constructor(options: PlaceholderAdsOptions = {}) {
    this._delayMs = options.delayMs ?? 600;
    this._fail = options.fail ?? false;
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.testDeviceIds = [...configuration.testDeviceIds];
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new PlaceholderBannerAd(options, this._delayMs, this._fail);
  }
}
