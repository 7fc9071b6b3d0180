// The store home's state against the whole backend in this process: who sees the dashboard,
// the counters, the push token of the store and the sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import type { Firestore } from '../../backend';
import { memoryKeyValue } from '../../backend/client/key_value';
import { serverTimestamp } from '../../backend/sentinels';
import { AudioPlayer } from '../../platform/device';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { attachState, until } from '../../testing/screen_harness';
import { createStoreWorld, STORE_ID } from '../../testing/store_world';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { _VendorHomeScreenState } from './vendor_home_screen';

const world = freshWorldPerTest();
/**
 * Shared by the whole suite: attach passes this array to attachState, and the hook below empties
 * it after each test.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) takes the callbacks out of the array while handing them to the loop, so none runs a
  // second time after a later test and the next test starts with an empty list.
  for (const c of cleanup.splice(0)) c();
});

/**
 * Each call builds its own RecordingAudioEngine, so sound.events belongs to one attached state
 * even when several are open at once. storeId defaults to STORE_ID, so an administrator, a
 * customer or another store attached without it is looking at the same store as the owner. The
 * version callback is fixed at '1.0.0'.
 */
function attach(backend: ConstructorParameters<typeof _VendorHomeScreenState>[0], storeId = STORE_ID) {
  const sound = new RecordingAudioEngine();
  const { state, nav } = attachState(new _VendorHomeScreenState(backend, new AudioPlayer(sound), () => '1.0.0'), cleanup, { storeId });
  return { state, nav, sound };
}

/** A message into a room, and the room's summary that makes every room list see a change. */
async function message(db: Firestore, roomId: string, participants: string[], senderId: string, isRead = false) {
  await db.collection('chat_rooms').doc(roomId).collection('messages').add({ senderId, message: 'مرحبا', isRead, createdAt: new Date() });
  // The merge lets one helper serve both the first message, when the room does not exist yet, and
  // later ones, when its other fields must survive. The participants array is still replaced as a
  // whole, so callers pass the full list each time.
  await db.collection('chat_rooms').doc(roomId).set({ participants, lastMessage: 'مرحبا', lastMessageTime: new Date() }, { merge: true });
}

