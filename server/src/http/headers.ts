import helmet from 'helmet';
import { readClientBuildFile } from './client-build.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A year, the usual HSTS lifetime. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The outside origins the served client calls (its reverse geocoder), from the list its build
 * wrote (client/build/connect-src.ts); none when there is no such file. Anything in it that is
 * not a plain http(s) origin stops the start: a word like 'unsafe-inline' or * must never
 * slip into the policy.
 */
export function clientConnectOrigins(clientDir: string): string[] {
  const origin = (v: unknown) => {
    if (typeof v !== 'string') return false;
    try {
      const u = new URL(v);
      return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === v;
    } catch {
      return false;
    }
  };
  return readClientBuildFile(
    clientDir,
    'connect-src.json',
    (list) => Array.isArray(list) && list.every(origin),
    [],
    'be a list of http(s) origins',
  );
}

/**
 * What a middleware that only sets and removes headers, whatever the request, does to a response:
 * run once against a recorder, then done again on each response in the same order.
 */
export function replayable(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): (res: ServerResponse) => void {
  const steps: Array<(res: ServerResponse) => void> = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push((res) => res.setHeader(name, value));
      return recorder;
    },
    removeHeader(name: string) {
      steps.push((res) => res.removeHeader(name));
    },
  };
  let failed: unknown;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => (failed = err));
  if (failed) throw failed;
  return (res) => {
    for (const step of steps) step(res);
  };
}

/** The policy with one more script source (a script's hash) in its script-src. */
export function allowScript(policy: string, source: string): string {
  const withSource = policy.replace(/(^|;)(\s*script-src\b[^;]*)/, `$1$2 ${source}`);
  if (withSource === policy) throw new Error('the policy has no script-src');
  return withSource;
}

/**
 * Security headers on every reply, pages, files and API alike. The built client loads only its
 * own scripts (no eval; the app's page adds its one inline line by hash), so scripts are held to
 * 'self'; Vue and Vant set element styles, so styles also allow inline ones. Pictures come from
 * the service itself or its PUBLIC_URL; the client calls the service and the outside origins its
 * build names. Only the app itself may frame its pages (its web page shows the service's own).
 * HSTS is only sent on a request that came over TLS, which the service knows from a trusted
 * proxy's X-Forwarded-Proto: a plain-http install on a village office's network must stay
 * reachable.
 *
 * Helmet's middleware is built once here: the Fastify wrapper built it anew for every request,
 * which took a sixth of a goods detail's time. Its headers depend on nothing of the request, so
 * it runs once and each reply gets what it did (running it per request was another 5 % of a
 * goods detail).
 */
export function installHeaders(app: FastifyInstance, publicUrl: string, clientDir: string): void {
  const origin = new URL(publicUrl).origin;
  const outside = clientConnectOrigins(clientDir);
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WebAssembly (the code scanner's fallback decoder, served by us) may compile; no eval of script.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', origin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", origin, ...outside],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The app's own web page may show the service's pages; no other site may frame them.
        frameAncestors: ["'self'"],
        frameSrc: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are shown by the client, also when it is served from another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: false,
  });
  const apply = replayable(setHeaders);
  app.addHook('onRequest', (request, reply, done) => {
    apply(reply.raw);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done();
  });
}
