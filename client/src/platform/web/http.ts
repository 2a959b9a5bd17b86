import { NoReplyError, type Http, type LocalFile } from '../index.ts';
import { withQuery } from './query.ts';

let inFlight = 0;

/** Requests to the service not answered yet (the first screen waits for them before the font). */
export function requestsInFlight(): number {
  return inFlight;
}

/**
 * A read the service's first screen sent before any script had come (by its address, as the
 * build listed it), taken once: the page's request meets it instead of going out again.
 */
function takeFirstRead(url: string): Promise<Response> | undefined {
  const sent = (window as { clFirstReads?: Record<string, Promise<Response>> }).clFirstReads;
  const read = sent?.[url];
  if (read) delete sent![url];
  return read;
}

/** Settles with the response, or fails once the signal aborts. */
function untilAborted(response: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
    response.then(resolve, reject);
  });
}

/** fetch with a time-out; any failure to get a reply becomes a `NoReplyError`. */
async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  inFlight += 1;
  try {
    const early = (init.method ?? 'GET') === 'GET' ? takeFirstRead(url) : undefined;
    return await (early ? untilAborted(early, abort.signal) : fetch(url, { ...init, signal: abort.signal }));
  } catch (err) {
    throw new NoReplyError(err instanceof Error ? err.message : String(err));
  } finally {
    inFlight -= 1;
    clearTimeout(timer);
  }
}

async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (err) {
    throw new NoReplyError(err instanceof Error ? err.message : String(err));
  }
}

export function fileFromBlob(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, blob };
}

export function webHttp(): Http {
  return {
    async request({ method, url, query, body, headers = {}, timeout }) {
      const hasBody = body !== undefined && method !== 'GET';
      const res = await send(
        withQuery(url, query),
        {
          method,
          headers: hasBody ? { ...headers, 'Content-Type': 'application/json' } : headers,
          body: hasBody ? JSON.stringify(body) : undefined,
        },
        timeout,
      );
      const text = await readText(res);
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // Not JSON (a proxy's error page): the caller sees the text.
      }
      return { status: res.status, data };
    },

    async upload({ url, file, name, headers = {}, timeout }) {
      const form = new FormData();
      form.append(name, file.blob, file.name);
      const res = await send(url, { method: 'POST', headers, body: form }, timeout);
      return { status: res.status, text: await readText(res) };
    },

    async download({ url, timeout }) {
      const res = await send(url, {}, timeout);
      let blob: Blob;
      try {
        blob = await res.blob();
      } catch (err) {
        throw new NoReplyError(err instanceof Error ? err.message : String(err));
      }
      const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'download');
      return { status: res.status, file: fileFromBlob(blob, name) };
    },
  };
}
