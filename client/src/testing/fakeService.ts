import type { Reply } from '@cl/contract';
import { NoReplyError, type Http, type HttpRequest, type LocalFile } from '../platform/index.ts';
import { withQuery } from '../platform/web/query.ts';

/** A table value that answers with no reply at all (time-out, no network). */
export const NO_REPLY = Symbol('no reply');

/** One request as the fake service saw it. `path` is without the base address and query. */
export interface FakeRequest {
  method: HttpRequest['method'] | 'UPLOAD' | 'DOWNLOAD';
  path: string;
  query: Record<string, string>;
  body?: unknown;
  headers: Record<string, string>;
  file?: LocalFile;
}

type Answer = Reply | symbol | { status: number; file?: LocalFile } | { status: number; reply: Reply };

/**
 * `'GET /goods/list'` → the reply envelope, `NO_REPLY`, or a function of the request giving one.
 * A key may carry the page's own query (`'GET /land?is_leader=1'`); it wins over the bare path.
 * Uploads are `'POST /file'` (`{ status, reply }` for an HTTP status besides 200); downloads
 * `'DOWNLOAD <address>'` → `{ status }` or `NO_REPLY`.
 */
export type ServiceTable = Record<string, Answer | ((req: FakeRequest) => Answer | Promise<Answer>)>;

export interface FakeService {
  http: Http;
  /** Every request, in the order they were sent. */
  requests: FakeRequest[];
  /** Requests the table did not know: each fails the test. */
  unknown: string[];
  /** Adds or replaces entries, e.g. the reply of a second visit. */
  set(table: ServiceTable): void;
}

export function fakeService(initial: ServiceTable, baseDomain = '/api'): FakeService {
  const table: ServiceTable = { ...initial };
  const requests: FakeRequest[] = [];
  const unknown: string[] = [];

  async function answer(req: FakeRequest, ownQuery: string): Promise<Answer> {
    const keys = [`${req.method} ${req.path}${ownQuery ? `?${ownQuery}` : ''}`, `${req.method} ${req.path}`];
    const key = keys.find((k) => k in table);
    if (!key) {
      unknown.push(keys[0]!);
      throw new Error(`the fake service has no entry for "${keys[0]}"`);
    }
    const entry = table[key]!;
    return typeof entry === 'function' ? entry(req) : entry;
  }

  function parse(method: FakeRequest['method'], url: string, extra: Partial<FakeRequest>) {
    const full = new URL(url, 'http://app.test');
    const ownQuery = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const base = new URL(baseDomain, 'http://app.test').pathname.replace(/\/$/, '');
    const path = full.pathname.startsWith(base) && method !== 'DOWNLOAD' ? full.pathname.slice(base.length) : url.split('?')[0]!;
    const req: FakeRequest = { method, path, query: Object.fromEntries(full.searchParams), headers: {}, ...extra };
    requests.push(req);
    return { req, ownQuery };
  }

  const http: Http = {
    async request(r) {
      const pathOnly = r.url;
      const ownQuery = pathOnly.includes('?') ? pathOnly.slice(pathOnly.indexOf('?') + 1) : '';
      const { req } = parse(r.method, withQuery(r.url, r.query), { body: r.body, headers: r.headers ?? {} });
      const a = await answer(req, ownQuery);
      if (typeof a === 'symbol') throw new NoReplyError();
      return { status: 200, data: a };
    },
    async upload(u) {
      const { req } = parse('POST', u.url, { headers: u.headers ?? {}, file: u.file });
      const a = await answer(req, '');
      if (typeof a === 'symbol') throw new NoReplyError();
      if ('reply' in a) return { status: a.status, text: JSON.stringify(a.reply) };
      return { status: 200, text: JSON.stringify(a) };
    },
    async download(d) {
      const { req, ownQuery } = parse('DOWNLOAD', d.url, {});
      const a = await answer(req, ownQuery);
      if (typeof a === 'symbol') throw new NoReplyError();
      const status = 'status' in a ? a.status : 200;
      const file = ('file' in a && a.file) || {
        path: `blob:test${req.path}`,
        name: req.path.split('/').pop() ?? 'file',
        blob: new Blob(['x']),
      };
      return { status, file };
    },
  };

  return { http, requests, unknown, set: (more) => void Object.assign(table, more) };
}

/** A success envelope: `ok({ list: [] })`, `ok(undefined, '保存成功')`. */
export const ok = <T>(data?: T, msg = 'ok'): Reply<T> => ({ code: 0, msg, ...(data === undefined ? {} : { data }) });

/** A refusal envelope with code 1. */
export const refused = (msg: string): Reply => ({ code: 1, msg });
