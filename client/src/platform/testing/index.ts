import type { DurableStore, GeoPosition, Http, LocalFile, PageParams, Platform, PushMessage, SystemInfo } from '../index.ts';
import { deepCopy } from '../helpers.ts';
import { resolveRoute, type PageRegistry } from '../navigation/registry.ts';

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack';

export interface Navigation {
  op: NavigationOp;
  path: string;
  params: PageParams;
  /** navigateBack only. */
  delta?: number;
}

export interface DialogRecord {
  kind: 'confirm' | 'alert';
  title?: string;
  content: string;
  /** The scripted answer a confirmation got. */
  answer?: boolean;
}

export interface TestingOptions {
  /** Navigations are checked against it, so a wrong path fails as it would on the phone. */
  registry: PageRegistry;
  http: Http;
  /** Local storage before the start, key → value. */
  storage?: Record<string, unknown>;
  /** Answers of the confirmation dialogs, in order; a dialog without an answer fails the test. */
  dialogs?: boolean[];
  /** What the image chooser gives, one list per opening; none left means the user cancelled. */
  images?: LocalFile[][];
  system?: Partial<SystemInfo>;
  versionCode?: number;
  /** Push client id known at once, and what the later request gives (rejects when absent). */
  push?: { clientId?: string; later?: string };
  /** Saved files by path; `null`: listing them fails. */
  savedFiles?: Record<string, LocalFile> | null;
  /** Where the device stands; absent: the position is refused. */
  position?: GeoPosition;
  /** Durable records (IndexedDB on the phone) before the start. */
  durable?: Record<string, unknown>;
  /** A durable store of its own (the web one over an in-memory IndexedDB) in place of the recorded records. */
  durableStore?: DurableStore;
}

/** What the app did on screen and to the device, in order. */
export interface Recorded {
  toasts: Array<{ kind: 'toast' | 'success'; message: string }>;
  loading: Array<{ op: 'show' | 'hide'; title?: string; mask?: boolean }>;
  dialogs: DialogRecord[];
  navigations: Navigation[];
  previews: Array<{ urls: string[]; current: number }>;
  scrolls: Array<{ scrollTop: number; duration: number }>;
  debug: string[];
  notifications: Array<{ title: string; content: string; payload: unknown; cover: boolean }>;
  installs: LocalFile[];
  calls: string[];
  /** Font stylesheets added. */
  fonts: string[];
  pullDownStops: number;
  /** The large-text mode as last set. */
  largeText: boolean;
  /** The pre-drawn first screen was taken away. */
  firstScreenDone: boolean;
  /** Failures of the test's own script: a dialog without an answer, a bad navigation. */
  errors: string[];
}

export interface TestingPlatform extends Platform {
  record: Recorded;
  /** Local storage as it is now. */
  stored: Map<string, unknown>;
  badges: Record<number, string>;
  /** What shows now: a toast, the loading indicator or nothing. */
  readonly showing: 'toast' | 'loading' | null;
  /** Raises the push events as the push service would. */
  pushTap(payload?: unknown): void;
  pushReceive(message: PushMessage): void;
  /** Saved files as they are now. */
  savedFiles: Map<string, LocalFile> | null;
  /** Runs what waits for the first paint. */
  paint(): void;
  /** Durable records as they are now. */
  durableRecords: Map<string, unknown>;
  /** The connection comes back: the online handlers and the watchers run. */
  goOnline(): void;
  /** The connection is lost: the watchers run. */
  goOffline(): void;
}

let fileSeq = 0;

/** A picture file for tests: `fakeFile('a.jpg')`. */
export function fakeFile(name = `photo-${++fileSeq}.jpg`, type = 'image/jpeg'): LocalFile {
  return { path: `blob:test/${name}`, name, blob: new Blob(['x'], { type }) };
}

/**
 * The platform for tests: everything is recorded, dialogs are answered by script and storage
 * is a map. Timers are the global ones, so fake timers drive every delay.
 */
