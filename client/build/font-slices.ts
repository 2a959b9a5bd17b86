import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The display font as unicode-range slices: the browser fetches only the slices holding the
 * characters a page shows, so a new supplier's goods name never falls back to a second typeface
 * and no page pays for the whole CJK set. The slices come ready cut from the font's package; the
 * build copies the regular weight's woff2 files and writes one stylesheet naming them under the
 * app's family.
 */
const PACKAGE = '@fontsource/noto-sans-sc';
const WEIGHT_CSS = '400.css';
/** Revalidated on each load (not hashed), while the slices it names are immutable assets. */
export const FONT_CSS = 'fonts/puhui.css';
const SLICES = 'assets/fonts';

interface Slices {
  css: string;
  files: Array<{ name: string; source: string }>;
}

const packageDir = () => path.dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/${WEIGHT_CSS}`));

function readSlices(family: string, slicePrefix: string): Slices {
  const dir = packageDir();
  const source = fs.readFileSync(path.join(dir, WEIGHT_CSS), 'utf8');
  const files: Slices['files'] = [];
  const faces = [...source.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body!)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1];
    if (!woff2 || !range) throw new Error(`unexpected @font-face in ${PACKAGE}/${WEIGHT_CSS}`);
    files.push({ name: woff2, source: path.join(dir, 'files', woff2) });
    return `@font-face{font-family:${family};font-style:normal;font-weight:400;font-display:swap;src:url(${slicePrefix}${woff2}) format('woff2');unicode-range:${range}}`;
  });
  if (faces.length === 0) throw new Error(`no slices found in ${PACKAGE}/${WEIGHT_CSS}`);
  return { css: faces.join('\n') + '\n', files };
}

export function fontSlices(family: string): Plugin {
  return {
    name: 'font-slices',
    // The stylesheet sits in fonts/, the slices in assets/fonts/: relative from one to the other.
    generateBundle() {
      const { css, files } = readSlices(family, `../${SLICES}/`);
      this.emitFile({ type: 'asset', fileName: FONT_CSS, source: css });
      // The font's licence travels with it.
      this.emitFile({ type: 'asset', fileName: 'fonts/OFL.txt', source: fs.readFileSync(path.join(packageDir(), 'LICENSE')) });
      for (const f of files) this.emitFile({ type: 'asset', fileName: `${SLICES}/${f.name}`, source: fs.readFileSync(f.source) });
    },
    configureServer(server) {
      const { css, files } = readSlices(family, `/${SLICES}/`);
      const byName = new Map(files.map((f) => [f.name, f.source]));
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (url === `/${FONT_CSS}`) return void res.setHeader('content-type', 'text/css').end(css);
        const file = url.startsWith(`/${SLICES}/`) ? byName.get(url.slice(SLICES.length + 2)) : undefined;
        if (!file) return next();
        res.setHeader('content-type', 'font/woff2');
        res.end(fs.readFileSync(file));
      });
    },
  };
}
