/**
 * Everything the app needs from the device, as one typed interface. Pages, the store and the
 * service client reach the world only through a `Platform`: the browser implementation lives in
 * `web/`, the recording one for tests in `testing/`, and a native shell can bring its own.
 */

/** A JSON value as local storage keeps it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Synchronous key-value storage of JSON values. `get` of a key that holds nothing is `undefined`. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** A file on the device: a picked photo, a drawn signature, a download. `path` can be shown in an `<img>`. */
export interface LocalFile {
  path: string;
  name: string;
  blob: Blob;
}

export type QueryValue = string | number | boolean | null | undefined | Array<string | number>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Written into the URL; lists comma-joined, `undefined` and `null` left out. */
  query?: Record<string, QueryValue>;
  /** Sent as a JSON object. */
  body?: unknown;
  headers?: Record<string, string>;
  timeout: number;
}

export interface HttpUpload {
  url: string;
  file: LocalFile;
  /** Name of the multipart file part. */
  name: string;
  headers?: Record<string, string>;
  timeout: number;
}

/** A reply that arrived. `data` is the parsed JSON body, or the text when it is not JSON. */
export interface HttpResponse {
  status: number;
  data: unknown;
}

/** No reply at all: time-out or no network. */
export class NoReplyError extends Error {
  constructor(message = 'no reply') {
    super(message);
    this.name = 'NoReplyError';
  }
}

/** Every call rejects with `NoReplyError` when no reply comes; any HTTP status resolves. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST of one file; the reply body arrives as text. */
  upload(req: HttpUpload): Promise<{ status: number; text: string }>;
  download(req: { url: string; timeout: number }): Promise<{ status: number; file: LocalFile }>;
}

export interface ConfirmOptions {
  /** Omitted or empty: the dialog has no title. */
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export type AlertOptions = Omit<ConfirmOptions, 'cancelText'>;

/**
 * Toasts, dialogs and the loading indicator. One of toast or loading indicator shows at a time:
 * a toast takes the place of a loading indicator that is showing.
 */
export interface Ui {
  toast(message: string): void;
  successToast(message: string): void;
  /** `mask`: the screen takes no taps while it shows. */
  showLoading(title?: string, options?: { mask?: boolean }): void;
  /** Hides the loading indicator; a toast that replaced it stays. */
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** An information dialog with one button; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  previewImage(urls: string[], current?: number): void;
}

export type PageParams = Record<string, string>;
export type ParamsInput = Record<string, string | number | boolean | null | undefined>;

/**
 * The page stack. Paths are registry paths such as `pages/products/info` (a leading slash and a
 * `?query` are accepted). A path outside the registry, or pushing a tab page, throws.
 */
export interface Navigator {
  navigateTo(path: string, params?: ParamsInput): void;
  redirectTo(path: string, params?: ParamsInput): void;
  switchTab(path: string): void;
  reLaunch(path: string, params?: ParamsInput): void;
  navigateBack(delta?: number): void;
  /** Scrolls the top page; `duration` 0 jumps. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  stopPullDownRefresh(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
}

export interface SystemInfo {
  /** "android", "ios", "windows", "mac", "linux" or "web". */
  platform: string;
  /** Device brand, lower case; empty text when unknown. */
  brand: string;
  screenWidth: number;
  screenHeight: number;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  /** Omitted: every source the device has. */
  sourceType?: Array<'album' | 'camera'>;
}

export interface PushMessage {
  type: string;
  payload: { title?: string; content?: string };
}

export interface Push {
  /** The client id known now; empty text when none. */
  clientId(): string;
  /** Asks the push service again; rejects when it cannot tell. */
  requestClientId(): Promise<string>;
  onTap(handler: (payload: unknown) => void): void;
  onReceive(handler: (message: PushMessage) => void): void;
  /** Posts a local notification; tapping it raises the tap handlers with `payload`. */
  notify(options: { title: string; content: string; payload: unknown; cover: boolean }): void;
  /**
   * Web Push: subscribes this device with the service's VAPID public key (asking the user's
   * permission) and resolves the subscription to hand to the service; null where there is no
   * Web Push or the user said no. Absent on platforms with a push service of their own.
   */
  webSubscribe?(publicKey: string): Promise<WebPushSubscription | null>;
  /** Ends this device's Web Push subscription (at logout); the push service then refuses it. */
  webUnsubscribe?(): Promise<void>;
}

/** A Web Push subscription as the service stores it. */
export type WebPushSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

/** Files kept between starts of the app. */
export interface SavedFiles {
  /** Paths of the saved files; rejects when the listing fails. */
  list(): Promise<string[]>;
  save(file: LocalFile): Promise<string>;
  open(path: string): Promise<LocalFile>;
}

/** The device's position resolved to names: district and place (street, village or landmark). */
export interface GeoPlace {
  district: string;
  place: string;
}

/**
 * Records kept on the device through reloads and lost networks (IndexedDB on the web): the
 * outbox of field actions and the drafts of field forms.
 */
export interface DurableStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Keeps a plain copy of `value` as it stands (records, lists, text, numbers; reactive ones too). */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every record whose key starts with `prefix`, in key order. */
  entries<T = unknown>(prefix: string): Promise<Array<[string, T]>>;
}

