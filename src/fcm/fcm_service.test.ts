/*
 * Runs push set-up, token storage on sign-in and sign-out, broadcasts and single-recipient pushes
 * against a test world that is built anew for each test. A test makes a client and usually
 * installs it with `setBackend`, because the service functions fall back to that backend when none
 * is passed. Outcomes are then read from the world's own database, from the notification surface
 * that records what was shown, and from the captured console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend';
import { writeInBatches } from '../data/batched_writes';
import { initFCM, removeTokenOnSignOut, saveTokenForCurrentUser, sendBroadcastNotification, setLocalNotificationsFactory } from './fcm_service';
import { pushRecipient } from './push_rules';
import { LocalNotifications } from '../platform/device';
import { createTestWorld, eventually, type TestWorld } from '../testing/test_world';
import { RecordingNotificationSurface } from '../testing/device_fakes';

let t: TestWorld;
let surface: RecordingNotificationSurface;
/**
 * A function, not a stored array, because `surface` is replaced before each test.
 */
const shown = () => surface.shown;
let logs: string[];

beforeEach(async () => {
  t = await createTestWorld();
  logs = [];
  // Joins the arguments of each call into one string, so a test can match a whole log line.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  surface = new RecordingNotificationSurface();
  // Setting the factory also drops the cached `LocalNotifications`; without that, later tests
  // would keep showing on the first test's surface.
  setLocalNotificationsFactory(() => new LocalNotifications(surface));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The installed backend is module state, so it is cleared before the world it belongs to is
  // disposed of.
  setBackend(null);
  await t.dispose();
});

const userDoc = async (uid: string) => (await t.world.core.db.collection('users').doc(uid).get()).data();

describe('start-up', () => {
  it('stores the device token for the signed-in account and never logs it in full', async () => {
    const me = await t.device({ name: 'م' });
    setBackend(me);
    await initFCM();
    const token = await me.messaging.getToken();
    expect(token).toBeTruthy();
    expect((await userDoc(me.uid))?.fcmToken).toBe(token);
    expect(logs.some((l) => l.startsWith('🔥 FCM Token: '))).toBe(true);
    // Searches all lines joined together, so the full token is caught wherever it was logged, not
    // just in the masked line.
    expect(logs.join('\n')).not.toContain(token!);
  });

  it('signed out: fetches the token, stores nothing', async () => {
    const guest = t.world.makeClient();
    setBackend(guest);
    await initFCM();
    const all = await t.world.core.db.collection('users').get();
    // With no user id to look up, the whole collection is scanned for a stored token.
    expect(all.docs.filter((d) => d.get('fcmToken') !== undefined)).toEqual([]);
  });

  it('shows foreground pushes with a title and a body, each under its own id', async () => {
    const me = await t.device();
    setBackend(me);
    await initFCM();
    const token = (await me.messaging.getToken())!;
    // Administrators may push anyone; others only the people they deal with.
    const sender = await t.device({ role: 'admin' });
    for (const body of ['one', 'two', 'three']) {
      await sender.functions.call('sendPushNotification', { token, title: 'T', body });
    }
    // Sent last, with an empty body: it must not be displayed, so three of the four pushes count.
    await sender.functions.call('sendPushNotification', { token, title: 'title only', body: '' });
    await eventually(() => shown().length >= 3);
    // The wait above ends at the third notification; this pause gives a wrongly shown fourth one
    // time to appear before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown().map((s) => s.body)).toEqual(['one', 'two', 'three']);
    expect(shown().every((s) => s.channelId === 'driver_order_sound_channel')).toBe(true);
    // `showForegroundPush` passes null as the id, so three distinct ids show that a later push
    // does not replace an earlier one.
    expect(new Set(shown().map((s) => s.id)).size).toBe(3);
  });
});

describe('sign-in and sign-out', () => {
  it('sign-out takes the token off the account and the next account gets a different one', async () => {
    const first = await t.device();
    setBackend(first);
    await saveTokenForCurrentUser();
    const oldToken = (await userDoc(first.uid))?.fcmToken;
    expect(oldToken).toBe(await first.messaging.getToken());

    // Must come before `signOut`: the removal finds the account through `auth.currentUser`, and
    // with nobody signed in the token would stay on the document.
    await removeTokenOnSignOut();
    await first.auth.signOut();
    expect((await userDoc(first.uid))?.fcmToken).toBeUndefined();

    const second = await t.world.core.accounts.createUser({ email: 'second@test.local', password: 'secret123' });
    // The same client signs in again, so the differing token below results from `deleteToken`
    // during sign-out, not from a change of device.
    await first.auth.signInWithEmailAndPassword('second@test.local', 'secret123');
    await saveTokenForCurrentUser();
    const newToken = (await userDoc(second.uid))?.fcmToken;
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
  });

  it("sign-out leaves another device's token on the account alone", async () => {
    const me = await t.device({ fcmToken: 'token-of-my-other-phone' });
    setBackend(me);
    // The stored value differs from this device's token, so the condition given to
    // `removeFcmTokenIf` is false and the document is not updated.
    await removeTokenOnSignOut();
    expect((await userDoc(me.uid))?.fcmToken).toBe('token-of-my-other-phone');
  });
});

