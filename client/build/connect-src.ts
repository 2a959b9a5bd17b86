import type { Plugin } from 'vite';
import { geocoderOrigin } from '../src/platform/web/geo.ts';

/** Where the build tells the service which outside origins the app calls. */
export const CONNECT_SRC_FILE = 'connect-src.json';

/**
 * Writes the outside origins this build's settings make the phone call (the reverse geocoder
 * when a key is set) as a JSON list beside the app: the service that serves the build adds them
 * to its Content-Security-Policy's connect-src, so the policy follows the settings the build
 * was made with, not a second copy of them.
 */
export function connectSrc(env: Record<string, string>): Plugin {
  const origins = [geocoderOrigin(env)].filter((o): o is string => o !== null);
  return {
    name: 'cl-connect-src',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONNECT_SRC_FILE, source: JSON.stringify(origins) });
    },
  };
}
