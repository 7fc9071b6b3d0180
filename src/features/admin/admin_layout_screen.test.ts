/*
 * Runs the console shell and dashboard states without rendering them, against a test world whose
 * database the tests write to directly. Each test sets the current backend first, because a state
 * reads it when attached. It then attaches the state, changes documents or accounts, and waits
 * with `until` for the live watches to deliver. Results are read from the state's values, the
 * recorded navigation calls, the recorded sounds and the snack bars. Teardown puts the audio
 * engine, toolkit and simulator back, so nothing carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { freshWorldPerTest } from '../../testing/test_world';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { attachState, until } from '../../testing/screen_harness';
import { AudioPlayer, currentOverlays, resetToolkit } from '../../platform/ui';
import { _AdminLayoutScreenState, SIMULATION_STARTED, SIMULATION_STOPPED } from './admin_layout_screen';
import { isSimulationRunning, restoreSimulatorDefaults, setSimulatorDeps } from './virtual_driver_helper';
import { _AdminDashboardHomeTabState, dashboardFigures } from './admin_dashboard_home_tab';

const world = freshWorldPerTest();
const cleanup: (() => void)[] = [];
let engine: RecordingAudioEngine;
let restoreAudio: () => ReturnType<typeof AudioPlayer.setEngine>;

// `setEngine` hands back the factory it replaces; it is kept in the closure so that `restoreAudio`
// can reinstate exactly that one.
beforeEach(() => {
  engine = new RecordingAudioEngine();
  const prev = AudioPlayer.setEngine(() => engine);
  restoreAudio = () => AudioPlayer.setEngine(prev);
});
afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so one test's cleanups cannot run
  // again after the next test. They run before the engine and toolkit are restored.
  for (const c of cleanup.splice(0)) c();
  restoreAudio();
  resetToolkit();
  restoreSimulatorDefaults();
});

/**
 * Reads `world.t` at each call instead of once at load, since the world is replaced between tests.
 */
const db = () => world.t.world.core.db;

/**
 * `confirm` is the answer given to the sign-out question, so no dialog opens. Call `setBackend`
 * first: the state takes its database and auth from the current backend as it starts.
 */
function shell(confirm = true) {
  return attachState(new _AdminLayoutScreenState({ confirmSignOut: async () => confirm }), cleanup);
}

/**
 * Makes a signed-in administrator's device the current backend and returns it for its uid, auth
 * and messaging.
 */
async function admin(extra: Record<string, unknown> = {}) {
  const me = await world.t.device({ role: 'admin', name: 'المدير', ...extra });
  setBackend(me);
  return me;
}

describe('who the console shows itself to', () => {
  it('an administrator gets the console; signed out, the sign-in screen', async () => {
    await admin();
    const { state } = shell();
    await until(() => state.view.kind === 'console');

    // A client that has not signed in reports a null user, which the gate turns into "login".
    setBackend(world.t.world.makeClient());
    const { state: guest, nav } = shell();
    await until(() => nav.calls.length > 0);
    expect([guest.view.kind, nav.calls]).toEqual(['login', [{ op: 'pushNamedAndRemoveAll', target: '/login' }]]);
  });

  // The shell does not choose a home by role: any role but "admin" gives "elsewhere" and the same
  // route.
  it.each(['customer', 'driver', 'captain', 'parcel_driver'])('a %s account is sent to its own home', async (role) => {
    setBackend(await world.t.device({ role }));
    const { state, nav } = shell();
    await until(() => nav.calls.length > 0);
    expect(state.view.kind).toBe('elsewhere');
    expect(nav.calls).toEqual([{ op: 'pushNamedAndRemoveAll', target: '/auth_wrapper' }]);
  });

  it('leaves for the post-sign-in gate when the role changes, or another account signs in', async () => {
    const me = await admin();
    const { state, nav } = shell();
    await until(() => state.view.kind === 'console');
    // Only the role changes, so the move must come from the live watch on the user document, not
    // from a sign-in event.
    await db().collection('users').doc(me.uid).set({ role: 'customer' }, { merge: true });
    await until(() => nav.calls.length === 1);
    expect(nav.calls[0]).toEqual({ op: 'pushNamedAndRemoveAll', target: '/auth_wrapper' });

    const other = await admin();
    const { state: second, nav: nav2 } = shell();
    await until(() => second.view.kind === 'console');
    await world.t.world.core.accounts.createUser({ email: 'cust@test.local', password: 'secret123' });
    // Here the uid itself changes under a mounted console, on the same client.
    await other.auth.signInWithEmailAndPassword('cust@test.local', 'secret123');
    await until(() => nav2.calls.length === 1);
    expect(nav2.calls[0].target).toBe('/auth_wrapper');
  });

  it('maintenance closes the console live, except for an exempt administrator', async () => {
    const me = await admin();
    const { state } = shell();
    await until(() => state.view.kind === 'console');
    // Maintenance swaps the view in place and needs no navigation. The exemption written next
    // reopens the console while maintenance is still on.
    await db().doc('settings/app_maintenance').set({ isAdminMaintenance: true });
    await until(() => state.view.kind === 'maintenance');
    await db().collection('users').doc(me.uid).set({ allowDuringMaintenance: true }, { merge: true });
    await until(() => state.view.kind === 'console');
  });
});

