// The hosted adapter's own decisions: which errors become which codes, which addresses are
// download addresses, which client options are missing, and the road of a push from the
// service worker to the page.
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from 'firebase/app';
import { memoryKeyValue } from '../client/key_value';
import type { PushMessage } from '../types';
import { toBackendError } from './errors';
import { sdkOptionsOf, type HostedOptions } from './index';
import { createHostedMessaging } from './messaging';
import { isBucketDownloadURL } from './storage';

/**
 * Checks the hosted adapter without a network: tables of inputs and expected results for error
 * codes and download addresses, then the client options, then pushes. The push tests cover the two
 * halves of one road separately. The first runs the real worker script against a pretend scope and
 * looks at what it shows and posts; the second feeds messages of that posted shape to the page's
 * messaging object. Errors in the first table are plain Error objects dressed with the name, code
 * and details an SDK error carries.
 */
const sdkError = (code: string, details?: unknown) => Object.assign(new Error(code), { name: 'FirebaseError', code, details });

describe('hosted errors', () => {
  // The rows cover known codes, folded ones, the stripped "functions/" prefix and unknown input. A
  // code in the details wins only if the app knows it: "auth/user-not-found" replaces "not-found",
  // while "not a code" is passed over and "internal" stays.
  it.each<[unknown, string]>([
    [sdkError('permission-denied'), 'permission-denied'],
    [sdkError('data-loss'), 'internal'],
    [sdkError('auth/wrong-password'), 'auth/wrong-password'],
    [sdkError('auth/invalid-login-credentials'), 'auth/invalid-credential'],
    [sdkError('auth/network-request-failed'), 'unavailable'],
    [sdkError('auth/session-expired'), 'auth/code-expired'],
    [sdkError('storage/unauthorized'), 'storage/unauthorized'],
    [sdkError('storage/retry-limit-exceeded'), 'unavailable'],
    [sdkError('functions/deadline-exceeded'), 'deadline-exceeded'],
    [sdkError('functions/not-found', { code: 'auth/user-not-found' }), 'auth/user-not-found'],
    [sdkError('functions/internal', { code: 'not a code' }), 'internal'],
    [sdkError('auth/something-new'), 'unknown'],
    [new Error('plain'), 'unknown'],
  ])('maps %s to %s', (e, code) => {
    expect(toBackendError(e).code).toBe(code);
  });
});

describe('hosted storage addresses', () => {
  const bucket = 'quenfold.firebasestorage.app';
  // The refused rows differ from the accepted one by a missing token, another bucket, another
  // host, or by not being an address at all.
  it.each<[string, boolean]>([
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/chat_images%2F1.jpg?alt=media&token=abc`, true],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/chat_images%2F1.jpg?alt=media`, false],
    [`https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/x.jpg?alt=media&token=abc`, false],
    [`https://example.com/v0/b/${bucket}/o/x.jpg?token=abc`, false],
    ['not an address', false],
  ])('%s is a download address: %s', (url, yes) => {
    expect(isBucketDownloadURL(url, bucket)).toBe(yes);
  });
});

describe('hosted client options', () => {
  // authDomain is empty on purpose, so that the test can see it derived from projectId.
  const full: HostedOptions = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'quenfold', storageBucket: 'b', authDomain: '', vapidKey: '' };
  it('names every missing value and fills the sign-in domain from the project', () => {
    // A value of blanks alone counts as missing, and both missing names must appear in one
    // message.
    expect(() => sdkOptionsOf({ ...full, apiKey: ' ', storageBucket: '' })).toThrow(
      'hosted backend options are missing: VITE_BACKEND_API_KEY, VITE_BACKEND_STORAGE_BUCKET',
    );
    expect(sdkOptionsOf(full).authDomain).toBe('quenfold.firebaseapp.com');
    expect(sdkOptionsOf({ ...full, authDomain: 'login.example.com' }).authDomain).toBe('login.example.com');
  });
});

