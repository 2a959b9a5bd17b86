import { reactive } from 'vue';
import type { Api, PathsOf } from '@cl/contract';
import { CODE_SERVER_ERROR, CODE_TOKEN_INVALID } from '@cl/contract/constants';
import { formatDate, type Platform } from '../platform/index.ts';
import type { ServiceClient } from './client.ts';

/**
 * A field action (inspection, acceptance, task start and end, delivery): a write made at the
 * field's edge that must survive a lost network. `label` names it for the user ("土地勘验 东洼地").
 */
export type FieldAction = { label: string; body: object } & (
  { method: 'PUT'; path: PathsOf<Api, 'PUT'> } | { method: 'POST'; path: PathsOf<Api, 'POST'> }
);

/** An action kept on the phone until the service has answered it. */
export type QueuedAction = FieldAction & {
  /** The idempotency key: every try carries it, so the service applies the action once. */
  key: string;
  queued_time: string;
  /** The account that made it: only that account's login sends it. */
  owner: number;
};

export type Outcome =
  | { status: 'sent'; msg: string }
  /** Kept on the phone; it goes when the network returns. */
  | { status: 'queued' }
  | { status: 'refused'; msg: string };

const PREFIX = 'outbox:';
/** While something waits, try again this often even if the browser never reports going online. */
const RETRY_MS = 30_000;

let made = 0;

/** Keys sort in the order the actions were made, so the outbox sends them in that order. */
function newKey(): string {
  const order = `${Date.now().toString(36).padStart(9, '0')}${(made++ % 36 ** 3).toString(36).padStart(3, '0')}`;
  const random = crypto.getRandomValues(new Uint8Array(10));
  return `${order}-${[...random].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The phone's outbox of field actions, in IndexedDB. `send` stores the action before its first
 * try, so neither a lost reply nor a reload loses it; without a reply it stays and goes again
 * when the network returns (and every 30 s while something waits), always under the same key.
 * The service's answer, success or refusal, takes it out. A refusal of an action sent later is
 * told to the user by its label; a page that sends shows the outcome itself. On a phone that
 * several people log in on, an action waits for the login of the account that made it.
 */
export class Outbox {
  /** Everything that waits to be sent, oldest first. */
  private readonly queue: QueuedAction[] = reactive([]);
  private readonly sending = new Set<string>();
  private readonly loaded: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly service: ServiceClient,
    /** The logged-in account's id, 0 when nobody is logged in. */
    private readonly account: () => number,
  ) {
    this.loaded = platform.durable.entries<QueuedAction>(PREFIX).then(
      (rows) => void this.queue.push(...rows.map(([, a]) => a)),
      () => undefined,
    );
    // What a closed or reloaded app left waiting goes at the next start.
    void this.loaded.then(() => (this.pending.length ? this.flush() : undefined));
    platform.network.onOnline(() => void this.flush());
  }

  /** What the logged-in account has waiting, oldest first; pages show it. */
  get pending(): QueuedAction[] {
    const me = this.account();
    return this.queue.filter((a) => a.owner === me);
  }

  /** Keeps the action and makes its first try. */
  async send(action: FieldAction): Promise<Outcome> {
    await this.loaded;
    const queued = {
      ...action,
      key: newKey(),
      queued_time: formatDate(new Date(), 'yyyy-mm-dd hh:MM:ss'),
      owner: this.account(),
    } as QueuedAction;
    await this.platform.durable.set(PREFIX + queued.key, queued);
    this.queue.push(queued);
    return this.deliver(queued);
  }

  /** Tries every waiting action in order; stops at the first that still gets no reply. */
  async flush(): Promise<void> {
    await this.loaded;
    // The browser is sure there is no network; an "online" it reports may still be a dead link.
    if (!this.platform.network.online()) return this.retryLater();
    for (const action of [...this.pending]) {
      const outcome = await this.deliver(action);
      if (outcome.status === 'queued') break;
      if (outcome.status === 'sent') this.platform.ui.successToast(`${action.label}已发送`);
      else this.platform.ui.toast(`${action.label}未能保存：${outcome.msg}`);
    }
  }

  private async deliver(action: QueuedAction): Promise<Outcome> {
    if (this.sending.has(action.key)) return { status: 'queued' };
    this.sending.add(action.key);
    try {
      const reply = await this.service.attempt(action.method, action.path, action.body, action.key);
      // No reply, an expired login or a busy service: the same action goes again later.
      if (reply === 'no-reply' || reply.code === CODE_TOKEN_INVALID || reply.code === CODE_SERVER_ERROR) {
        this.retryLater();
        return { status: 'queued' };
      }
      await this.platform.durable.remove(PREFIX + action.key);
      const at = this.queue.findIndex((a) => a.key === action.key);
      if (at >= 0) this.queue.splice(at, 1);
      return reply.code === 0 ? { status: 'sent', msg: reply.msg } : { status: 'refused', msg: reply.msg };
    } finally {
      this.sending.delete(action.key);
    }
  }

  private retryLater() {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending.length) void this.flush();
    }, RETRY_MS);
  }
}