describe('support badge', () => {
  it('counts unread messages not sent by the administrator, in every room, and rings on a rise', async () => {
    const me = await admin();
    const room = (id: string) => db().collection('chat_rooms').doc(id);
    // The administrator is not a participant here, yet the room counts. Expected total: m1 and m2
    // of this room make 2; m3 has no `isRead`, and in the other room one message is the
    // administrator's own and one is already read.
    await room('order_1').set({ participants: ['c1', 'd1'] });
    await room('order_1').collection('messages').doc('m1').set({ senderId: 'c1', isRead: false });
    await room('order_1').collection('messages').doc('m2').set({ isRead: false }); // no sender: counts
    await room('order_1').collection('messages').doc('m3').set({ senderId: 'c1' }); // isRead missing: not counted
    await room('support_x').set({ participants: ['c2', me.uid] });
    await room('support_x').collection('messages').doc('m1').set({ senderId: me.uid, isRead: false });
    await room('support_x').collection('messages').doc('m2').set({ senderId: 'c2', isRead: true });

    const { state } = shell();
    await until(() => state.values.unreadCount === 2);
    // The first count goes from 0 to 2, and a rise from 0 is silent.
    expect(engine.events).toEqual([]);

    await room('support_x').collection('messages').doc('m3').set({ senderId: 'c2', isRead: false });
    // a new message alone does not change the rooms; its room's summary is written with it
    await room('support_x').set({ lastMessage: 'جديد' }, { merge: true });
    // From 2 to 3 is a rise above a non-zero count, so the sound plays exactly once.
    await until(() => state.values.unreadCount === 3);
    expect(engine.events).toEqual(['play /sounds/chat_notification.mp3']);
  });
});

