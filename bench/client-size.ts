/**
 * Download sizes, gzip. The phone client against its budget: the JavaScript a first start needs
 * (the entry chunk and what it imports at once), the largest page chunk, and the CSS of the start.
 * The operators' console, measured the same way (its entry and its largest screen), and checked
 * never to reach the phone client's bundle. Builds both into temporary folders first.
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

interface Sizes {
  entryFile: string;
  startChunks: number;
  startJs: number;
  startCss: number;
  pages: { page: string; js: number; css: number }[];
  files: string[];
  outDir: string;
}

/** Builds an app and measures its start and each lazily loaded page (own and shared chunks not in the start). */
async function measure(app: 'client' | 'console', pageDir: string): Promise<Sizes> {
  const root = path.resolve(import.meta.dirname, '..', app);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `cl-size-${app}-`));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const gz = (file: string) => gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;

  const [entryKey, entry] = Object.entries(manifest).find(([, c]) => c.isEntry)!;
  const startChunks = new Set<string>();
  const walk = (key: string) => {
    if (startChunks.has(key)) return;
    startChunks.add(key);
    for (const k of manifest[key]!.imports ?? []) walk(k);
  };
  walk(entryKey);
  const needs = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || startChunks.has(key)) return seen;
    seen.add(key);
    for (const k of manifest[key]!.imports ?? []) needs(k, seen);
    return seen;
  };
  const pages = Object.entries(manifest)
    .filter(([key, c]) => c.isDynamicEntry && key.startsWith(pageDir))
    .map(([key]) => {
      const chunks = [...needs(key)];
      return {
        page: key.replace(/^src\//, '').replace(/\.vue$/, ''),
        js: chunks.reduce((n, k) => n + gz(manifest[k]!.file), 0),
        css: [...new Set(chunks.flatMap((k) => manifest[k]!.css ?? []))].reduce((n, f) => n + gz(f), 0),
      };
    })
    .sort((a, b) => b.js - a.js);
  return {
    entryFile: entry.file,
    startChunks: startChunks.size,
    startJs: [...startChunks].reduce((n, k) => n + gz(manifest[k]!.file), 0),
    startCss: [...new Set([...startChunks].flatMap((k) => manifest[k]!.css ?? []))].reduce((n, f) => n + gz(f), 0),
    pages,
    files: Object.values(manifest).map((c) => c.file),
    outDir,
  };
}

const kb = (size: number) => `${(size / KB).toFixed(1).padStart(7)} KB`;
const row = (what: string, size: number, budget?: number) =>
  `${what.padEnd(60)} ${kb(size)}${budget === undefined ? '' : `  / ${(budget / KB).toFixed(0).padStart(3)} KB  ${size <= budget ? 'ok' : 'OVER'}`}`;

const client = await measure('client', 'src/pages/');
const admin = await measure('console', 'src/views/');
try {
  const largest = client.pages[0];
  const home = client.pages.find((p) => p.page === 'pages/index/index');
  const screen = admin.pages[0];
  // The console's own component library never reaches the phone: no client file carries it.
  const leaked = client.files.filter((f) => /el-table|el-menu|ElMessageBox/.test(fs.readFileSync(path.join(client.outDir, f), 'utf8')));
  const lines = [
    `client bundle (gzip), entry ${client.entryFile}`,
    row(`entry JavaScript (${client.startChunks} chunk${client.startChunks > 1 ? 's' : ''})`, client.startJs, BUDGET.entryJs),
    largest ? row(`largest page (own and shared chunks): ${largest.page}`, largest.js, BUDGET.pageChunk) : 'no page chunks built yet',
    home ? row('home page (own and shared chunks)', home.js, BUDGET.pageChunk) : 'home page not built',
    row('CSS of the start', client.startCss, BUDGET.css),
    `pages built: ${client.pages.length} of 51; largest page CSS ${((client.pages.map((p) => p.css).sort((a, b) => b - a)[0] ?? 0) / KB).toFixed(1)} KB`,
    '',
    `console bundle (gzip), entry ${admin.entryFile}`,
    row(`entry JavaScript (${admin.startChunks} chunk${admin.startChunks > 1 ? 's' : ''})`, admin.startJs),
    row('CSS of the start', admin.startCss),
    screen ? row(`largest screen (own and shared chunks): ${screen.page}`, screen.js) : 'no screens built',
    screen ? row(`  its CSS`, screen.css) : '',
    ...admin.pages.slice(1).map((p) => row(`  ${p.page}`, p.js)),
    `console code in the phone client: ${leaked.length ? leaked.join(', ') : 'none'}`,
  ];
  console.log(lines.join('\n'));
  const over =
    client.startJs > BUDGET.entryJs ||
    (largest?.js ?? 0) > BUDGET.pageChunk ||
    (home?.js ?? 0) > BUDGET.pageChunk ||
    client.startCss > BUDGET.css ||
    leaked.length > 0;
  process.exitCode = over ? 1 : 0;
} finally {
  for (const dir of [client.outDir, admin.outDir]) fs.rmSync(dir, { recursive: true, force: true });
}
