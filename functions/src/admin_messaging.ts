// Pushes of the hosted functions through the admin SDK's messaging: one message per token,
// as web push with its notification and data. A token the service no longer knows is not
// delivered to, like a device that is gone on the embedded server.
import { BackendError } from '../../src/backend/errors';
import type { PushMessage } from '../../src/backend/types';
import type { CallableMessaging } from '../../server/core/callables';

/** The part of the admin SDK's messaging this mapping uses. */
export interface AdminMessaging {
  send(message: { token: string; notification?: { title?: string; body?: string }; data: Record<string, string> }): Promise<string>;
}

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function adminMessaging(messaging: AdminMessaging): CallableMessaging {
  return {
    async send(token, message: PushMessage) {
      const notification = message.notification ? { title: message.notification.title ?? '', body: message.notification.body ?? '' } : undefined;
      try {
        await messaging.send({ token, data: { ...message.data }, ...(notification ? { notification } : {}) });
        return { delivered: true };
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && GONE.has(code)) return { delivered: false };
        if (code === 'messaging/invalid-argument') throw new BackendError('invalid-argument', (e as Error).message);
        throw new BackendError('unavailable', `The push could not be sent: ${(e as Error).message}`);
      }
    },
  };
}