export interface Network {
  /** The device believes it has a connection (a weak one may still carry nothing). */
  online(): boolean;
  /** Runs `handler` each time the connection comes back. */
  onOnline(handler: () => void): void;
  /** Runs `handler` with the new state each time the connection is lost or comes back; the returned function stops it. */
  watch(handler: (online: boolean) => void): () => void;
}

/** Where the device stands: degrees, and the accuracy in metres. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  ui: Ui;
  nav: Navigator;
  system: {
    info(): SystemInfo;
    /** The installed app's version code. */
    versionCode(): number;
    /** Runs `task` once the first screen has been painted, its pictures included. */
    afterFirstPaint(task: () => void): void;
    /** Draws every page with larger text and controls ("大字模式"), or back at the normal size. */
    setLargeText(on: boolean): void;
    /**
     * Takes away the first screen the service drew into the page before any script ran (the
     * home page's logo and first slide, the catalogue's first package, elsewhere the name); the
     * home page and the catalogue call it once their own pictures show.
     */
    firstScreenDone(): void;
  };
  files: SavedFiles;
  /** Adds a stylesheet of font faces for every page; resolves once the stylesheet is read. */
  loadFontStyles(href: string): Promise<void>;
  push: Push;
  /** Hands a downloaded installer to the system. */
  openInstaller(file: LocalFile): void;
  /** Resolves the chosen pictures; an empty list when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>;
  makePhoneCall(number: string): void;
  /** Resolves the scanned text; rejects when cancelled or impossible. */
  scanCode(): Promise<string>;
  /** Rejects when the position or its address is not to be had. */
  getLocation(): Promise<GeoPlace>;
  /** Rejects, after a few seconds at most, when the position is refused or not to be had. */
  getPosition(): Promise<GeoPosition>;
  durable: DurableStore;
  network: Network;
  /**
   * How this platform pays: `web` opens the provider's web (H5) page from an address, `app` hands
   * the order to the provider's native SDK. The service makes the order for this channel.
   */
  readonly payChannel: 'web' | 'app';
  /**
   * Resolves when paid; rejects on cancel or failure with the provider's message. On the web the
   * app leaves for the provider's page and comes back at the address the service named.
   */
  pay(provider: 'alipay' | 'wxpay', order: string | Record<string, unknown>): Promise<void>;
  /**
   * Shares a web link through the system's share sheet, or copies it where there is none (the
   * caller then tells the user); rejects when it can do neither.
   */
  shareLink(options: { title: string; summary: string; href: string; imageUrl?: string }): Promise<'shared' | 'copied'>;
  /** A line for the developer's console only; the source position is appended. */
  debug(...parts: unknown[]): void;
}

export { throttle, deepCopy, formatDate, afterNextFrame, afterShown } from './helpers.ts';
export type { Mutable } from './helpers.ts';
