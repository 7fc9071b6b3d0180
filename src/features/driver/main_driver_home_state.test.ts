// @vitest-environment jsdom
// The captain shell on an in-process backend: live gates, the three badges, the cancelled orders
// counted until the statement opens, the support chat from the badge and from the drawer, and
// sign-out stopping the background service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import { supportAccountId } from '../../config';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import { deferred, recordingNav } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { _MainDriverHomeState } from './main_driver_home';
import { backgroundServiceState, resetBackgroundService, setServiceRunner, startBackgroundService } from './services/background_service';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
const db = () => world.t.world.core.db;
const shells: _MainDriverHomeState[] = [];

beforeEach(() => setServiceRunner(() => null));
afterEach(() => {
  for (const s of shells.splice(0)) s.detach();
  resetBackgroundService();
  setServiceRunner(null);
});

async function captain(profile: Record<string, unknown> = {}): Promise<Device> {
  const c = await world.t.device({ role: 'driver', name: 'سامر', ...profile });
  setBackend(c);
  return c;
}

function open(c: Device, nav = recordingNav()) {
  const s = new _MainDriverHomeState(c, () => '1.0.0');
  shells.push(s);
  s.attach({}, nav);
  return { s, nav };
}

const supportRoom = (uid: string) => supportChatRoomId(uid, supportAccountId);

describe('gates', () => {
  it('follow the captain’s document live: blocked, then back to the captain’s page', async () => {
    const c = await captain();
    const { s } = open(c);
    await eventually(() => s.view.kind === 'main');
    await db().collection('users').doc(c.uid).update({ isBlocked: true });
    await eventually(() => s.view.kind === 'blocked');
    await db().collection('users').doc(c.uid).update({ isBlocked: false });
    await eventually(() => s.view.kind === 'main');
    await db().collection('settings').doc('app_control').set({ isDriverHomeEnabled: false });
    await eventually(() => s.showsBackupNotice);
  });

  it('an installed version below the minimum shows the update page', async () => {
    const c = await captain();
    await db().collection('settings').doc('app_version').set({ driver_min_version: '1.0.1', driver_update_url: 'https://x.example' });
    const { s } = open(c);
    await eventually(() => s.view.kind === 'update');
  });
});

describe('badges', () => {
  it('count unread notices, unseen cancelled orders of the captain and unread support messages', async () => {
    const c = await captain();
    const orders = db().collection('orders');
    await orders.doc('a').set({ driverId: c.uid, status: 'cancelled_by_customer' });
    await orders.doc('b').set({ driverId: c.uid, status: 'rejected_by_store' });
    await orders.doc('seen').set({ driverId: c.uid, status: 'cancelled', driverViewedCancelled: true });
    await orders.doc('other').set({ driverId: 'cap9', status: 'cancelled' });
    await orders.doc('done').set({ driverId: c.uid, status: 'delivered' });
    await db().collection('notifications').doc('n1').set({ userId: c.uid, isRead: false, title: 'x' });
    await db().collection('notifications').doc('n2').set({ userId: c.uid, isRead: true, title: 'x' });
    const messages = db().collection('chat_rooms').doc(supportRoom(c.uid)).collection('messages');
    await messages.doc('m1').set({ senderId: supportAccountId, isRead: false, message: 'مرحبا' });
    await messages.doc('m2').set({ senderId: c.uid, isRead: false, message: 'أهلا' });
    const { s } = open(c);
    await eventually(() => s.values.unreadNotices === 1 && s.cancelledCount === 2 && s.supportCount === 1);
  });

  it('a cancelled order keeps counting until the statement opens, then is marked seen', async () => {
    const c = await captain();
    await db().collection('orders').doc('a').set({ driverId: c.uid, status: 'cancelled_by_customer', price: 2 });
    const { s, nav } = open(c);
    await eventually(() => s.cancelledCount === 1);
    // Later deliveries of the badge's query leave it counted.
    await db().collection('orders').doc('b').set({ driverId: c.uid, status: 'cancelled' });
    await eventually(() => s.cancelledCount === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect((await db().collection('orders').doc('a').get()).data()!.driverViewedCancelled).toBeUndefined();

    s.openStatement();
    expect(nav.calls).toContainEqual({ op: 'pushNamed', target: '/driver_completed_orders', args: {} });
    await eventually(() => s.cancelledCount === 0);
    for (const id of ['a', 'b']) expect((await db().collection('orders').doc(id).get()).data()!.driverViewedCancelled).toBe(true);
  });
});

describe('support chat', () => {
  it('from the badge: no count while it shows, the messages of support marked read', async () => {
    const c = await captain();
    const messages = db().collection('chat_rooms').doc(supportRoom(c.uid)).collection('messages');
    await messages.doc('m1').set({ senderId: supportAccountId, isRead: false, message: 'مرحبا' });
    await messages.doc('mine').set({ senderId: c.uid, isRead: false, message: 'أهلا' });
    const nav = recordingNav();
    const closed = deferred<undefined>();
    nav.pushNamed = ((name: string, args?: object) => {
      nav.calls.push({ op: 'pushNamed', target: name, args });
      return closed.promise;
    }) as typeof nav.pushNamed;
    const { s } = open(c, nav);
    await eventually(() => s.supportCount === 1);
    const opened = s.openSupportFromBadge();
    expect(s.supportCount).toBe(0);
    await eventually(() => nav.calls.some((x) => x.target === '/chat'));
    expect(nav.calls.find((x) => x.target === '/chat')!.args).toEqual({
      otherUserId: supportAccountId,
      otherUserName: 'إدارة التطبيق والدعم الفني',
      chatRoomId: supportRoom(c.uid),
    });
    await eventually(async () => (await messages.doc('m1').get()).data()!.isRead === true);
    expect((await messages.doc('mine').get()).data()!.isRead).toBe(false);
    await messages.doc('m3').set({ senderId: supportAccountId, isRead: false, message: 'هل من جديد؟' });
    await new Promise((r) => setTimeout(r, 50));
    expect(s.supportCount).toBe(0);
    closed.resolve(undefined);
    await opened;
    await eventually(() => s.supportCount === 1);
  });

  it('from the drawer: the badge keeps counting', async () => {
    const c = await captain();
    const { s, nav } = open(c);
    s.setDrawer(true);
    await s.openSupportFromDrawer();
    expect(s.values.drawerOpen).toBe(false);
    expect(nav.calls.map((x) => x.target)).toEqual(['/chat']);
    const messages = db().collection('chat_rooms').doc(supportRoom(c.uid)).collection('messages');
    await messages.doc('m1').set({ senderId: supportAccountId, isRead: false, message: 'مرحبا' });
    await eventually(() => s.supportCount === 1);
  });
});

describe('sign-out', () => {
  it('stops the background service, signs out and leaves the welcome screen alone', async () => {
    const c = await captain({ isOnline: true });
    await startBackgroundService(c);
    const { s, nav } = open(c);
    await eventually(() => s.view.kind === 'main');
    await s._logout();
    expect(backgroundServiceState().running).toBe(false);
    expect(c.auth.currentUser).toBeNull();
    expect(nav.calls.at(-1)).toEqual({ op: 'pushNamedAndRemoveAll', target: '/welcome' });
  });
});
