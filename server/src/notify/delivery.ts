import type { Kysely } from 'kysely';
import { generateRequestDetails } from 'web-push';
import type { Config } from '../config.ts';
import type { DB } from '../db/schema.ts';
import * as repo from './repo.ts';
import { startRepeating } from '../background.ts';

/** How long a push service keeps a message for a phone that is off: a day, then it is stale. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
/** Failed deliveries in a row after which a subscription counts as dead and is dropped. */
export const MAX_FAILURES = 3;
const BATCH = 50;

type Db = Kysely<DB>;
type PushSettings = Config['push'];

/** What the service worker receives: the message and the page a tap opens. */
export interface PushPayload {
  title: string;
  content: string;
  path: string;
}

/**
 * A subscription's address, as the browser's push service gave it. The service posts to it, so
 * only https addresses of named hosts are taken (never this machine or the local network);
 * a stand-in push service in tests needs the insecure setting.
 */
export function acceptableEndpoint(endpoint: string, settings: PushSettings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (settings.insecureEndpoints) return url.protocol === 'https:' || url.protocol === 'http:';
  const host = url.hostname;
  const literal = /^[\d.]+$/.test(host) || host.startsWith('[');
  return url.protocol === 'https:' && !literal && host !== 'localhost' && host.includes('.');
}

async function send(sub: { endpoint: string; p256dh: string; auth: string }, payload: PushPayload, settings: PushSettings) {
  const request = generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    JSON.stringify(payload),
    {
      vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
      TTL: TTL_SECONDS,
    },
  );
  const response = await fetch(request.endpoint, {
    method: request.method,
    headers: request.headers as Record<string, string>,
    body: request.body ? new Uint8Array(request.body) : null,
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}

async function deliverTo(db: Db, userId: number, payload: PushPayload, settings: PushSettings): Promise<void> {
  const subs = await repo.subscriptionsOf(db, userId);
  await Promise.all(
    subs.map(async (sub) => {
      const status = await send(sub, payload, settings).catch(() => 0);
      if (status >= 200 && status < 300) {
        if (sub.failures > 0) await repo.setSubscriptionFailures(db, sub.id, 0);
      } else if (status === 404 || status === 410 || sub.failures + 1 >= MAX_FAILURES) {
        // Gone (the app was removed or the permission withdrawn), or failing for good.
        await repo.dropSubscription(db, sub.id);
      } else {
        await repo.setSubscriptionFailures(db, sub.id, sub.failures + 1);
      }
    }),
  );
}

/**
 * One delivery run: every committed message not yet taken is claimed (a conditional update, so
 * that of several processes only one sends it) and pushed to its user's subscriptions. A message
 * is pushed at most once; the message list keeps it whatever happens to the push. Answers the
 * number of messages taken.
 */
export async function deliverPending(db: Db, settings: PushSettings): Promise<number> {
  const rows = await repo.undelivered(db, BATCH);
  const claimed = await repo.claimForDelivery(
    db,
    rows.map((r) => r.id),
  );
  for (const row of rows) {
    if (claimed.has(row.id)) await deliverTo(db, row.user_id, { title: row.title, content: row.content, path: row.path }, settings);
  }
  return claimed.size;
}

/** Runs delivery every `everyMs` in the background, one run at a time; answers the stop. */
export function startPushDelivery(
  db: Db,
  settings: PushSettings,
  log: { error(obj: unknown, msg: string): void },
  everyMs = 2000,
): () => Promise<void> {
  return startRepeating('push delivery', everyMs, log, async (stopped) => {
    while (!stopped() && (await deliverPending(db, settings)) === BATCH);
  });
}
