import type { Api, BodyOf, FileUploaded, KeyFor, Loose, Method, PathsOf, QueryOf, Reply, ReplyOf } from '@cl/contract';
import { NoReplyError, type HttpRequest, type LocalFile, type Platform, type QueryValue } from '../platform/index.ts';
import { readName, type KeptReplies, type KeptSlot } from './kept.ts';

/** The endpoint a concrete address of method M falls under ("/address/12" → "GET /address/:id"). */
type EndpointFor<M extends Method, P extends string> = Api[KeyFor<Api, M, P>];
type Path<M extends Method> = PathsOf<Api, M>;
type ReplyAt<M extends Method, P extends string> = ReplyOf<EndpointFor<M, P>>;
/* Every body field has a default on the service, so a caller may leave any of them out, also inside lists. */
type Fields<F> = [F] extends [undefined] ? Record<string, never> : Loose<F> & Record<string, unknown>;

/** A reply that reached a page: its code was 0. `data` is absent on replies that carry none. */
export interface Success<T> {
  code: number;
  msg: string;
  data: T;
  /**
   * Only on a reply kept on the phone, given because no reply came (see `keep`): when it was
   * read ("yyyy-mm-dd hh:MM"). The page tells the user that what shows may be old.
   */
  kept?: string;
}

export interface GetOptions {
  /**
   * A field page's read: the reply is kept on the phone for the logged-in account, and when no
   * reply comes (no network, time-out) the last kept one is given in its place, marked `kept`.
   * A refusal is never replaced.
   */
  keep?: boolean;
}

export interface ServiceClientOptions {
  baseDomain: string;
  /** Read at each request, so a login or logout counts from the next one. */
  token(): string;
  /** Runs on code -1. */
  tokenNotValid(): void;
  requestTimeout: number;
  uploadTimeout: number;
  /** Where the replies of reads made with `keep` stay. */
  kept: KeptReplies;
}

export const NO_REPLY_TOAST = '网络连接失败，请检查网络';

const isEnvelope = (v: unknown): v is Reply =>
  typeof v === 'object' && v !== null && typeof (v as Reply).code === 'number' && Number.isFinite((v as Reply).code);

/** How long a request sent ahead (`prefetch`) waits for the page that asks it. */
export const PREFETCH_MS = 10_000;

/** The same request whatever the order of its fields, by the same user. */
const requestKey = (token: string, path: string, fields?: object) => `${token} ${readName(path, fields)}`;

/** A promise that never settles: the caller's continuation does not run. */
const stop = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * The only way to the service. Each request resolves only when the reply's code is 0; every
 * failure is handled here once (the message as a toast, code -1 through `tokenNotValid`, one
 * clear toast when no reply comes) and the caller's `await` simply never returns.
 */
export class ServiceClient {
  constructor(
    private readonly platform: Platform,
    private readonly options: ServiceClientOptions,
  ) {}

  /*
   * Paths and reply types come from the contract's endpoint table: a path it does not list does
   * not compile, and `data` has the type the server serialises through.
   */
  get<P extends Path<'GET'>>(
    path: P,
    fields?: Fields<QueryOf<EndpointFor<'GET', P>>>,
    options: GetOptions = {},
  ): Promise<Success<ReplyAt<'GET', P>>> {
    return this.call('GET', path, fields, options.keep ? this.options.kept.slot(path, fields) : undefined);
  }

  /**
   * Sends now a GET that a page will send once its code is in, so that on a weak line the two
   * travel together instead of one after the other. The page's own request with the same path and
   * fields and the same login, within PREFETCH_MS, takes this one's reply instead of asking again
   * (once); until then nothing is shown of it, a failure included: the page's request meets it as
   * its own.
   */
  prefetch<P extends Path<'GET'>>(path: P, fields?: Fields<QueryOf<EndpointFor<'GET', P>>>): void {
    const reply = this.platform.http.request(this.request('GET', path, fields));
    reply.catch(() => undefined);
    this.ahead.set(requestKey(this.options.token(), path, fields), { reply, sent: Date.now() });
  }

  private readonly ahead = new Map<string, { reply: ReturnType<Platform['http']['request']>; sent: number }>();

  private takeAhead(path: string, fields?: object) {
    const key = requestKey(this.options.token(), path, fields);
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    return early && Date.now() - early.sent <= PREFETCH_MS ? early.reply : undefined;
  }

  post<P extends Path<'POST'>>(path: P, fields?: Fields<BodyOf<EndpointFor<'POST', P>>>): Promise<Success<ReplyAt<'POST', P>>> {
    return this.call('POST', path, fields);
  }

  put<P extends Path<'PUT'>>(path: P, fields?: Fields<BodyOf<EndpointFor<'PUT', P>>>): Promise<Success<ReplyAt<'PUT', P>>> {
    return this.call('PUT', path, fields);
  }

  delete<P extends Path<'DELETE'>>(path: P, fields?: Fields<BodyOf<EndpointFor<'DELETE', P>>>): Promise<Success<ReplyAt<'DELETE', P>>> {
    return this.call('DELETE', path, fields);
  }

  /**
   * Sends one file to the file store. Resolves with the reply whatever its code (a failed
   * upload only leaves the picture out; code -1 here is not a logout); rejects with
   * `NoReplyError` when no reply envelope comes.
   */
  async upload(file: LocalFile): Promise<Reply<FileUploaded>> {
    return (await this.sendFile(file)).reply;
  }