describe('broadcasts', () => {
  async function seed(collection: string, docs: { id: string; data: Record<string, unknown> }[]) {
    const db = t.world.core.db;
    await writeInBatches(db, docs, (b, d) => b.set(db.collection(collection).doc(d.id), d.data));
  }
  const noticesFor = async (type: string) => (await t.world.core.db.collection('notifications').where('type', '==', type).get()).docs.map((d) => d.data());

  it('writes one notice per matching account, more than one batch holds', async () => {
    const customers = Array.from({ length: 1201 }, (_, i) => ({ id: `c${i}`, data: { role: 'customer' } }));
    // `d1` is there to be left out: 1202 documents are seeded, 1201 notices expected.
    await seed('users', [...customers, { id: 'd1', data: { role: 'driver' } }]);
    const admin = await t.device({ role: 'admin' });
    setBackend(admin);
    await sendBroadcastNotification('عرض', 'خصم اليوم', 'users', { targetRole: 'customer' });
    const notices = await noticesFor('customer_broadcast');
    expect(notices).toHaveLength(1201);
    // Together with the length check this rules out duplicates: 1201 notices carrying 1201
    // different ids means one each.
    expect(new Set(notices.map((n) => n.userId))).toEqual(new Set(customers.map((c) => c.id)));
    expect(notices[0]).toMatchObject({ title: 'عرض', body: 'خصم اليوم', isRead: false });
    expect(notices[0].createdAt).toBeDefined();
    expect(logs).toContain('✅ تم إتمام إنشاء وحفظ 1201 إشعار في قاعدة البيانات بنجاح');
  });

  it.each([
    { filters: {}, ids: ['r1', 's1'] },
    { filters: { storeType: 'restaurant' }, ids: ['r1'] },
    { filters: { storeType: 'pharmacy' }, ids: [] },
  ])('stores with $filters', async ({ filters, ids }) => {
    await seed('stores', [
      { id: 'r1', data: { type: 'restaurant' } },
      { id: 's1', data: { type: 'store' } },
    ]);
    const admin = await t.device({ role: 'admin' });
    setBackend(admin);
    await sendBroadcastNotification('T', 'B', 'stores', filters);
    // Sorted because the order of the notices is not part of the expectation. The pharmacy case
    // matches no store and must still complete, logging a count of 0.
    expect((await noticesFor('store_broadcast')).map((n) => n.userId).sort()).toEqual(ids);
    expect(logs).toContain(`✅ تم إتمام إنشاء وحفظ ${ids.length} إشعار في قاعدة البيانات بنجاح`);
  });
});

describe('pushing one recipient', () => {
  // `token`: "device" stores the target device's real token.
  it.each([
    { what: 'a users document with a token', collection: 'users' as const, doc: { token: 'device' }, sent: true },
    { what: 'a store with a token', collection: 'stores' as const, doc: { token: 'device' }, sent: true },
    { what: 'an empty token', collection: 'users' as const, doc: { token: '' }, sent: false },
    { what: 'no token', collection: 'users' as const, doc: {}, sent: false },
    { what: 'no document', collection: 'users' as const, doc: null, sent: false },
  ])('$what -> sent $sent', async ({ collection, doc, sent }) => {
    const me = await t.device();
    // Only the stored token ties `r1` to this device; the recipient's document id is not the
    // device's own user id.
    const target = await t.device();
    // Pushes go to someone the sender talks with.
    await t.world.core.db.doc(`chat_rooms/support_${[me.uid, 'r1'].sort().join('_')}`).set({ participants: [me.uid, 'r1'] });
    if (doc) {
      // Keeps three negative cases apart: a document without the `fcmToken` key, one holding an
      // empty string, and, when `doc` is null, no document at all.
      const data = doc.token === undefined ? { name: 'x' } : { fcmToken: doc.token === 'device' ? await target.messaging.getToken() : doc.token };
      await t.world.core.db.collection(collection).doc('r1').set(data);
    }
    const got: unknown[] = [];
    // Subscribed before the push is sent, so the message cannot arrive unheard.
    target.messaging.onMessage((m) => got.push(m.notification));
    expect(await pushRecipient(me, collection, 'r1', 'عنوان', 'نص')).toBe(sent);
    // Delivery may follow the resolved call, hence the wait; where nothing is expected there is no
    // arrival to wait for.
    if (sent) await eventually(() => got.length === 1);
    expect(got).toEqual(sent ? [{ title: 'عنوان', body: 'نص' }] : []);
  });

  it('a signed-out caller cannot send pushes', async () => {
    const target = await t.device();
    // A real device's token, so the rejection comes from the caller being signed out and not from
    // a malformed token.
    const token = await target.messaging.getToken();
    const guest = t.world.makeClient();
    await expect(guest.functions.call('sendPushNotification', { token, title: 'x', body: 'y' })).rejects.toMatchObject({
      code: expect.stringMatching(/unauthenticated|permission-denied/),
    });
  });
});
