import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's resolver, importing each component or function from its own module instead of from
 * Vant's index, the folder its style comes from: a module imported through the index looks
 * imported by everything the index is, so the build could not tell which page brings which
 * component (client/build/chunks.ts).
 */
export function vantDirect() {
  const vant = VantResolver();
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name);
      const folder = found && /^vant\/es\/([^/]+)\/style\/index$/.exec(found.sideEffects ?? '')?.[1];
      return found && folder ? { ...found, from: `vant/es/${folder}/index.mjs` } : found;
    },
  };
}
