import { reactive } from 'vue';
import type { Api, PathsOf } from '@cl/contract';
import { CODE_SERVER_ERROR, CODE_TOKEN_INVALID } from '@cl/contract/constants';
import { formatDate, type Platform } from '../platform/index.ts';
import type { ServiceClient } from './client.ts';
import { localPaths, replacePaths, withoutPath, type LocalPictures } from './pictures.ts';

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
  /**
   * Why it waits for the user: the file store refused one of its pictures (taken out of `body`).
   * It is not sent; its page puts it back into the form to take that picture again.
   */
  problem?: string;
};

export type Outcome =
  | { status: 'sent'; msg: string }
  /** Kept on the phone; it goes when the network returns. */
  | { status: 'queued' }
  | { status: 'refused'; msg: string }
  /** A picture of it was refused; it waits for the user (see `problem`). */
  | { status: 'stuck'; msg: string };

const PREFIX = 'outbox:';
/** While something waits, try again this often even if the browser never reports going online. */
const RETRY_MS = 30_000;

let made = 0;

/** Answers after which the same try goes again later: an expired login, a busy service. */
const again = (code: number) => code === CODE_TOKEN_INVALID || code === CODE_SERVER_ERROR;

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
 *
 * Pictures taken without a network are in the body as local addresses (see LocalPictures): each
 * try first uploads them in order, writes each uploaded address into the kept action at once (a
 * reload never uploads a picture twice), and sends the action only when none is left. A picture
 * the file store refuses stops only its own action, which waits for the user with the reason.
 */
export class Outbox {
  /** Everything that waits to be sent, oldest first. */
  private readonly queue: QueuedAction[] = reactive([]);
  private readonly sending = new Set<string>();
  /** Per address, the stuck action a page has put back into its form. */
  private readonly reopened = new Map<string, string>();
  private readonly loaded: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly service: ServiceClient,
    private readonly pictures: LocalPictures,
    /** The logged-in account's id, 0 when nobody is logged in. */
    private readonly account: () => number,
  ) {
    this.loaded = platform.durable.entries<QueuedAction>(PREFIX).then(
      (rows) => void this.queue.push(...rows.map(([, a]) => a)),
      () => undefined,
    );
    // What a closed or reloaded app left waiting goes at the next start.
    void this.loaded.then(() => (this.pending.length ? this.flush() : undefined));
    void this.loaded.then(() => pictures.sweep()).catch((err) => platform.debug('pictures', err));
    platform.network.onOnline(() => void this.flush());
  }

  /** What the logged-in account has waiting, oldest first; pages show it. */
  get pending(): QueuedAction[] {
    const me = this.account();
    return this.queue.filter((a) => a.owner === me && !a.problem);
  }

  /** What the logged-in account has waiting for a picture to be taken again. */
  get stuck(): QueuedAction[] {
    const me = this.account();
    return this.queue.filter((a) => a.owner === me && a.problem);
  }

  /**
   * The action to `path` that waits for a picture to be taken again, for its page to put back
   * into the form (the one it put back before, if that still waits); the next save to `path`
   * takes its place.
   */
  async reopen(path: string): Promise<QueuedAction | undefined> {
    await this.loaded;
    const before = this.reopened.get(path);
    const stuck = this.stuck.find((a) => a.key === before) ?? this.stuck.find((a) => a.path === path);
    if (stuck) this.reopened.set(path, stuck.key);
    return stuck;
  }

  /** Keeps the action and makes its first try. */
  async send(action: FieldAction): Promise<Outcome> {
    await this.loaded;
    const replaced = this.stuck.find((a) => a.key === this.reopened.get(action.path));
    this.reopened.delete(action.path);
    if (replaced) {
      await this.drop(replaced);
      // Its pictures the new save still names stay on the phone.
      const keep = localPaths(action.body);
      for (const path of localPaths(replaced.body)) if (!keep.has(path)) await this.pictures.forget(path);
    }
    const queued = {
      ...action,
      key: newKey(),
      queued_time: formatDate(new Date(), 'yyyy-mm-dd hh:MM:ss'),
      owner: this.account(),
    } as QueuedAction;
    await this.platform.durable.set(PREFIX + queued.key, queued);
    // The queue's own (reactive) copy: what a try changes in it shows on the pages at once.
    const outcome = await this.deliver(this.queue[this.queue.push(queued) - 1]!);
    // The form that made it is still open and gets it back (see reopen).
    if (outcome.status === 'stuck') this.reopened.set(queued.path, queued.key);
    return outcome;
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
      else if (outcome.status === 'stuck') this.platform.ui.toast(`${action.label}未能发送：${outcome.msg}`);
      else this.platform.ui.toast(`${action.label}未能保存：${outcome.msg}`);
    }
  }

  private async deliver(action: QueuedAction): Promise<Outcome> {
    if (this.sending.has(action.key)) return { status: 'queued' };
    this.sending.add(action.key);
    try {
      const uploaded = await this.upload(action);
      if (uploaded !== 'ready') return uploaded;
      const reply = await this.service.attempt(action.method, action.path, action.body, action.key);
      // No reply, an expired login or a busy service: the same action goes again later.
      if (reply === 'no-reply' || again(reply.code)) {
        this.retryLater();
        return { status: 'queued' };
      }
      await this.drop(action);
      return reply.code === 0 ? { status: 'sent', msg: reply.msg } : { status: 'refused', msg: reply.msg };
    } finally {
      this.sending.delete(action.key);
    }
  }

  /** Uploads the action's local pictures, oldest address first; 'ready' once none is left. */
  private async upload(action: QueuedAction): Promise<'ready' | Outcome> {
    for (const path of localPaths(action.body)) {
      const file = await this.pictures.file(path);
      const reply = file ? await this.service.attemptUpload(file) : { code: 1, msg: '照片已不在手机上' };
      // No reply, too many uploads for now, an expired login or a busy service: this picture goes again later.
      if (reply === 'later' || again(reply.code)) {
        this.retryLater();
        return { status: 'queued' };
      }
      if (reply.code === 0 && reply.data) action.body = replacePaths(action.body, new Map([[path, reply.data.file_path]]));
      else {
        action.body = withoutPath(action.body, path);
        action.problem = `有照片未能上传（${reply.msg}），请重新拍照后再提交`;
      }
      // The phone's record follows at once: a reload neither uploads this picture again nor forgets the refusal.
      await this.platform.durable.set(PREFIX + action.key, action);
      await this.pictures.forget(path);
      if (action.problem) return { status: 'stuck', msg: action.problem };
    }
    return 'ready';
  }

  private async drop(action: QueuedAction) {
    await this.platform.durable.remove(PREFIX + action.key);
    const at = this.queue.findIndex((a) => a.key === action.key);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private retryLater() {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending.length) void this.flush();
    }, RETRY_MS);
  }
}