describe('store home', () => {
  it("opens the dashboard for the store's own account and an administrator, and the not-found page for anyone else", async () => {
    const s = await createStoreWorld(world.t);
    const admin = await world.t.device({ role: 'admin' });
    const otherStore = await world.t.device();
    // This account owns a store document of its own, but attach still opens STORE_ID. Its
    // not-found result therefore shows that having some store is not enough to see this one.
    await world.t.world.core.db.doc(`stores/${otherStore.uid}`).set({ name: 'بقالة' });
    const views = [attach(s.owner), attach(admin), attach(otherStore), attach(s.customer)].map((h) => h.state);
    // The four states load independently, so comparing before each has left 'loading' would depend
    // on timing. The expected list below follows the order of the devices in views.
    await until(() => views.every((v) => v.view.kind !== 'loading'));
    expect(views.map((v) => v.view)).toEqual([
      { kind: 'dashboard', asAdmin: false },
      { kind: 'dashboard', asAdmin: true },
      { kind: 'notFound' },
      { kind: 'notFound' },
    ]);
  });

  it("keeps the device's token on the store for its own account only", async () => {
    const s = await createStoreWorld(world.t);
    const admin = await world.t.device({ role: 'admin' });
    // The administrator has to be attached before the owner. Once the owner's home has stored a
    // token, an undefined fcmToken could no longer show that the administrator's visit wrote
    // nothing.
    attach(admin);
    // A write that should not happen gives no condition to wait for, so a fixed pause leaves it
    // time to show up before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect((await s.read(`stores/${STORE_ID}`))!.fcmToken).toBeUndefined();
    attach(s.owner);
    await eventually(async () => (await s.read(`stores/${STORE_ID}`))!.fcmToken === s.owner.token);
  });

  it('an administrator looking at the store leaves its token alone, on a token refresh too and after leaving', async () => {
    const s = await createStoreWorld(world.t);
    const core = world.t.world.core.db;
    // A recognisable value is seeded so that both an overwrite and a removal would fail the final
    // comparison.
    await core.doc(`stores/${STORE_ID}`).update({ fcmToken: 'store-device' });
    // The test keeps hold of the client's key-value store so that it can change the saved push
    // token while that client is running.
    const kv = memoryKeyValue();
    const account = await world.t.world.core.accounts.createUser({ email: 'console@test.local', password: 'secret123' });
    await core.doc(`users/${account.uid}`).set({ role: 'admin' });
    const admin = world.t.world.makeClient({ kv });
    await admin.auth.signInWithEmailAndPassword('console@test.local', 'secret123');
    const { state } = attach(admin);
    await until(() => state.view.kind === 'dashboard');
    // The console device's token changes while the store's home is open, and again once it is left.
    kv.setItem('quenfold.pushToken', 'an-older-token');
    await admin.messaging.getToken();
    await new Promise((r) => setTimeout(r, 100));
    // The second token change comes after detach, so it would expose a refresh listener that
    // outlived the screen. The first change covers the same listener while the screen is open.
    state.detach();
    kv.setItem('quenfold.pushToken', 'an-even-older-token');
    await admin.messaging.getToken();
    await new Promise((r) => setTimeout(r, 100));
    expect((await s.read(`stores/${STORE_ID}`))!.fcmToken).toBe('store-device');
  });

  it("sign-out takes the token off the store only while it is still this device's", async () => {
    const s = await createStoreWorld(world.t);
    const core = world.t.world.core.db;
    const { state, nav } = attach(s.owner);
    await until(() => state.view.kind === 'dashboard');
    // The token is written directly, so the sign-out below finds a matching value whether or not
    // the home screen's own registration has landed yet.
    await core.doc(`stores/${STORE_ID}`).update({ fcmToken: s.owner.token });
    await state._logout();
    expect((await s.read(`stores/${STORE_ID}`))!.fcmToken).toBeUndefined();
    expect(nav.calls).toContainEqual({ op: 'pushNamedAndRemoveAll', target: '/welcome' });
    expect(s.owner.auth.currentUser).toBeNull();

    // Another device of the store took the token over meanwhile: it stays.
    const again = world.t.world.makeClient();
    // The address is spelled out because the sign-out above has already set s.owner's currentUser
    // to null, which leaves no account to read it from.
    await again.auth.signInWithEmailAndPassword('user1@test.local', 'secret123');
    const second = attach(again);
    await until(() => second.state.view.kind === 'dashboard');
    // The overwrite waits for the dashboard and comes just before _logout, so at sign-out the
    // stored token differs from the one this device holds.
    await core.doc(`stores/${STORE_ID}`).update({ fcmToken: 'the-other-device' });
    await second.state._logout();
    expect((await s.read(`stores/${STORE_ID}`))!.fcmToken).toBe('the-other-device');
  });

  it('counts unread messages in the rooms of the owner and of the store only, ringing on a rise above a non-zero count', async () => {
    const s = await createStoreWorld(world.t);
    const core = world.t.world.core.db;
    const owner = s.owner.uid;
    const { state, sound } = attach(s.owner);
    await until(() => state.view.kind === 'dashboard');
    // This takes the count from 0 to 1. The empty sound.events checked further down shows that a
    // rise from zero stays silent.
    await message(core, 'order_o1', [STORE_ID, s.customer.uid], s.customer.uid);
    await until(() => state.values.unreadChat === 1);
    // The store's own message and other people's rooms do not count.
    await message(core, 'order_o1', [STORE_ID, s.customer.uid], STORE_ID);
    await message(core, 'elsewhere', [s.customer.uid, s.captain.uid], s.captain.uid);
    // Sent by support into the owner's own room but already read, so the count must stay at 1.
    await message(core, `support_${owner}`, [owner, 'support'], 'support', true);
    await new Promise((r) => setTimeout(r, 150));
    expect(state.values.unreadChat).toBe(1);
    expect(sound.events).toEqual([]);
    // This room lists the owner's uid and not STORE_ID, which covers the other half of the
    // membership rule. The count goes from 1 to 2, a rise above a non-zero count, so exactly one
    // chat sound is expected.
    await message(core, `support_x_${owner}`, [owner, 'support'], 'support');
    await until(() => state.values.unreadChat === 2);
    await until(() => sound.events.length === 1);
    expect(sound.events).toEqual(['play /sounds/chat_notification.mp3']);
  });

  it('counts the unseen cancellations and acknowledges them when the history opens', async () => {
    const s = await createStoreWorld(world.t);
    await s.order('o1', {}, { status: 'cancelled_by_customer' });
    await s.order('o2', {}, { status: 'rejected' });
    await s.order('o3', {}, { status: 'rejected_by_store', vendorViewedCancelled: true });
    await s.order('o4');
    const { state, nav } = attach(s.owner);
    // Of the four orders only o1 counts: o2 has the status 'rejected', o3 is already marked as
    // viewed, and o4 has not been cancelled at this point.
    await until(() => state.cancelledCount === 1);
    state.openCancelledOrders();
    expect(nav.calls[0]).toMatchObject({ op: 'push' });
    await until(() => state.cancelledCount === 0);
    expect((await s.read('orders/o1'))!.vendorViewedCancelled).toBe(true);
    // Acknowledging marks just the orders that were counted, so o2 stays without the field.
    expect((await s.read('orders/o2'))!.vendorViewedCancelled).toBeUndefined();
    // A cancellation arriving after the acknowledgement brings the count from 0 back to 1, because
    // the viewed mark sits on each order and not on the store.
    await world.t.world.core.db.doc('orders/o4').update({ status: 'cancelled_by_customer', cancelledAt: serverTimestamp() });
    await until(() => state.cancelledCount === 1);
  });

  it('the bell counts the notices of the signed-in account, not of the store; the switches write one key each', async () => {
    const s = await createStoreWorld(world.t);
    const core = world.t.world.core.db;
    await core.collection('notifications').add({ userId: s.owner.uid, title: 'x', isRead: false });
    await core.collection('notifications').add({ userId: s.owner.uid, title: 'y', isRead: true });
    await core.collection('notifications').add({ userId: STORE_ID, title: 'z', isRead: false });
    const { state } = attach(s.owner);
    // One of the three notices qualifies: 'x' is unread and addressed to the owner's uid, 'y' is
    // already read, and 'z' is addressed to the store's id.
    await until(() => state.values.unreadNotices === 1 && state.view.kind === 'dashboard');
    await state.setSwitch('isBusy', true);
    await state.setSwitch('isOpen', false);
    // Finding both switches and the seeded name together shows that the second write kept the
    // first one's key and the rest of the store document.
    expect(await s.read(`stores/${STORE_ID}`)).toMatchObject({ isBusy: true, isOpen: false, name: 'مطعم الدار' });
    await until(() => state.values.store?.isOpen === false);
  });

  it('the support button opens the support room of the signed-in account', async () => {
    const s = await createStoreWorld(world.t);
    const { state, nav } = attach(s.owner);
    // Called straight after attach, without waiting for the dashboard, so opening support must not
    // depend on the store having loaded.
    state.openSupport();
    // The expected room id sorts the two ids before joining them, so it does not depend on which
    // side opens the chat. A uid of 'abc' gives support_abc_support, while 'user1' gives
    // support_support_user1.
    expect(nav.calls).toEqual([
      {
        op: 'pushNamed',
        target: '/chat',
        args: { otherUserId: 'support', otherUserName: 'إدارة التطبيق والدعم الفني', chatRoomId: `support_${[s.owner.uid, 'support'].sort().join('_')}` },
      },
    ]);
  });
});