describe('sign-out and the simulated captain', () => {
  it('asks first; "خروج" takes the token off the account, signs out and lands on the sign-in screen', async () => {
    const me = await admin();
    const token = await me.messaging.getToken();
    // The token is stored on the account first, so that its removal can be observed below.
    await db().collection('users').doc(me.uid).set({ fcmToken: token }, { merge: true });

    const { state: kept, nav: keptNav } = shell(false);
    await until(() => kept.view.kind === 'console');
    await kept._logout();
    // A refusal must leave both the session and the navigation untouched.
    expect([me.auth.currentUser?.uid, keptNav.calls]).toEqual([me.uid, []]);

    const { state, nav } = shell(true);
    await until(() => state.view.kind === 'console');
    await state._logout();
    expect(me.auth.currentUser).toBeNull();
    expect((await db().collection('users').doc(me.uid).get()).data()?.fcmToken).toBeUndefined();
    expect(nav.calls[nav.calls.length - 1]).toEqual({ op: 'pushNamedAndRemoveAll', target: '/login' });
  });

  it('the switch exists only when configured; it starts and stops the simulation; leaving stops it', async () => {
    await admin();
    setSimulatorDeps({ enabled: false });
    const { state: off } = shell();
    expect(off.showsSimulatorSwitch).toBe(false);

    // `write` does nothing and `every` never fires, so the simulation counts as running without
    // moving anything.
    setSimulatorDeps({ enabled: true, write: async () => {}, every: () => () => {} });
    const { state } = shell();
    expect([state.showsSimulatorSwitch, state.values.isSimulatingDriver]).toEqual([true, false]);
    state._toggleSimulation();
    // Starting is asynchronous, hence the wait; stopping takes effect at once and is checked
    // directly.
    await until(() => isSimulationRunning());
    expect(state.values.isSimulatingDriver).toBe(true);
    state._toggleSimulation();
    expect([isSimulationRunning(), state.values.isSimulatingDriver]).toEqual([false, false]);
    expect(currentOverlays().snackBars).toEqual([SIMULATION_STARTED, SIMULATION_STOPPED]);

    state._toggleSimulation();
    await until(() => isSimulationRunning());
    // Detaching disposes the state, which must stop a simulation that is still running.
    state.detach();
    expect(isSimulationRunning()).toBe(false);
  });
});

describe('dashboard', () => {
  it("counts today's orders, online captains and active restaurants live, and follows the clock", async () => {
    await admin();
    // Two minutes before midnight, so that a small step of the clock crosses into a new day.
    let now = new Date(2025, 2, 5, 23, 58, 0);
    const stamp = (d: Date) => Timestamp.fromDate(d);
    const fresh = () => ({ isOnline: true, location: { latitude: 1, longitude: 2, updatedAt: stamp(now) } });
    const orders = db().collection('orders');
    // An order at exactly midnight belongs to the day. With o2 that makes 2; o3, one minute before
    // midnight, falls outside.
    await orders.doc('o1').set({ createdAt: stamp(new Date(2025, 2, 5, 0, 0)) });
    await orders.doc('o2').set({ createdAt: stamp(new Date(2025, 2, 5, 23, 0)) });
    await orders.doc('o3').set({ createdAt: stamp(new Date(2025, 2, 4, 23, 59)) });
    await db()
      .collection('users')
      .doc('d1')
      .set({ role: 'driver', ...fresh() });
    await db()
      .collection('users')
      .doc('d2')
      .set({ role: 'captain', ...fresh() });
    await db().collection('users').doc('d3').set({ role: 'driver', isOnline: false });
    // A missing `isActive` counts as active and only an explicit false does not, so the first
    // figure is 1.
    await db().collection('stores').doc('r1').set({ type: 'restaurant' });
    await db().collection('stores').doc('r2').set({ type: 'restaurant', isActive: false });

    // The hour-long tick keeps the timer from firing during the test; `_clockTick` is called by
    // hand instead.
    const { state } = attachState(new _AdminDashboardHomeTabState(() => now, 3_600_000), cleanup);
    const figures = () => dashboardFigures(state.values);
    // Before the first snapshots the figures are null, not 0.
    expect(figures()).toEqual({ ordersToday: null, captainsOnline: null, activeRestaurants: null });
    await until(() => JSON.stringify(figures()) === JSON.stringify({ ordersToday: 2, captainsOnline: 2, activeRestaurants: 1 }));

    await orders.doc('o4').set({ createdAt: stamp(new Date(2025, 2, 5, 23, 57)) });
    await db().collection('stores').doc('r2').set({ isActive: true }, { merge: true });
    await until(() => figures().ordersToday === 3 && figures().activeRestaurants === 2);

    // two minutes later it is a new day: no order yet, and both captains' positions are stale
    now = new Date(2025, 2, 6, 0, 0, 30);
    // The positions are now 150 seconds old, which truncates to 2 whole minutes, over the limit of
    // 1. The changed day also resets the order count to null and starts a new watch, so 0 has to
    // be waited for.
    state._clockTick();
    await until(() => figures().ordersToday === 0);
    expect(figures().captainsOnline).toBe(0);
  });
});
