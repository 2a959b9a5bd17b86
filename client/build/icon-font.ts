import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the build puts Vant's icon font; the service worker stores it with the shell (pwa.ts). */
export const ICON_FONT_FILE = /^assets\/vant-icon-[0-9a-f]{8}\.woff2$/;

/** Vant's copies of the font on a CDN, named after the embedded one. */
const CDN_FONT = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g;
const EMBEDDED = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

/**
 * Vant's icon font comes embedded in its stylesheet (woff2 as a data address), with copies on a
 * CDN as fallbacks. The fallbacks only cost phones a request to an outside host, which the
 * service's Content-Security-Policy (fonts from the app itself) refuses: they are dropped. The
 * embedded font is a file of its own beside the stylesheet: inside it, its 25 KB came with the
 * start's stylesheet, which every first screen waits for, even where it shows no icon; as a file
 * it loads only once an icon is drawn.
 */
export function iconFont(): Plugin {
  return {
    name: 'cl-icon-font',
    transform: (code, id) => (/vant[\\/].*\.css$/.test(id) ? code.replace(CDN_FONT, '') : undefined),
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const embedded = EMBEDDED.exec(file.source);
        if (!embedded) continue;
        const font = Buffer.from(embedded[1]!, 'base64');
        const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        if (!ICON_FONT_FILE.test(fileName)) throw new Error(`unexpected icon font name ${fileName}`);
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
        // The stylesheets sit in assets/ beside it.
        file.source = file.source.replace(EMBEDDED, `url(./${fileName.slice('assets/'.length)})`);
      }
    },
  };
}
