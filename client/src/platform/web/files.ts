/*
 * Turns a file into a cached response and back: the address that `save` returns is the key `open`
 * needs, and its last segment carries the file name; a separate helper loads stylesheets.
 */
import type { SavedFiles } from '../index.ts';
import { fileFromBlob } from './http.ts';

const CACHE = 'cl-saved-files';

/** Saved files live in the browser's Cache Storage, under addresses of this origin. */
export function webSavedFiles(): SavedFiles {
  const open = () => {
    // Thrown inside the async methods below, so callers see a rejected promise.
    if (typeof caches === 'undefined') throw new Error('no Cache Storage here');
    return caches.open(CACHE);
  };
  return {
    async list() {
      const cache = await open();
      return (await cache.keys()).map((r) => r.url);
    },
    async save(file) {
      const cache = await open();
      // Encoding keeps a slash out of the last segment: "a/b.jpg" is stored as "a%2Fb.jpg" and
      // `open` decodes it whole. Saving the same name again replaces the earlier file.
      const path = new URL(`/__saved__/${encodeURIComponent(file.name)}`, window.location.href).href;
      await cache.put(path, new Response(file.blob, { headers: { 'Content-Type': file.blob.type || 'application/octet-stream' } }));
      return path;
    },
    async open(path) {
      const cache = await open();
      const res = await cache.match(path);
      if (!res) throw new Error(`no saved file ${path}`);
      return fileFromBlob(await res.blob(), decodeURIComponent(path.split('/').pop() ?? 'file'));
    },
  };
}

export function loadFontStyles(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`stylesheet ${href} did not load`));
    document.head.append(link);
  });
}
