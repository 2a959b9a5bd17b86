/**
 * The phone client's download sizes against the budget: the JavaScript a first start needs (the
 * entry chunk and what it imports at once), the largest page chunk, and the CSS of the start,
 * all gzip. Builds the client into a temporary folder first.
 *
 *   node --import tsx bench/client-size.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const KB = 1024;
const BUDGET = { entryJs: 90 * KB, pageChunk: 30 * KB, css: 40 * KB };

const clientRoot = path.resolve(import.meta.dirname, '../client');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-size-'));
try {
  await build({
    root: clientRoot,
    configFile: path.join(clientRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const gz = (file: string) => gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;

  const [entryKey, entry] = Object.entries(manifest).find(([, c]) => c.isEntry)!;
  // What the start loads before any page: the entry and its static imports, with their CSS.
  const startChunks = new Set<string>();
  const walk = (key: string) => {
    if (startChunks.has(key)) return;
    startChunks.add(key);
    for (const k of manifest[key]!.imports ?? []) walk(k);
  };
  walk(entryKey);
  const startJs = [...startChunks].reduce((n, k) => n + gz(manifest[k]!.file), 0);
  const startCss = [...new Set([...startChunks].flatMap((k) => manifest[k]!.css ?? []))].reduce((n, f) => n + gz(f), 0);

  // A page costs its own chunk plus the shared chunks it needs that the start has not loaded.
  const needs = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || startChunks.has(key)) return seen;
    seen.add(key);
    for (const k of manifest[key]!.imports ?? []) needs(k, seen);
    return seen;
  };
  const pages = Object.entries(manifest)
    .filter(([key, c]) => c.isDynamicEntry && key.startsWith('src/pages/'))
    .map(([key]) => {
      const chunks = [...needs(key)];
      return {
        page: key.replace(/^src\//, '').replace(/\.vue$/, ''),
        js: chunks.reduce((n, k) => n + gz(manifest[k]!.file), 0),
        css: [...new Set(chunks.flatMap((k) => manifest[k]!.css ?? []))].reduce((n, f) => n + gz(f), 0),
      };
    })
    .sort((a, b) => b.js - a.js);
  const largest = pages[0];
  // The first screen: the home page's own chunks come right after the entry.
  const home = pages.find((p) => p.page === 'pages/index/index');

  const row = (what: string, size: number, budget: number) =>
    `${what.padEnd(60)} ${(size / KB).toFixed(1).padStart(7)} KB  / ${(budget / KB).toFixed(0).padStart(3)} KB  ${size <= budget ? 'ok' : 'OVER'}`;
  const lines = [
    `client bundle (gzip), entry ${entry.file}`,
    row(`entry JavaScript (${startChunks.size} chunk${startChunks.size > 1 ? 's' : ''})`, startJs, BUDGET.entryJs),
    largest ? row(`largest page (own and shared chunks): ${largest.page}`, largest.js, BUDGET.pageChunk) : 'no page chunks built yet',
    home ? row('home page (own and shared chunks)', home.js, BUDGET.pageChunk) : 'home page not built',
    row('CSS of the start', startCss, BUDGET.css),
    `pages built: ${pages.length} of 51; largest page CSS ${((pages.map((p) => p.css).sort((a, b) => b - a)[0] ?? 0) / KB).toFixed(1)} KB`,
  ];
  console.log(lines.join('\n'));
  const over =
    startJs > BUDGET.entryJs || (largest?.js ?? 0) > BUDGET.pageChunk || (home?.js ?? 0) > BUDGET.pageChunk || startCss > BUDGET.css;
  process.exitCode = over ? 1 : 0;
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