export function createTestingPlatform(options: TestingOptions): TestingPlatform {
  const stored = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, deepCopy(v)]));
  const dialogAnswers = [...(options.dialogs ?? [])];
  const images = [...(options.images ?? [])];
  const taps: Array<(payload: unknown) => void> = [];
  const receivers: Array<(m: PushMessage) => void> = [];
  const painters: Array<() => void> = [];
  const record: Recorded = {
    toasts: [],
    loading: [],
    dialogs: [],
    navigations: [],
    previews: [],
    scrolls: [],
    debug: [],
    notifications: [],
    installs: [],
    calls: [],
    fonts: [],
    pullDownStops: 0,
    largeText: false,
    firstScreenDone: false,
    errors: [],
  };
  const badges: Record<number, string> = {};
  let showing: 'toast' | 'loading' | null = null;
  const savedFiles = options.savedFiles === null ? null : new Map(Object.entries(options.savedFiles ?? {}));

  const navigate = (op: NavigationOp, url: string, params: Record<string, unknown> | undefined, tab?: boolean) => {
    try {
      const route = resolveRoute(options.registry, op, url, params as PageParams, tab);
      record.navigations.push({ op, path: route.path, params: route.params });
    } catch (err) {
      record.errors.push((err as Error).message);
      throw err;
    }
  };
  const toast = (kind: 'toast' | 'success', message: string) => {
    record.toasts.push({ kind, message });
    showing = 'toast';
  };

  const durableRecords = new Map<string, unknown>(Object.entries(options.durable ?? {}));
  const onlineHandlers: Array<() => void> = [];
  const watchers = new Set<(online: boolean) => void>();
  let online = true;
  const platform: TestingPlatform = {
    record,
    stored,
    badges,
    savedFiles,
    get showing() {
      return showing;
    },
    storage: {
      get: <T>(key: string) => (stored.has(key) ? (deepCopy(stored.get(key)) as T) : undefined),
      set: (key, value) => void (value === undefined ? stored.delete(key) : stored.set(key, deepCopy(value))),
      remove: (key) => void stored.delete(key),
    },
    http: options.http,
    ui: {
      toast: (message) => toast('toast', message),
      successToast: (message) => toast('success', message),
      showLoading(title, opts = {}) {
        record.loading.push({ op: 'show', title, mask: opts.mask });
        showing = 'loading';
      },
      hideLoading() {
        record.loading.push({ op: 'hide' });
        if (showing === 'loading') showing = null;
      },
      async confirm({ title, content }) {
        const answer = dialogAnswers.shift();
        record.dialogs.push({ kind: 'confirm', title, content, answer });
        if (answer === undefined) {
          record.errors.push(`confirmation "${content}" had no scripted answer`);
          return new Promise<boolean>(() => {});
        }
        return answer;
      },
      async alert({ title, content }) {
        record.dialogs.push({ kind: 'alert', title, content });
      },
      previewImage: (urls, current = 0) => void record.previews.push({ urls: [...urls], current }),
    },
    nav: {
      navigateTo: (path, params) => navigate('navigateTo', path, params, false),
      redirectTo: (path, params) => navigate('redirectTo', path, params, false),
      switchTab: (path) => navigate('switchTab', path, undefined, true),
      reLaunch: (path, params) => navigate('reLaunch', path, params),
      navigateBack: (delta = 1) => void record.navigations.push({ op: 'navigateBack', path: '', params: {}, delta }),
      pageScrollTo: (scrollTop, duration = 300) => void record.scrolls.push({ scrollTop, duration }),
      stopPullDownRefresh: () => void record.pullDownStops++,
      setTabBarBadge: (index, text) => void (badges[index] = text),
      removeTabBarBadge: (index) => void delete badges[index],
    },
    system: {
      info: () => ({ platform: 'web', brand: '', screenWidth: 375, screenHeight: 812, ...options.system }),
      versionCode: () => options.versionCode ?? 101,
      afterFirstPaint: (task) => void painters.push(task),
      setLargeText: (on) => void (record.largeText = on),
      firstScreenDone: () => void (record.firstScreenDone = true),
    },
    paint() {
      for (const task of painters.splice(0)) task();
    },
    files: {
      async list() {
        if (!savedFiles) throw new Error('listing failed');
        return [...savedFiles.keys()];
      },
      async save(file) {
        if (!savedFiles) throw new Error('saving failed');
        const path = `saved://${file.name}`;
        savedFiles.set(path, file);
        return path;
      },
      async open(path) {
        const file = savedFiles?.get(path);
        if (!file) throw new Error(`no saved file ${path}`);
        return file;
      },
    },
    loadFontStyles: async (href) => void record.fonts.push(href),
    push: {
      clientId: () => options.push?.clientId ?? '',
      requestClientId: () => (options.push?.later ? Promise.resolve(options.push.later) : Promise.reject(new Error('no client id'))),
      onTap: (handler) => void taps.push(handler),
      onReceive: (handler) => void receivers.push(handler),
      notify: (n) => void record.notifications.push(n),
    },
    pushTap(payload) {
      for (const tap of taps) tap(payload);
    },
    pushReceive(message) {
      for (const receive of receivers) receive(message);
    },
    openInstaller: (file) => void record.installs.push(file),
    async chooseImage({ count }) {
      return (images.shift() ?? []).slice(0, count);
    },
    makePhoneCall: (number) => void record.calls.push(number),
    scanCode: () => Promise.reject(new Error('cancelled')),
    getLocation: () => Promise.reject(new Error('no location in tests')),
    payChannel: 'web',
    getPosition: () => (options.position ? Promise.resolve({ ...options.position }) : Promise.reject(new Error('position refused'))),
    durableRecords,
    durable: options.durableStore ?? {
      get: async <T>(key: string) => (durableRecords.has(key) ? (deepCopy(durableRecords.get(key)) as T) : undefined),
      set: async (key, value) => void durableRecords.set(key, deepCopy(value)),
      remove: async (key) => void durableRecords.delete(key),
      entries: async <T>(prefix: string) =>
        [...durableRecords]
          .filter(([k]) => k.startsWith(prefix))
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([k, v]) => [k, deepCopy(v) as T] as [string, T]),
    },
    network: {
      online: () => online,
      onOnline: (handler) => void onlineHandlers.push(handler),
      watch(handler) {
        watchers.add(handler);
        return () => void watchers.delete(handler);
      },
    },
    goOnline() {
      online = true;
      for (const h of onlineHandlers) h();
      for (const w of [...watchers]) w(true);
    },
    goOffline() {
      online = false;
      for (const w of [...watchers]) w(false);
    },
    pay: () => Promise.reject(new Error('no payment in tests')),
    shareLink: () => Promise.resolve('shared' as const),
    debug: (...parts) => void record.debug.push(parts.map(String).join(' ')),
  };
  return platform;
}
