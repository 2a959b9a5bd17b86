import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** Where the build puts Vant's icon font, both slices; the service worker stores them with the shell (pwa.ts). */
export const ICON_FONT_FILE = /^assets\/vant-icon(-more)?-[\w-]{8}\.woff2$/;

/** Vant's copies of the font on a CDN, named after the embedded one. */
const CDN_FONT = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g;
const FONT_FACE = /@font-face\s*{([^}]*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^}]*)}/;
const EMBEDDED_SRC = /src:\s*url\(["']?data:font\/woff2;[^)]*\)\s*format\(["']?woff2["']?\)/;
/** `.van-icon-arrow:before{content:"\e660"}`: an icon's name and its code point. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*{\s*content:\s*["']\\([0-9a-f]+)["']/g;

interface IconSplit {
  /** Code points of the icons the app's own code or the Vant components it uses name. */
  named: number[];
  rest: number[];
}

/**
 * Splits the font's icons into those that code names (a string that is an icon's name, in the
 * app's source or in the Vant components it uses, followed through their imports) and the rest.
 * Names built at run time (a category's icon is an operator's choice) are not seen: they are in
 * the rest, which the browser fetches only once such an icon is drawn.
 */
function splitIcons(css: string, sources: string[]): IconSplit {
  const icons = new Map([...css.matchAll(ICON_RULE)].map(([, name, hex]) => [name!, parseInt(hex!, 16)]));
  const named = new Set<number>();
  for (const source of sources) {
    for (const [, word] of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      const point = icons.get(word!);
      if (point !== undefined) named.add(point);
    }
  }
  const all = [...new Set(icons.values())].sort((a, b) => a - b);
  return { named: all.filter((p) => named.has(p)), rest: all.filter((p) => !named.has(p)) };
}

/** A unicode-range for ascending code points, runs of neighbours written as one span. */
function unicodeRange(points: number[]): string {
  const spans: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (p: number) => p.toString(16);
    spans.push(j > i ? `U+${hex(points[i]!)}-${hex(points[j]!)}` : `U+${hex(points[i]!)}`);
    i = j + 1;
  }
  return spans.join(',');
}

/** The Vant components the app's source uses (as tags or from their own folders), with the files they import. */
function vantSources(appSources: string[], vantDir: string): string[] {
  const components = new Set<string>();
  for (const source of appSources) {
    for (const [, tag] of source.matchAll(/<van-([a-z-]+)/g)) components.add(tag!);
    // Functions (showToast …) come from their component's folder; Vant's index is for types only.
    for (const [, folder] of source.matchAll(/from\s*['"]vant\/es\/([a-z-]+)['"]/g)) components.add(folder!);
  }
  const seen = new Set<string>();
  const queue = [...components].map((c) => path.join(vantDir, c, 'index.mjs')).filter((f) => fs.existsSync(f));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, relative] of fs.readFileSync(file, 'utf8').matchAll(/from\s*["'](\.[^"']+\.mjs)["']/g)) {
      queue.push(path.resolve(path.dirname(file), relative!));
    }
  }
  return [...seen].map((f) => fs.readFileSync(f, 'utf8'));
}

function appSources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/**
 * Vant's icon font comes embedded in its stylesheet (woff2 as a data address), with copies on a
 * CDN as fallbacks. The fallbacks only cost phones a request to an outside host, which the
 * service's Content-Security-Policy (fonts from the app itself) refuses: they are dropped. The
 * embedded font becomes two files under one family, cut by unicode-range: the icons the code
 * names (6 of its 25 KB) and the rest. A page fetches a file only once it draws one of its
 * icons, so the first screens, which share a weak line with the start's script, load only the
 * small one. The files are written to Vite's cache folder and taken from there like any other
 * asset, so names and hashes stay Vite's.
 */
export function iconFont(): Plugin {
  let cacheDir = '';
  let srcDir = '';
  let faces: Promise<string> | undefined;
  const relativeTo = (id: string, file: string) => {
    const relative = path
      .relative(path.dirname(id.split('?')[0]!), file)
      .split(path.sep)
      .join('/');
    return relative.startsWith('.') ? relative : `./${relative}`;
  };
  async function writeFaces(css: string, face: string, font: Buffer, id: string): Promise<string> {
    const app = appSources(srcDir);
    const vantDir = path.dirname(path.dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.mjs')));
    const split = splitIcons(css, [...app, ...vantSources(app, vantDir)]);
    const dir = path.join(cacheDir, 'cl-icon-font');
    fs.mkdirSync(dir, { recursive: true });
    const rules = await Promise.all(
      (
        [
          ['vant-icon.woff2', split.named],
          ['vant-icon-more.woff2', split.rest],
        ] as const
      )
        .filter(([, points]) => points.length > 0)
        .map(async ([name, points]) => {
          const file = path.join(dir, name);
          const cut = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
          fs.writeFileSync(file, cut);
          const src = `src:url(${relativeTo(id, file)}) format("woff2")`;
          return `@font-face{${face.replace(EMBEDDED_SRC, src)};unicode-range:${unicodeRange(points)}}`;
        }),
    );
    return rules.join('');
  }
  return {
    name: 'cl-icon-font',
    // Before Vite's own CSS handling, which then finds the files and hashes them.
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
      srcDir = path.join(config.root, 'src');
    },
    async transform(code, id) {
      if (!/vant[\\/].*\.css$/.test(id)) return undefined;
      const css = code.replace(CDN_FONT, '');
      const found = FONT_FACE.exec(css);
      if (!found) return css;
      faces ??= writeFaces(css, found[1]!, Buffer.from(found[2]!, 'base64'), id);
      return css.replace(FONT_FACE, await faces);
    },
  };
}
