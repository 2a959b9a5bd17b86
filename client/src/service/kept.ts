import { formatDate, type Platform } from '../platform/index.ts';

const PREFIX = 'kept:';
/** At most this many replies stay on the phone; the oldest saved goes first. */
export const KEPT_CAP = 100;

interface KeptRecord {
  /** When the reply came, "yyyy-mm-dd hh:MM". */
  saved: string;
  reply: unknown;
}

/** One read's place in the kept replies, for the account logged in when the read was made. */
export interface KeptSlot {
  save(reply: unknown): Promise<void>;
  /** The last reply kept for this read and when it came; undefined when there is none. */
  load(): Promise<KeptRecord | undefined>;
}

/**
 * Names a read by its address and query, whatever the order of the query's fields; fields
 * without a value are left out, as in the address.
 */
export function readName(path: string, fields: object | undefined): string {
  const set = Object.entries(fields ?? {}).filter(([, v]) => v !== undefined && v !== null);
  set.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${new URLSearchParams(set.map(([k, v]) => [k, String(v)])).toString()}`;
}

/**
 * The last good reply of each of the field pages' reads, on the phone, so that a page opened
 * again without a network still shows what it showed. Each reply belongs to the account it was
 * read for: its id is in the key, and another account's login (or a logout) removes it (see
 * `keepOnly`). Bounded: one reply per address and query, at most KEPT_CAP in all.
 */
export class KeptReplies {
  /** Keys of the kept replies, oldest saved first; read from the phone once, at the first use. */
  private order: Promise<string[]> | undefined;
  /** Changes run one after another, so that parallel reads keep the order and the cap. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    /** The logged-in account's id, 0 when nobody is logged in. */
    private readonly account: () => number,
  ) {}

  slot(path: string, fields?: object): KeptSlot {
    const owner = this.account();
    const key = `${PREFIX}${owner}:${readName(path, fields)}`;
    return {
      save: (reply) =>
        this.change(async (order) => {
          // Nobody logged in, or the reply came after a logout or another login: it is nobody's to keep.
          if (!owner || this.account() !== owner) return;
          await this.platform.durable.set(key, { saved: formatDate(new Date(), 'yyyy-mm-dd hh:MM'), reply } satisfies KeptRecord);
          remove(order, key);
          order.push(key);
          for (const old of order.splice(0, Math.max(0, order.length - KEPT_CAP))) await this.platform.durable.remove(old);
        }),
      load: async () => (owner && this.account() === owner ? this.platform.durable.get<KeptRecord>(key) : undefined),
    };
  }

  /** Removes every kept reply of any other account (all of them when `account` is 0). */
  keepOnly(account: number): Promise<void> {
    const mine = `${PREFIX}${account}:`;
    return this.change(async (order) => {
      for (const key of order.filter((k) => !account || !k.startsWith(mine))) {
        await this.platform.durable.remove(key);
        remove(order, key);
      }
    });
  }

  private change(step: (order: string[]) => Promise<void>): Promise<void> {
    this.order ??= this.platform.durable.entries<KeptRecord>(PREFIX).then(
      (rows) => rows.sort(([, a], [, b]) => (a.saved < b.saved ? -1 : a.saved > b.saved ? 1 : 0)).map(([key]) => key),
      () => [],
    );
    const order = this.order;
    const next = this.queue.then(async () => step(await order));
    this.queue = next.catch((err: unknown) => this.platform.debug('kept', err));
    return next;
  }
}

function remove(list: string[], item: string): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
