/*
 * Tests push messaging end to end against a backend running in the same process, from asking for a
 * token to delivery in the page. Each test creates its own backend and a client on it, and
 * afterEach disposes of the backend through the shared `ib`. Pushes arrive asynchronously, so the
 * first test polls with until() before it checks what was delivered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import type { MessagingEnv } from './messaging';
import type { PushMessage } from '../types';

let ib: InProcessBackend | null = null;
afterEach(async () => {
  await ib?.dispose();
  ib = null;
});

/**
 * Looks every 5 ms and gives up after about 2 seconds, so a push that never arrives fails with a
 * clear error.
 */
const until = async (fn: () => boolean) => {
  const end = Date.now() + 2000;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

function pageEnv() {
  const shown: PushMessage[] = [];
  const env: MessagingEnv & { hidden: boolean } = {
    hidden: false,
    // Reads the flag at each call, so a test can hide the page halfway by setting env.hidden.
    isHidden: () => env.hidden,
    // The comma expression records the message and then resolves to true, meaning it was shown.
    showNotification: async (m) => (shown.push(m), true),
    requestPermission: async () => 'granted',
  };
  return { env, shown };
}

describe('push messaging client', () => {
  it('hands a push to the listeners in front, and to a system notification and the background handler when hidden', async () => {
    ib = await createInProcessBackend();
    const { env, shown } = pageEnv();
    const device = ib.makeClient({ messagingEnv: env });
    const sender = ib.backend;
    const id = await sender.auth.verifyPhoneNumber('+962790000111');
    // The sign-in code is taken from the backend's own outbox for that number.
    await sender.auth.signInWithPhoneCode(id, ib.core.accounts.outboxFor('+962790000111')[0].code);
    // Administrators may push anyone; others only the people they deal with.
    await ib.core.db.doc(`users/${sender.auth.currentUser!.uid}`).set({ role: 'admin' });

    const token = (await device.messaging.getToken())!;
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    device.messaging.onMessage((m) => front.push(m));
    device.messaging.setBackgroundMessageHandler((m) => void back.push(m));
    // This second handler must be ignored. If it replaced the first, `back` would stay empty and
    // the later until() would time out.
    device.messaging.setBackgroundMessageHandler(() => {
      throw new Error('the first handler wins');
    });

    await sender.functions.call('sendPushNotification', { token, title: 'أمام', body: '1' });
    await until(() => front.length === 1);
    expect([shown.length, back.length]).toEqual([0, 0]);

    env.hidden = true;
    await sender.functions.call('sendPushNotification', { token, title: 'خلف', body: '2' });
    // Waits for both, since the background handler runs in a later promise step than the
    // notification.
    await until(() => back.length === 1 && shown.length === 1);
    expect(shown[0].notification).toEqual({ title: 'خلف', body: '2' });
    expect(back[0].notification?.title).toBe('خلف');
    expect(front).toHaveLength(1);
  });

  it('tells onTokenRefresh when the device gets another token than the one it had, not on a first or deleted one', async () => {
    ib = await createInProcessBackend();
    const { memoryKeyValue } = await import('./key_value');
    const kv = memoryKeyValue();
    // A different token is already stored, so the first getToken() counts as a refresh.
    kv.setItem('quenfold.pushToken', 'token-of-a-previous-server');
    const c = ib.makeClient({ kv });
    const seen: string[] = [];
    c.messaging.onTokenRefresh((t) => seen.push(t));
    const first = (await c.messaging.getToken())!;
    expect(seen).toEqual([first]);
    expect(await c.messaging.getToken()).toBe(first);
    // Deleting also forgets the stored token, so the next one has nothing to differ from and the
    // listener stays silent.
    await c.messaging.deleteToken();
    const second = await c.messaging.getToken();
    expect(second).not.toBe(first);
    expect(seen).toEqual([first]);
  });
});
