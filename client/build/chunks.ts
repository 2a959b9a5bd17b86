/** What a code-splitting name function may ask of the module graph. */
interface Graph {
  getModuleInfo(id: string): { isEntry: boolean; importers: string[] } | null;
}

const CATALOGUE = /[\\/]src[\\/]pages[\\/]products[\\/]index\.vue$/;
const CART = /[\\/]src[\\/]pages[\\/]cart[\\/]index\.vue$/;
/** The dialogs and the picture viewer, which the start loads on first use (src/platform/web/dialogs.ts). */
export const DIALOGS = /[\\/]src[\\/]platform[\\/]web[\\/]dialogs\.ts$/;

/**
 * The start's code as one chunk, and the catalogue's and the cart's each as one more, with what
 * the two share as a third: a tab page arrives as two scripts and two stylesheets beyond the
 * start. Split the usual way the catalogue came as fourteen files and the cart as fifteen, over
 * HTTP/1.1 six at a time, a round trip for each six on a weak line. A module belongs to the
 * start when a chain of static imports leads to it from the entry, else to the page (or both
 * pages) from which one leads to it; every other module is split the usual way. The chunks
 * import only in one direction (page, shared, start), as a module that one of them imports is
 * reached from everything that reaches the importer, so no chunk waits on another in a cycle.
 * What the dialogs share with a tab page (the popup, the carousel) stays in the start as well:
 * in a page's chunk, a dialog would load that whole page's code.
 */
export function chunkGroups() {
  const memo = new Map<string, { start: boolean; catalogue: boolean; cart: boolean; dialogs: boolean }>();
  const reach = (id: string, graph: Graph) => {
    const known = memo.get(id);
    if (known) return known;
    const out = { start: false, catalogue: false, cart: false, dialogs: false };
    const seen = new Set([id]);
    const queue = [id];
    while (queue.length > 0 && !out.start) {
      const at = queue.pop()!;
      const info = graph.getModuleInfo(at);
      out.start ||= Boolean(info?.isEntry);
      out.catalogue ||= CATALOGUE.test(at);
      out.cart ||= CART.test(at);
      out.dialogs ||= DIALOGS.test(at);
      for (const importer of info?.importers ?? []) {
        if (!seen.has(importer)) {
          seen.add(importer);
          queue.push(importer);
        }
      }
    }
    memo.set(id, out);
    return out;
  };
  const inStart = (r: { start: boolean; catalogue: boolean; cart: boolean; dialogs: boolean }) =>
    r.start || (r.dialogs && (r.catalogue || r.cart));
  return {
    groups: [
      { debugName: 'start', name: (id: string, graph: Graph) => (inStart(reach(id, graph)) ? 'index' : null), priority: 2 },
      {
        debugName: 'mall pages',
        name: (id: string, graph: Graph) => {
          const reached = reach(id, graph);
          const { catalogue, cart } = reached;
          if (inStart(reached)) return null;
          return catalogue && cart ? 'mall' : catalogue ? 'catalogue' : cart ? 'cart' : null;
        },
        priority: 1,
      },
    ],
    // The start's modules stay in the start: the mall chunk imports them from there.
    includeDependenciesRecursively: false,
  };
}
