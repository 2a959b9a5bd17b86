import { parseRoute, routeToHash, sameRoute, type Route } from '../navigation/route.ts';
import type { PageStack } from './stack.ts';

interface Entry {
  /** Marks entries this app wrote. */
  cl: 1;
  /** Position above the root page. */
  depth: number;
  /** The stack up to and including this entry, root first: a reload rebuilds it. */
  routes: Route[];
}

const isEntry = (v: unknown): v is Entry =>
  typeof v === 'object' && v !== null && (v as Entry).cl === 1 && Array.isArray((v as Entry).routes);

/**
 * Mirrors the page stack in the browser's history: one history entry per stack page, the top
 * page in the address hash. A reload or a shared link reopens the page (with the pages below it
 * when the history still knows them), and the browser's back button goes back one page.
 */
export function mirrorStackInHistory(stack: PageStack, win: Window = window): void {
  const { history } = win;
  let depth = 0;
  /** Where a `history.go` of ours will land; null when none is under way. */
  let landing: number | null = null;
  let fromHistory = false;

  const entry = (routes: Route[], d: number): Entry => ({ cl: 1, depth: d, routes: routes.slice(0, d + 1) });

  /** Writes the stack from history position `from` upwards. */
  const fill = (from: number) => {
    const routes = stack.routes;
    history.replaceState(entry(routes, from), '', routeToHash(routes[from]!));
    for (let d = from + 1; d < routes.length; d++) history.pushState(entry(routes, d), '', routeToHash(routes[d]!));
    depth = routes.length - 1;
  };

  const go = (target: number) => {
    if (target === depth) return fill(target);
    landing = target;
    history.go(target - depth);
  };

  stack.onChange((change) => {
    if (fromHistory || landing !== null) return;
    if (change.kind === 'push') {
      const routes = stack.routes;
      depth = routes.length - 1;
      history.pushState(entry(routes, depth), '', routeToHash(routes[depth]!));
    } else if (change.kind === 'replace') fill(depth);
    else go(change.kind === 'back' ? depth - change.delta : 0);
  });

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (landing !== null) {
      depth = landing;
      landing = null;
      // Pages opened while the browser was still moving are written now.
      if (stack.routes.length - 1 >= depth) fill(depth);
      else go(0);
      return;
    }
    const state: unknown = event.state;
    fromHistory = true;
    try {
      if (isEntry(state) && state.depth < depth) {
        stack.navigateBack(depth - state.depth);
      } else {
        const route = isEntry(state) ? state.routes[state.depth] : parseRoute(win.location.hash.replace(/^#/, ''));
        if (route && stack.registry.find(route.path)) {
          if (stack.isTab(route.path)) stack.switchTab(route.path);
          else stack.navigateTo(route.path, route.params);
        }
      }
    } finally {
      fromHistory = false;
    }
    const routes = stack.routes;
    depth = routes.length - 1;
    history.replaceState(entry(routes, depth), '', routeToHash(routes[depth]!));
  });

  // The first screen: what the history remembers for this address, else the address's page.
  const state: unknown = history.state;
  const hashRoute = parseRoute(win.location.hash.replace(/^#/, ''));
  if (isEntry(state) && state.routes.length && sameRoute(state.routes[state.routes.length - 1]!, hashRoute)) {
    stack.start(state.routes);
    depth = state.depth;
    // Pages that left the registry since are dropped; the history is then written anew.
    if (stack.routes.length - 1 === depth) fill(depth);
    else go(0);
  } else if (hashRoute.path && stack.registry.find(hashRoute.path) && !stack.isTab(hashRoute.path)) {
    // A link straight to an inner page: the home tab lies below it, so back has somewhere to go.
    stack.start([{ path: stack.registry.entryPage, params: {} }, hashRoute]);
    fill(0);
  } else {
    stack.start(hashRoute.path && stack.registry.find(hashRoute.path) ? [hashRoute] : []);
    fill(0);
  }
}
