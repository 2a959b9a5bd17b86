/*
 * Web Push in the service worker: a message pushed by the service is shown as a notification,
 * and tapping it opens the message list in the app (a running app is brought to the front).
 * Kept apart from the caching worker so that any worker of the app can import it as it is.
 */

interface PushPayload {
  title?: string;
  content?: string;
}

/** The parts of the worker's scope this module uses (the DOM library has no worker types). */
interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: { body?: string; icon?: string; badge?: string; tag?: string; data?: unknown }): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: { data: { json(): unknown } | null; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: { notification: { close(): void }; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
}
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

const MESSAGE_PAGE = '#/pages/user/message/message';
const scope = self as unknown as WorkerScope;

function payloadOf(data: { json(): unknown } | null): PushPayload {
  try {
    return (data?.json() as PushPayload) ?? {};
  } catch {
    return {};
  }
}

scope.addEventListener('push', (event) => {
  const { title, content } = payloadOf(event.data);
  event.waitUntil(
    scope.registration.showNotification(title || '澄垄农业', {
      body: content ?? '',
      icon: new URL('icons/icon-192.png', scope.registration.scope).href,
      data: { page: MESSAGE_PAGE },
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(MESSAGE_PAGE, scope.registration.scope).href;
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (open) => {
      const app = open.find((c) => c.url.startsWith(scope.registration.scope));
      if (!app) return scope.clients.openWindow(target);
      await app.navigate(target);
      return app.focus();
    }),
  );
});
