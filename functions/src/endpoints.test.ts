// The hosted functions' wiring: the embedded server's own handlers, run through the
// platform's callable and trigger wrappers with the services of the hosted side (the
// database here is the in-process backend's privileged one).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpsError } from 'firebase-functions/v2/https';
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { fromSdkMap } from '../../src/backend/hosted/values';
import { toBackendError } from '../../src/backend/hosted/errors';
import type { PushMessage } from '../../src/backend/types';
import { callables, triggers } from '../../server/functions/index';
import { createInProcessBackend, type InProcessBackend } from '../../server/inprocess';
import { adminAccounts, type AdminAuth } from './admin_accounts';
import { adminValueKit } from './admin_documents';
import { hostedEndpoints, type HostedServices, type WriteEvent, type WrittenDoc } from './endpoints';
import { storedLimiter } from './stored_limits';

/**
 * The platform's wrappers carry a run method that calls the handler without the network; the tests
 * need no more of them than this.
 */
type Runnable = { run(arg: unknown): Promise<unknown> };

const kit = adminValueKit({ Timestamp: AdminTimestamp, FieldValue });
/**
 * Null stands for a document that does not exist: exists is false and data() gives undefined, as
 * with the SDK's snapshots.
 */
const written = (data: Record<string, unknown> | null): WrittenDoc => ({ exists: data !== null, data: () => data ?? undefined });

/**
 * Made anew before each test. The services below refer to these variables and not to copies, so a
 * push or log line lands in the current test's arrays.
 */
let w: InProcessBackend;
let pushes: [string, PushMessage][];
let logged: string[];
let endpoints: Record<string, Runnable>;
let auth: AdminAuth;

beforeEach(async () => {
  w = await createInProcessBackend();
  pushes = [];
  logged = [];
  auth = {
    // One phone has an account, cust1; other phones, and e-mails of any kind, get the SDK's
    // 'user-not-found'.
    getUserByPhoneNumber: async (p) => {
      if (p === '+962791111111') return { uid: 'cust1', email: '+962791111111@quenfold.app' };
      throw Object.assign(new Error('none'), { code: 'auth/user-not-found' });
    },
    getUserByEmail: async () => {
      throw Object.assign(new Error('none'), { code: 'auth/user-not-found' });
    },
    createUser: async () => ({ uid: 'new' }),
    updateUser: async (uid) => ({ uid }),
    revokeRefreshTokens: async () => {},
    deleteUser: async () => {},
  };
  const services: HostedServices = {
    documents: w.core.db,
    accounts: adminAccounts(auth, {
      documents: w.core.db,
      apiKey: () => 'key',
      customerEmailDomain: () => 'quenfold.app',
      // The HTTP checks get a bare 500, so no test here can pass by way of a successful code or
      // password check.
      fetch: async () => new Response('{}', { status: 500 }),
    }),
    messaging: { send: async (token, message) => (pushes.push([token, message]), { delivered: true }) },
    settings: { customerEmailDomain: 'quenfold.app', storeEmailDomain: 'store.quenfold.app' },
    limit: storedLimiter(w.core.db, () => Date.now()),
    // A missing document is read as null; otherwise the SDK's time stamps become the app's own.
    readDoc: (doc) => (doc?.exists ? fromSdkMap(doc.data()!, kit) : null),
    now: () => Date.now(),
    log: (line) => logged.push(line),
  };
  // The services are passed as a function, which the endpoints call for each request or event.
  endpoints = hostedEndpoints({ callables, triggers }, () => services) as Record<string, Runnable>;
});
afterEach(async () => {
  await w.dispose();
});

/**
 * A null uid leaves auth out altogether, which is how a signed-out call arrives. The address then
 * identifies the caller for the limits.
 */
const call = (name: string, data: unknown, uid: string | null, ip = '10.0.0.1') =>
  endpoints[name].run({ data, auth: uid ? { uid, token: {} } : undefined, rawRequest: { ip } });

