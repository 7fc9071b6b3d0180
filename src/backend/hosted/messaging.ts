// Web push over the hosted messaging service. The device's token comes from the SDK on the
// app's own service worker (public/sw.js), which receives the pushes: it shows them as
// system notifications while no page is in front and hands each to the open pages, which
// pass it to the listeners in front or, while hidden, to the background handler.
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, type Messaging as SdkMessaging } from 'firebase/messaging';
import { pushRelay, readPush, type MessagingEnv } from '../client/messaging';
import type { KeyValue } from '../client/key_value';
import type { Messaging } from '../types';
import { mappedAsync } from './errors';

export const SERVICE_WORKER_PATH = '/sw.js';

/** What the service worker posts to its pages for each push. */
export interface WorkerPushEnvelope {
  quenfoldPush: Record<string, unknown>;
}

export interface HostedMessagingOptions {
  kv: KeyValue;
  env: MessagingEnv;
  /** The project's public web push key; empty: the SDK's default. */
  vapidKey: string;
}

type WorkerHost = Pick<ServiceWorkerContainer, 'addEventListener' | 'getRegistration' | 'register'>;

function workerHost(): WorkerHost | null {
  return (globalThis as { navigator?: { serviceWorker?: WorkerHost } }).navigator?.serviceWorker ?? null;
}

export function createHostedMessaging(app: FirebaseApp, opts: HostedMessagingOptions): Messaging {
  const relay = pushRelay(opts.kv, opts.env);
  const host = workerHost();
  host?.addEventListener('message', (event) => {
    const envelope = (event as MessageEvent<Partial<WorkerPushEnvelope> | null>).data;
    if (envelope && typeof envelope.quenfoldPush === 'object' && envelope.quenfoldPush !== null) {
      // The worker has shown it already when no page was in front.
      relay.deliver(readPush(envelope.quenfoldPush), { showWhenHidden: false });
    }
  });

  let sdk: Promise<SdkMessaging | null> | null = null;
  const messaging = () => (sdk ??= isSupported().then((ok) => (ok && host ? getMessaging(app) : null)));

  return {
    ...relay.api,
    async getToken() {
      const m = await messaging();
      if (!m || !host) return null;
      const registration = (await host.getRegistration('/')) ?? (await host.register(SERVICE_WORKER_PATH));
      const token = await mappedAsync(() =>
        getToken(m, { serviceWorkerRegistration: registration, ...(opts.vapidKey ? { vapidKey: opts.vapidKey } : {}) }),
      );
      relay.remember(token);
      return token;
    },
    async deleteToken() {
      const m = await messaging();
      if (m) await mappedAsync(() => deleteToken(m));
      relay.forget();
    },
  };
}
