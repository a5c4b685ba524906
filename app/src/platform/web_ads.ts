import { AdError, BannerAdBase } from './ads';
import type { AdsService, BannerAd, BannerAdOptions, RequestConfiguration } from './ads';

/** Error codes of this implementation, in the spirit of the usual ad-service codes. */
export const AD_ERROR = { invalidRequest: 1, networkError: 2 } as const;

/** The banner's address: the ad tag template with its placeholders filled in. */
export function bannerAddress(
  template: string,
  adUnitId: string,
  width: number,
  height: number,
  testDeviceIds: readonly string[],
): string {
  const values: Record<string, string> = {
    unit: adUnitId,
    width: String(width),
    height: String(height),
    testDevices: testDeviceIds.join(','),
  };
  return template.replace(/\{(unit|width|height|testDevices)\}/g, (_match, name: string) =>
    encodeURIComponent(values[name] ?? ''),
  );
}

/** Where banners wait, out of sight, until they have loaded and a screen shows them. */
function parkingArea(): HTMLElement {
  const id = 'penvale-ad-parking';
  const existing = document.getElementById(id);
  if (existing !== null) return existing;
  const area = document.createElement('div');
  area.id = id;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', left: '-10000px', top: '0', width: '0', height: '0' });
  document.body.append(area);
  return area;
}

class WebBannerAd extends BannerAdBase {
  readonly element: HTMLElement;
  private _frame: HTMLIFrameElement | undefined;
  private _opened = false;
  private readonly _onBlur = (): void => {
    // A tap into the ad's frame moves the focus there: that is the ad opening.
    if (this._frame !== undefined && document.activeElement === this._frame && !this._opened) {
      this._opened = true;
      this._emitOpened();
    }
  };
  private readonly _onReturn = (): void => {
    if (this._opened && document.visibilityState === 'visible') {
      this._opened = false;
      this._emitClosed();
    }
  };

  constructor(
    options: BannerAdOptions,
    private readonly _template: string,
    private readonly _testDeviceIds: readonly string[],
  ) {
    super(options);
    this.element = document.createElement('div');
    Object.assign(this.element.style, { width: `${this.size.width}px`, height: `${this.size.height}px` });
  }

  load(): Promise<void> {
    if (this.isDisposed || this._frame !== undefined) return Promise.resolve();
    if (this._template === '') {
      return this._failSoon(new AdError(AD_ERROR.invalidRequest, 'No ad tag address is configured.'));
    }
    if (!navigator.onLine) {
      return this._failSoon(new AdError(AD_ERROR.networkError, 'The device is offline.'));
    }
    const { width, height } = this.size;
    const frame = document.createElement('iframe');
    frame.title = 'Advertisement';
    frame.width = String(width);
    frame.height = String(height);
    frame.style.border = '0';
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
    );
    frame.src = bannerAddress(this._template, this.adUnitId, width, height, this._testDeviceIds);
    frame.addEventListener(
      'load',
      () => {
        this._emitLoaded();
      },
      { once: true },
    );
    frame.addEventListener(
      'error',
      () => {
        this._emitFailed(new AdError(AD_ERROR.networkError, 'The ad tag could not be reached.'));
      },
      { once: true },
    );
    this._frame = frame;
    this.element.append(frame);
    // A frame loads only inside the document; it waits out of sight until a screen shows it.
    parkingArea().append(this.element);
    window.addEventListener('blur', this._onBlur);
    window.addEventListener('focus', this._onReturn);
    document.addEventListener('visibilitychange', this._onReturn);
    return Promise.resolve();
  }

  protected _release(): void {
    window.removeEventListener('blur', this._onBlur);
    window.removeEventListener('focus', this._onReturn);
    document.removeEventListener('visibilitychange', this._onReturn);
    this.element.remove();
    this.element.replaceChildren();
    this._frame = undefined;
  }

  private _failSoon(error: AdError): Promise<void> {
    // The service answers on a later turn, as a network would; the screens expect that.
    setTimeout(() => {
      this._emitFailed(error);
    }, 0);
    return Promise.resolve();
  }
}

/** Banners from an ad network's tag, shown in a frame of the banner's size. */
export class WebAdsService implements AdsService {
  private _testDeviceIds: readonly string[] = [];

  constructor(private readonly _template: string) {}

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this._testDeviceIds = [...configuration.testDeviceIds];
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    if (this._template !== '') {
      try {
        const link = document.createElement('link');
        link.rel = 'preconnect';
        link.href = new URL(this._template.replace(/\{[a-zA-Z]+\}/g, '0')).origin;
        document.head.append(link);
      } catch {
        // A malformed address fails each banner's load instead, where the screens log it.
      }
    }
    return Promise.resolve();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this._template, this._testDeviceIds);
  }
}
