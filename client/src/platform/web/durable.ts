import { createStore, del, entries, get, set } from 'idb-keyval';
import { deepCopy } from '../helpers.ts';
import type { DurableStore, GeoPosition, Network } from '../index.ts';

/**
 * One IndexedDB object store for the app's durable records. IndexedDB refuses to clone Vue's
 * reactive proxies (a form, a picture list), so a plain copy of the value is what goes in.
 */
export function webDurable(): DurableStore {
  const store = createStore('chenglong', 'durable');
  let keepAsked = false;
  return {
    get: (key) => get(key, store),
    set(key, value) {
      if (!keepAsked) {
        keepAsked = true;
        keepStoredData();
      }
      return set(key, deepCopy(value), store);
    },
    remove: (key) => del(key, store),
    async entries<T>(prefix: string) {
      const all = (await entries(store)) as Array<[IDBValidKey, T]>;
      return all
        .filter((e): e is [string, T] => typeof e[0] === 'string' && e[0].startsWith(prefix))
        .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    },
  };
}

/**
 * What is stored here (field work waiting for a network, its pictures, unsent forms) exists
 * nowhere else, and a browser short of space clears the site's storage unless asked to keep it.
 * Asked once, on the first record; Chrome answers without asking the user.
 */
function keepStoredData(): void {
  // Node 20, where the tests run this store over an in-memory IndexedDB, has no `navigator`.
  void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
}

export function webNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onOnline: (handler) => window.addEventListener('online', handler),
    watch(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** The browser's position, given up after 8 s so that a form never waits on it. */
export function getPosition(): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('no geolocation'));
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (err) => reject(new Error(err.message)),
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 60_000 },
    );
  });
}
