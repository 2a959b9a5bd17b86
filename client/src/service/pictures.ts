import { reactive } from 'vue';
import type { LocalFile, Platform } from '../platform/index.ts';

/** The address a picture has in forms and waiting actions while only the phone holds it. */
export const LOCAL = 'local:';
const PREFIX = 'picture:';

export const isLocal = (path: string): boolean => path.startsWith(LOCAL);

export const STORAGE_FULL = '手机存储空间不足，照片未能保存。请清理手机空间后重试';

/** The phone could not keep the picture: its storage is full (or refuses to store). */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL);
    this.name = 'StorageFullError';
  }
}

interface Kept {
  blob: Blob;
  name: string;
}

let made = 0;
const newId = () => `${Date.now().toString(36)}${(made++ % 1296).toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 8)}`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !(v instanceof Blob);

/** A copy of a plain value with `text` applied to every text in it, and list entries `keep` refuses left out. */
function mapTexts<T>(value: T, text: (s: string) => string, keep: (item: unknown) => boolean = () => true): T {
  if (typeof value === 'string') return text(value) as T;
  if (Array.isArray(value)) return value.filter(keep).map((v) => mapTexts(v, text, keep)) as T;
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, text, keep)])) as T;
  return value;
}

/** The local pictures a record names, at any depth (a waiting action, a draft). */
export function localPaths(value: unknown): Set<string> {
  const found = new Set<string>();
  mapTexts(value, (s) => (isLocal(s) && found.add(s), s));
  return found;
}

/** The value with every local address that `uploaded` maps replaced by the service's address. */
export const replacePaths = <T>(value: T, uploaded: ReadonlyMap<string, string>): T => mapTexts(value, (s) => uploaded.get(s) ?? s);

/** The value without the picture at `path`: list entries naming it go, a text equal to it is emptied. */
export const withoutPath = <T>(value: T, path: string): T =>
  mapTexts(
    value,
    (s) => (s === path ? '' : s),
    (item) => !localPaths(item).has(path),
  );

/**
 * Pictures chosen or signed while there is no network, kept as Blobs in the phone's durable store
 * until the outbox has uploaded them. A form holds such a picture as a `local:` address, shows it
 * through `src`, and saves it like any other picture; the waiting action carries the address.
 * The bound is the phone's own storage: when it is full, keeping fails with StorageFullError and
 * the form stays as it was. Pictures nothing refers to any more (a form left without saving) are
 * swept at the next start.
 */
export class LocalPictures {
  /** Displayable addresses of the local pictures this start has seen. */
  private readonly urls = reactive(new Map<string, string>());
  private readonly loading = new Set<string>();

  constructor(private readonly platform: Platform) {}

  /** Keeps the file on the phone and resolves with its local address. */
  async keep(file: LocalFile): Promise<string> {
    const path = LOCAL + newId();
    const kept: Kept = { blob: file.blob, name: file.name };
    try {
      await this.platform.durable.set(PREFIX + path, kept);
    } catch (err) {
      this.platform.debug('picture', err);
      throw new StorageFullError();
    }
    this.urls.set(path, file.path);
    return path;
  }

  /** What an `<img>` shows for a picture address: the service's address, or the phone's copy. */
  src(path: string): string {
    if (!isLocal(path)) return path;
    const url = this.urls.get(path);
    if (url === undefined && !this.loading.has(path)) {
      this.loading.add(path);
      void this.file(path).then((file) => file && this.urls.set(path, file.path));
    }
    return url ?? '';
  }

  /** The kept picture as a file to upload; undefined when the phone no longer holds it. */
  async file(path: string): Promise<LocalFile | undefined> {
    const kept = await this.platform.durable.get<Kept>(PREFIX + path).catch(() => undefined);
    if (!kept?.blob) return undefined;
    return { path: this.urls.get(path) ?? URL.createObjectURL(kept.blob), name: kept.name, blob: kept.blob };
  }

  async forget(path: string): Promise<void> {
    const url = this.urls.get(path);
    if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    this.urls.delete(path);
    await this.platform.durable.remove(PREFIX + path);
  }

  /**
   * Forgets the pictures of earlier starts that no durable record (a waiting action, a draft)
   * names. Pictures kept since this start are left: an open form may hold them unsaved.
   */
  async sweep(): Promise<void> {
    const all = await this.platform.durable.entries<unknown>('');
    const named = new Set<string>();
    for (const [key, value] of all) if (!key.startsWith(PREFIX)) for (const path of localPaths(value)) named.add(path);
    for (const [key] of all) {
      const path = key.slice(PREFIX.length);
      if (key.startsWith(PREFIX) && !named.has(path) && !this.urls.has(path)) await this.platform.durable.remove(key);
    }
  }
}
