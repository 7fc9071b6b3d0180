// Push messaging, client half. The device id (the device's secret) and its last token live
// in the key-value store. A push that arrives while the page is hidden is shown as a system
// notification through the service worker and handed to the background handler; in front it
// goes to the onMessage listeners.
import type { Transport } from '../protocol';
import type { Messaging, PushMessage, PushPermission, Unsubscribe } from '../types';
import { secureRandomId, type KeyValue } from './key_value';

const DEVICE_KEY = 'quenfold.device';
const TOKEN_KEY = 'quenfold.pushToken';

export interface MessagingEnv {
  /** True while the page is not visible (document.visibilityState). */
  isHidden(): boolean;
  /** Shows a system notification; resolves false when it cannot. */
  showNotification(message: PushMessage): Promise<boolean>;
  requestPermission(): Promise<PushPermission>;
}

/** The browser's page state, Notification permission and service worker registration. */
export function browserMessagingEnv(): MessagingEnv {
  const g = globalThis as {
    document?: { visibilityState?: string };
    Notification?: { permission: PushPermission; requestPermission(): Promise<PushPermission> };
    navigator?: { serviceWorker?: { ready: Promise<{ showNotification(t: string, o: object): Promise<void> }> } };
  };
  return {
    isHidden: () => g.document?.visibilityState === 'hidden',
    async showNotification(message) {
      if (!g.Notification || g.Notification.permission !== 'granted' || !g.navigator?.serviceWorker) return false;
      try {
        const reg = await g.navigator.serviceWorker.ready;
        await reg.showNotification(message.notification?.title ?? '', {
          body: message.notification?.body ?? '',
          data: message.data,
          tag: message.messageId,
        });
        return true;
      } catch (e) {
        console.error('❌ system notification failed:', e);
        return false;
      }
    },
    async requestPermission() {
      if (!g.Notification) return 'denied';
      try {
        return await g.Notification.requestPermission();
      } catch {
        return g.Notification.permission;
      }
    },
  };
}

/** Without a page (unit tests, the server): always in front, no system notifications. */
export function headlessMessagingEnv(): MessagingEnv {
  return {
    isHidden: () => false,
    showNotification: async () => false,
    requestPermission: async () => 'granted',
  };
}

/** A push as it travels (a map with `notification`, `data`, `messageId`), in the app's terms. */
export function readPush(p: Record<string, unknown>): PushMessage {
  const n = p.notification as { title?: unknown; body?: unknown } | undefined;
  const data: Record<string, string> = {};
  if (p.data && typeof p.data === 'object') {
    for (const [k, v] of Object.entries(p.data as Record<string, unknown>)) data[k] = String(v);
  }
  return {
    notification: n ? { title: typeof n.title === 'string' ? n.title : undefined, body: typeof n.body === 'string' ? n.body : undefined } : undefined,
    data,
    messageId: typeof p.messageId === 'string' ? p.messageId : undefined,
  };
}

/** This device's id (its secret towards the push hub), created on first use. */
export function deviceIdFrom(kv: KeyValue): string {
  let deviceId = kv.getItem(DEVICE_KEY);
  if (!deviceId || !/^[A-Za-z0-9]{32}$/.test(deviceId)) {
    deviceId = secureRandomId(32);
    kv.setItem(DEVICE_KEY, deviceId);
  }
  return deviceId;
}

/** What every messaging client does with its pushes and its token, whatever carries them. */
export interface PushRelay {
  /** Hands a push to the listeners in front, or to the background handler while the page is hidden. */
  deliver(message: PushMessage, opts: { showWhenHidden: boolean }): void;
  /** Keeps the device's token; a token other than the last one kept tells the refresh listeners. */
  remember(token: string): void;
  forget(): void;
  readonly api: Pick<Messaging, 'requestPermission' | 'onTokenRefresh' | 'onMessage' | 'setBackgroundMessageHandler'>;
}

export function pushRelay(kv: KeyValue, env: MessagingEnv): PushRelay {
  const foreground = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  let background: ((m: PushMessage) => Promise<void> | void) | null = null;
  return {
    deliver(message, { showWhenHidden }) {
      if (env.isHidden()) {
        if (showWhenHidden) void env.showNotification(message);
        if (background) {
          const handler = background;
          Promise.resolve()
            .then(() => handler(message))
            .catch((e) => console.error('❌ background push handler failed:', e));
        }
        return;
      }
      for (const cb of [...foreground]) {
        try {
          cb(message);
        } catch (e) {
          console.error('❌ push listener failed:', e);
        }
      }
    },
    remember(token) {
      const last = kv.getItem(TOKEN_KEY);
      kv.setItem(TOKEN_KEY, token);
      if (last !== null && last !== token) for (const cb of [...refresh]) cb(token);
    },
    forget: () => kv.removeItem(TOKEN_KEY),
    api: {
      requestPermission: () => env.requestPermission(),
      onTokenRefresh(cb): Unsubscribe {
        refresh.add(cb);
        return () => void refresh.delete(cb);
      },
      onMessage(cb): Unsubscribe {
        foreground.add(cb);
        return () => void foreground.delete(cb);
      },
      setBackgroundMessageHandler(handler) {
        if (!background) background = handler;
      },
    },
  };
}

export function createMessaging(transport: Transport, kv: KeyValue, env: MessagingEnv): Messaging {
  const id = deviceIdFrom(kv);
  const relay = pushRelay(kv, env);

  const attach = () => {
    transport.request('messaging.attach', { deviceId: id }).catch(() => {
      /* the next connection attaches again */
    });
  };
  // Every (re)connection greets first: the device then asks for what waited for it.
  transport.onMessage('hello', attach);

  transport.onMessage('push', (p) => relay.deliver(readPush(p), { showWhenHidden: true }));

  return {
    ...relay.api,
    async getToken() {
      const r = await transport.request<{ token: string }>('messaging.getToken', { deviceId: id });
      relay.remember(r.token);
      return r.token;
    },
    async deleteToken() {
      await transport.request('messaging.deleteToken', { deviceId: id });
      relay.forget();
    },
  };
}
