import type { Plugin } from 'vite';

/** Where the build tells the service which files a page opened first needs beyond the start. */
const PAGE_FILES = 'page-files.json';

/**
 * Writes, for each of the given pages, the scripts and stylesheets its chunk brings beyond the
 * start, as the build named them, and the addresses of the reads its first screen waits for: the
 * service's first screen asks for them beside the start's own, instead of once the start has run
 * (a round trip and a download later on a weak line).
 */
export function pageFiles(pages: readonly string[], reads: Readonly<Record<string, readonly string[]>>): Plugin {
  return {
    name: 'cl-page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const files: Record<string, { js: string[]; css: string[]; reads: readonly string[] }> = {};
      for (const page of pages) {
        const own = chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/src/${page}.vue`)));
        if (!own) continue;
        const js: string[] = [];
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || js.includes(file)) return;
          js.push(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
          chunk.imports.forEach(visit);
        };
        visit(own.fileName);
        files[page] = { js, css: [...css], reads: reads[page] ?? [] };
      }
      this.emitFile({ type: 'asset', fileName: PAGE_FILES, source: JSON.stringify(files) });
    },
  };
}