describe('hosted pushes', () => {
  // Removes the stubbed navigator, which would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** public/sw.js in a pretend worker scope, with the given open pages. */
  function worker(pages: { visibilityState: string; got: unknown[] }[]) {
    const handlers: Record<string, (e: unknown) => void> = {};
    const shown: unknown[] = [];
    const self = {
      addEventListener: (type: string, h: (e: unknown) => void) => (handlers[type] = h),
      clients: { matchAll: async () => pages.map((p) => ({ visibilityState: p.visibilityState, postMessage: (m: unknown) => p.got.push(m) })) },
      registration: { showNotification: async (title: string, opts: unknown) => void shown.push([title, opts]) },
    };
    // Passing self as a parameter makes the script register its handlers on the pretend scope
    // instead of a global one.
    new Function('self', fs.readFileSync('public/sw.js', 'utf8'))(self);
    return {
      shown,
      async push(payload: unknown) {
        let done: Promise<unknown> = Promise.resolve();
        // The waitUntil stub captures the handler's promise, so push returns only after the
        // worker's work has finished and the assertions see its full effect.
        handlers.push({ data: { json: () => payload }, waitUntil: (p: Promise<unknown>) => (done = p) });
        await done;
      },
    };
  }

  const payload = { notification: { title: 'طلب جديد', body: 'قريب منك' }, data: { type: 'new_order' }, fcmMessageId: 'm1' };

  it('shows a push in the worker only while no page is in front, and hands it to every open page', async () => {
    const hidden = { visibilityState: 'hidden', got: [] as unknown[] };
    const w = worker([hidden]);
    await w.push(payload);
    // The message id becomes the notification's tag.
    expect(w.shown).toEqual([['طلب جديد', { body: 'قريب منك', data: { type: 'new_order' }, tag: 'm1' }]]);
    const front = { visibilityState: 'visible', got: [] as unknown[] };
    const w2 = worker([front, hidden]);
    await w2.push(payload);
    // One visible page is enough to keep the worker from showing anything, even with a hidden page
    // open too.
    expect(w2.shown).toEqual([]);
    expect(front.got).toEqual([{ quenfoldPush: { notification: payload.notification, data: payload.data, messageId: 'm1' } }]);
    // The same hidden page was given to both workers, so it holds one message from each push.
    expect(hidden.got).toHaveLength(2);
  });

  it('gives the page its push: to the listeners in front, to the background handler while hidden', async () => {
    let listener: ((e: { data: unknown }) => void) | null = null;
    // Captures the listener that the messaging object registers, so the test can deliver worker
    // messages by hand.
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: (_t: string, l: typeof listener) => (listener = l) } });
    let hidden = false;
    const shown: PushMessage[] = [];
    // A named app keeps this one apart from the SDK's default app.
    const messaging = createHostedMessaging(initializeApp({ apiKey: 'k', appId: 'a', projectId: 'p' }, 'pushes'), {
      kv: memoryKeyValue(),
      vapidKey: '',
      env: { isHidden: () => hidden, showNotification: async (m) => (shown.push(m), true), requestPermission: async () => 'granted' },
    });
    const inFront: PushMessage[] = [];
    const behind: PushMessage[] = [];
    messaging.onMessage((m) => inFront.push(m));
    messaging.setBackgroundMessageHandler((m) => void behind.push(m));
    listener!({ data: { quenfoldPush: { notification: payload.notification, data: payload.data, messageId: 'm1' } } });
    hidden = true;
    listener!({ data: { quenfoldPush: { data: { type: 'new_order' }, messageId: 'm2' } } });
    // A message without the quenfoldPush key must reach neither handler.
    listener!({ data: { somethingElse: true } });
    // The background handler may run after the listener returns, so the test waits for it before
    // comparing the lists.
    await vi.waitFor(() => expect(behind).toHaveLength(1));
    // Only m1 is here: m2 arrived after hidden was set and must not reach the front listeners as
    // well.
    expect(inFront).toEqual([{ notification: { title: 'طلب جديد', body: 'قريب منك' }, data: { type: 'new_order' }, messageId: 'm1' }]);
    expect(behind.map((m) => m.messageId)).toEqual(['m2']);
    // The worker has shown it already.
    expect(shown).toEqual([]);
  });
});
