import { computed, reactive, type ComputedRef } from 'vue';
import type { Network } from '../platform/index.ts';
import type { PageEntry } from '../platform/navigation/entry.ts';
import type { GetOptions, ServiceClient, Success } from '../service/client.ts';
import { readName } from '../service/kept.ts';

export interface KeptShown {
  /** When the oldest kept reply this page shows was read; undefined while everything shown is fresh. */
  since: ComputedRef<string | undefined>;
}

const pages = new WeakMap<PageEntry, { kept: Map<string, string>; shown: KeptShown }>();

/**
 * What a page shows of the replies kept on the phone (reads made with `keep` that got no
 * reply), for its notice. While it shows one, the page reads again as soon as the network
 * returns: its show handlers run again if it is on screen, and a page below reads at its next
 * show anyway.
 */
function pageState(entry: PageEntry, network: Network) {
  let state = pages.get(entry);
  if (state) return state;
  const kept = reactive(new Map<string, string>());
  let onScreen = false;
  entry.on('show', () => void (onScreen = true));
  entry.on('hide', () => void (onScreen = false));
  const stop = network.watch((online) => {
    if (online && onScreen && kept.size) entry.emit('show');
  });
  entry.on('unload', () => stop());
  const since = computed(() => (kept.size ? [...kept.values()].sort()[0] : undefined));
  state = { kept, shown: { since } };
  pages.set(entry, state);
  return state;
}

export function keptShown(entry: PageEntry, network: Network): KeptShown {
  return pageState(entry, network).shown;
}

/**
 * The page's service client: the app's one, whose kept reads also mark on the page what it
 * shows old (the same promises go back, so `failed` knows them).
 */
export function pageService(service: ServiceClient, entry: PageEntry, network: Network): ServiceClient {
  const { kept } = pageState(entry, network);
  const page = Object.create(service) as ServiceClient;
  // The contract's types were checked at the page's call; here the read only passes through.
  const get = service.get.bind(service) as (path: string, fields?: object, options?: GetOptions) => Promise<Success<unknown>>;
  page.get = ((path: string, fields?: object, options?: GetOptions) => {
    const request = get(path, fields, options);
    if (options?.keep) {
      const name = readName(path, fields);
      void request.then((reply) => (reply.kept ? kept.set(name, reply.kept) : kept.delete(name)));
    }
    return request;
  }) as ServiceClient['get'];
  return page;
}
