import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the build puts Vant's icon font; the service worker stores it with the shell (pwa.ts). */
export const ICON_FONT_FILE = /^assets\/vant-icon-[\w-]{8}\.woff2$/;

/** Vant's copies of the font on a CDN, named after the embedded one. */
const CDN_FONT = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g;
const EMBEDDED = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

/**
 * Vant's icon font comes embedded in its stylesheet (woff2 as a data address), with copies on a
 * CDN as fallbacks. The fallbacks only cost phones a request to an outside host, which the
 * service's Content-Security-Policy (fonts from the app itself) refuses: they are dropped. The
 * embedded font becomes a file of its own (written to Vite's cache folder and taken from there
 * like any other asset, so names and hashes stay Vite's): inside, its 25 KB came with the start's
 * stylesheet, which every first screen waits for, also where it shows no icon; as a file it loads
 * only once an icon is drawn.
 */
export function iconFont(): Plugin {
  let cacheDir = '';
  return {
    name: 'cl-icon-font',
    // Before Vite's own CSS handling, which then finds the file and hashes it.
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      if (!/vant[\\/].*\.css$/.test(id)) return undefined;
      const css = code.replace(CDN_FONT, '');
      const embedded = EMBEDDED.exec(css);
      if (!embedded) return css;
      const file = path.join(cacheDir, 'cl-icon-font', 'vant-icon.woff2');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.from(embedded[1]!, 'base64'));
      const relative = path
        .relative(path.dirname(id.split('?')[0]!), file)
        .split(path.sep)
        .join('/');
      return css.replace(EMBEDDED, `url(${relative.startsWith('.') ? relative : `./${relative}`})`);
    },
  };
}
