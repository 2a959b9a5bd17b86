import { ElMessage } from 'element-plus';
import type { AdminApi, BodyOf, KeyFor, Method, PathsOf, QueryOf, Reply, ReplyOf } from '@cl/contract';
import { session } from './session.ts';

type EndpointFor<M extends Method, P extends string> = AdminApi[KeyFor<AdminApi, M, P>];
type Path<M extends Method> = PathsOf<AdminApi, M>;
type ReplyAt<M extends Method, P extends string> = ReplyOf<EndpointFor<M, P>>;
type Fields<F> = [F] extends [undefined] ? Record<string, never> : Partial<F>;

/** A refusal or a failure the operator has already been shown. */
export class Refused extends Error {}

const query = (fields?: object) => {
  const entries = Object.entries(fields ?? {}).filter(([, v]) => v !== undefined && v !== '' && v !== null);
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : '';
};

/** A fresh key for each action an operator takes: a resent request (a double click, a retry) books once. */
function idempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function call<T>(method: Method, path: string, fields?: object | FormData): Promise<{ data: T; msg: string }> {
  let reply: Reply<T>;
  const writes = method !== 'GET';
  const form = fields instanceof FormData;
  try {
    const res = await fetch(`/admin/api${path}${writes ? '' : query(fields)}`, {
      method,
      headers: {
        authorization: `Bearer ${session.token.value}`,
        ...(writes ? { 'idempotency-key': idempotencyKey() } : {}),
        ...(writes && !form ? { 'content-type': 'application/json' } : {}),
      },
      body: form ? fields : writes ? JSON.stringify(fields ?? {}) : undefined,
    });
    reply = (await res.json()) as Reply<T>;
  } catch {
    ElMessage.error('网络连接失败，请检查网络');
    throw new Refused('no reply');
  }
  if (reply.code === 0) return { data: reply.data as T, msg: reply.msg };
  if (reply.code === -1) session.end();
  ElMessage.error(reply.msg);
  throw new Refused(reply.msg);
}

/**
 * The console's only way to the service: paths and reply types come from the back office's
 * endpoint table, and a failure is shown once here (a call that fails rejects with Refused).
 */
export const api = {
  get: <P extends Path<'GET'>>(path: P, fields?: Fields<QueryOf<EndpointFor<'GET', P>>>) => call<ReplyAt<'GET', P>>('GET', path, fields),
  post: <P extends Path<'POST'>>(path: P, fields?: Fields<BodyOf<EndpointFor<'POST', P>>>) =>
    call<ReplyAt<'POST', P>>('POST', path, fields),
  put: <P extends Path<'PUT'>>(path: P, fields?: Fields<BodyOf<EndpointFor<'PUT', P>>>) => call<ReplyAt<'PUT', P>>('PUT', path, fields),
  delete: <P extends Path<'DELETE'>>(path: P) => call<ReplyAt<'DELETE', P>>('DELETE', path),
  /** A multipart upload: the file in the field "file". */
  upload: <P extends Path<'POST'>>(path: P, file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return call<ReplyAt<'POST', P>>('POST', path, form);
  },
};

/** Runs an action and swallows the refusal that `api` has already shown. */
export async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (err) {
    if (err instanceof Refused) return false;
    throw err;
  }
}
