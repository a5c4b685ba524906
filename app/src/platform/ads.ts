/** Width and height of a banner in CSS pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** Why a banner did not load. Its text form is what the screens log. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** A request without targeting information. */
export type AdRequest = Readonly<Record<string, never>>;

/** The four callbacks of a banner; the service calls none of them after the banner is disposed. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives through the listener, never through the promise. */
  load(): Promise<void>;
  /** Releases the banner; harmless twice. */
  dispose(): void;
  /** Renders the loaded banner; `BannerAdView` puts it on the screen. */
  readonly element: HTMLElement;
}

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

/** The advertising service as the app uses it. */
export interface AdsService {
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
}

/**
 * The part every banner shares: it keeps the callbacks from reaching a screen once the banner has
 * been disposed of, whatever the implementation still has in flight.
 */
export abstract class BannerAdBase implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener;
  private _disposed = false;

  protected constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
  }

  abstract readonly element: HTMLElement;
  abstract load(): Promise<void>;
  protected abstract _release(): void;

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._release();
  }

  protected _emitLoaded(): void {
    if (!this._disposed) this._listener.onAdLoaded(this);
  }

  protected _emitFailed(error: AdError): void {
    if (!this._disposed) this._listener.onAdFailedToLoad(this, error);
  }

  protected _emitOpened(): void {
    if (!this._disposed) this._listener.onAdOpened(this);
  }

  protected _emitClosed(): void {
    if (!this._disposed) this._listener.onAdClosed(this);
  }
}