/**
 * Returns the error a call fails with. A call that succeeds gives null, which fails the instance
 * check, so an unexpected success cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<HttpsError> {
  const e = await run.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpsError);
  return e as HttpsError;
}

describe('hosted callables', () => {
  it('offers one function per callable and trigger of the embedded server', () => {
    // Both sides are sorted because the order of registration does not matter, only that the names
    // are the same.
    expect(Object.keys(endpoints).sort()).toEqual([...callables.map((c) => c.name), ...triggers.map((t) => t.name)].sort());
  });

  it('refuses a signed-out caller where the embedded server does, before the handler runs', async () => {
    const e = await failure(call('sendPushNotification', { token: 't', title: 'a', body: 'b' }, null));
    expect(e.code).toBe('unauthenticated');
    // No push means the handler did not run. The next call shows the other case, a callable that
    // allows signed-out callers.
    expect(pushes).toEqual([]);
    expect(await call('isPhoneRegistered', { phone: '+962791111111' }, null)).toEqual({ registered: true });
  });

  it("hands the handler the caller, so that the handler's own refusal holds", async () => {
    await w.core.db.doc('users/u2').set({ role: 'customer', fcmToken: 'token-of-u2' });
    // u1 is signed in and so passes the wrapper's own check; the refusal has to come from the
    // handler, which sees a customer pushing to someone else's token.
    await w.core.db.doc('users/u1').set({ role: 'customer' });
    const e = await failure(call('sendPushNotification', { token: 'token-of-u2', title: 'a', body: 'b' }, 'u1'));
    expect([e.code, e.details]).toEqual(['permission-denied', { code: 'permission-denied' }]);
    await w.core.db.doc('users/admin1').set({ role: 'admin' });
    expect(await call('sendPushNotification', { token: 'token-of-u2', title: 'a', body: 'b' }, 'admin1')).toEqual({ success: true, delivered: true });
    // One push in all: the refused call sent nothing, and the administrator's went to the token of
    // u2.
    expect(pushes.map(([t, m]) => [t, m.notification])).toEqual([['token-of-u2', { title: 'a', body: 'b' }]]);
  });

  it("carries the app's own code to the client, which reads it back", async () => {
    // The new password has three characters. The phone check could only get a 500 here, so the
    // refusal for the password has to come before it.
    const e = await failure(call('resetPasswordWithPhoneCode', { verificationId: 'v', code: '123456', newPassword: '123' }, null));
    // The platform has no 'auth/weak-password', so the error goes out as 'invalid-argument' and
    // the app's code travels in the details.
    expect([e.code, e.details]).toEqual(['invalid-argument', { code: 'auth/weak-password' }]);
    // What the web SDK hands the app for it.
    expect(toBackendError({ name: 'FirebaseError', code: `functions/${e.code}`, message: e.message, details: e.details }).code).toBe('auth/weak-password');
  });

  it('keeps an unexpected failure on the server', async () => {
    // A log is the only service given: the wrapper merely passes the others on, and this handler
    // fails without using them.
    const boom = hostedEndpoints(
      { callables: [{ name: 'boom', handler: () => Promise.reject(new Error('secret detail')) }], triggers: [] },
      () => ({ log: (l: string) => logged.push(l) }) as unknown as HostedServices,
    ).boom as Runnable;
    const e = await failure(boom.run({ data: {}, auth: { uid: 'u1' }, rawRequest: {} }));
    // The client gets 'internal' as both code and message; the real message is found in the log
    // line alone.
    expect([e.code, e.message]).toEqual(['internal', 'internal']);
    expect(logged).toEqual(['❌ function boom failed: secret detail']);
  });

  it('counts calls in the database: per caller, and per address for the signed out', async () => {
    // Thirty calls from one address go through and the next is refused. They are awaited one by
    // one, so each sees the hits stored before it.
    for (let i = 0; i < 30; i++) await call('lookupSignInEmail', { phone: '+962791111111' }, null, 'ip-a');
    const e = await failure(call('lookupSignInEmail', { phone: '+962791111111' }, null, 'ip-a'));
    expect(e.code).toBe('resource-exhausted');
    expect(await call('lookupSignInEmail', { phone: '+962791111111' }, null, 'ip-b')).toEqual({ found: true, email: '+962791111111@quenfold.app' });
    // A signed-in caller is counted by its id, so the used-up 'ip-a' does not hold it back.
    expect(await call('lookupSignInEmail', { phone: '+962791111111' }, 'someone', 'ip-a')).toEqual({ found: true, email: '+962791111111@quenfold.app' });
  });
});

describe('hosted triggers', () => {
  // An order going from pending to accepted, as the platform reports a write. The event id marks
  // the delivery, so passing the same id again plays a repeated one.
  const acceptance = (eventId: string): WriteEvent => ({
    id: eventId,
    params: { id: 'o1' },
    data: {
      before: written({ status: 'pending', customerId: 'cust1' }),
      after: written({
        status: 'accepted',
        customerId: 'cust1',
        notifyCustomer: { title: 'تم قبول طلبك! 🎉', body: 'في الطريق', timestamp: new AdminTimestamp(1, 0) },
      }),
    },
  });

  it('runs the handler on the written document, once per event however often it comes', async () => {
    // The handler takes the push token from this user document, found by the order's customerId.
    await w.core.db.doc('users/cust1').set({ role: 'customer', fcmToken: 'token-of-cust1' });
    await endpoints.notifyCustomerOnAcceptance.run(acceptance('ev-1'));
    // The first run stored 'notifyCustomerOnAcceptance:ev-1' in the database; this one finds it
    // and returns before the handler, which leaves a single push.
    await endpoints.notifyCustomerOnAcceptance.run(acceptance('ev-1'));
    expect(pushes.map(([t, m]) => [t, m.notification?.title, m.data])).toEqual([
      ['token-of-cust1', 'تم قبول طلبك! 🎉', { type: 'order_accepted', orderId: 'o1' }],
    ]);
  });

  it('logs a failing handler and returns, as the embedded server does', async () => {
    // The database is needed even for a handler that fails at once, because the delivery is
    // recorded before the handler runs.
    const failing = hostedEndpoints(
      { callables: [], triggers: [{ name: 'broken', collection: 'orders', handler: () => Promise.reject(new Error('no')) }] },
      () => ({ documents: w.core.db, readDoc: () => null, now: () => Date.now(), log: (l: string) => logged.push(l) }) as unknown as HostedServices,
    ) as Record<string, Runnable>;
    // This has to resolve: an error passed on by the wrapper would fail the test here.
    await failing.broken.run(acceptance('ev-2'));
    // The path is put together from the trigger's collection and the event's id parameter.
    expect(logged).toEqual(['❌ trigger broken failed for orders/o1: no']);
  });
});