  /**
   * One try of an upload for the outbox: the envelope, or 'later' when none came or the file
   * store asks to wait (HTTP 429: too many pictures in a while, as after a day offline).
   */
  async attemptUpload(file: LocalFile): Promise<Reply<FileUploaded> | 'later'> {
    try {
      const { status, reply } = await this.sendFile(file);
      return status === 429 ? 'later' : reply;
    } catch (err) {
      if (err instanceof NoReplyError) return 'later';
      throw err;
    }
  }

  private async sendFile(file: LocalFile): Promise<{ status: number; reply: Reply<FileUploaded> }> {
    const res = await this.platform.http.upload({
      url: `${this.options.baseDomain}/file`,
      file,
      name: 'file',
      headers: this.headers(),
      timeout: this.options.uploadTimeout,
    });
    let body: unknown;
    try {
      body = JSON.parse(res.text);
    } catch {
      throw new NoReplyError(`upload answered HTTP ${res.status} without an envelope`);
    }
    if (!isEnvelope(body)) throw new NoReplyError(`upload answered HTTP ${res.status} without an envelope`);
    return { status: res.status, reply: body as Reply<FileUploaded> };
  }

  /**
   * One try of a field action for the outbox, with its idempotency key: the envelope whatever
   * its code, or 'no-reply' when none came. Nothing is shown here except that code -1 still
   * runs `tokenNotValid`; the outbox tells the user the rest.
   */
  async attempt(method: 'PUT' | 'POST', path: string, body: unknown, key: string): Promise<Reply | 'no-reply'> {
    let reply: unknown;
    try {
      reply = (
        await this.platform.http.request({
          method,
          url: `${this.options.baseDomain}${path}`,
          headers: { ...this.headers(), 'Idempotency-Key': key },
          body,
          timeout: this.options.requestTimeout,
        })
      ).data;
    } catch (err) {
      if (err instanceof NoReplyError) return 'no-reply';
      throw err;
    }
    if (!isEnvelope(reply)) return 'no-reply';
    if (reply.code === -1) this.options.tokenNotValid();
    return reply;
  }

  /** Removes a file of the file store; an ordinary request. */
  removeFile(filePath: string): Promise<Success<undefined>> {
    return this.put('/file', { file_path: filePath });
  }

  /**
   * Resolves when that request (a promise this client returned) failed, the caller's `await`
   * never returning; never resolves otherwise. For callers that hold something while a request
   * is on its way, such as a paged list's in-flight guard.
   */
  failed(request: Promise<unknown>): Promise<void> {
    return this.failures.get(request) ?? stop();
  }

  private readonly failures = new WeakMap<Promise<unknown>, Promise<void>>();

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.options.token()}` };
  }

  /**
   * Every failure also ends a pull-down refresh that is showing: the page's continuation, which
   * would have ended it, never runs, and the indicator must not spin on under the toast.
   */
  private fail<T>(show: () => void, failed: () => void): Promise<T> {
    show();
    this.platform.nav.stopPullDownRefresh();
    failed();
    return stop();
  }

  private call<T>(method: HttpRequest['method'], path: string, fields?: object, slot?: KeptSlot): Promise<Success<T>> {
    let failed: () => void = () => {};
    const failure = new Promise<void>((resolve) => (failed = resolve));
    const request = this.send<T>(method, path, fields, failed, slot);
    this.failures.set(request, failure);
    return request;
  }

  private request(method: HttpRequest['method'], path: string, fields: object | undefined): HttpRequest {
    const req: HttpRequest = {
      method,
      url: `${this.options.baseDomain}${path}`,
      headers: this.headers(),
      timeout: this.options.requestTimeout,
    };
    if (method === 'GET') req.query = fields as Record<string, QueryValue> | undefined;
    else if (fields !== undefined) req.body = fields;
    return req;
  }

  private async send<T>(
    method: HttpRequest['method'],
    path: string,
    fields: object | undefined,
    failed: () => void,
    slot?: KeptSlot,
  ): Promise<Success<T>> {
    const early = method === 'GET' ? this.takeAhead(path, fields) : undefined;
    let reply: unknown;
    try {
      reply = (await (early ?? this.platform.http.request(this.request(method, path, fields)))).data;
    } catch (err) {
      if (!(err instanceof NoReplyError)) throw err;
      return this.noReply(failed, slot);
    }
    if (!isEnvelope(reply)) return this.noReply(failed, slot);
    if (reply.code === 0) {
      void slot?.save(reply);
      return reply as Success<T>;
    }
    const { code, msg } = reply;
    return this.fail(() => (code === -1 ? this.options.tokenNotValid() : this.platform.ui.toast(msg)), failed);
  }

  /** No reply: the kept one of a kept read continues the page, marked; otherwise the one clear toast. */
  private async noReply<T>(failed: () => void, slot?: KeptSlot): Promise<Success<T>> {
    const kept = await slot?.load().catch(() => undefined);
    if (kept) return { ...(kept.reply as Success<T>), kept: kept.saved };
    return this.fail(() => this.platform.ui.toast(NO_REPLY_TOAST), failed);
  }
}
