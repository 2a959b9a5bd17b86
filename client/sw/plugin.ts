import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { transformWithOxc, type Plugin } from 'vite';

const here = import.meta.dirname;

function filesUnder(dir: string, base: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = `${base}/${e.name}`;
    return e.isDirectory() ? filesUnder(path.join(dir, e.name), rel) : [rel];
  });
}

/**
 * Writes sw.js into the build with the shell to store at install: the page, the entry script
 * with the chunks it imports at once, its style, the manifest and the static pictures. The
 * version changes with any of them, so a new build installs a new shell. The push handling
 * (push.ts) is written beside it as sw-push.js.
 */
export function serviceWorker(contentUrl: string): Plugin {
  let publicDir = '';
  return {
    name: 'cl-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_, bundle) {
      const entry = Object.values(bundle).find((f) => f.type === 'chunk' && f.isEntry);
      if (!entry || entry.type !== 'chunk') return;
      const shell = new Set(['./', 'index.html', entry.fileName, ...entry.imports]);
      for (const css of entry.viteMetadata?.importedCss ?? []) shell.add(css);
      for (const f of filesUnder(publicDir, '.')) if (/\.(png|webmanifest)$/.test(f)) shell.add(f.slice(2));
      const list = [...shell].sort();
      const version = createHash('sha1').update(list.join('\n')).digest('hex').slice(0, 12);
      const source = fs
        .readFileSync(path.join(here, 'service-worker.js'), 'utf8')
        .replace("'__VERSION__'", JSON.stringify(version))
        .replace('__SHELL__', JSON.stringify(list))
        .replace("'__CONTENT__'", JSON.stringify(`${contentUrl.replace(/\/+$/, '')}/`));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      // The push handling is its own module, which the worker loads beside it.
      const push = await transformWithOxc(fs.readFileSync(path.join(here, 'push.ts'), 'utf8'), 'push.ts', { lang: 'ts' });
      this.emitFile({ type: 'asset', fileName: 'sw-push.js', source: push.code });
    },
  };
}
