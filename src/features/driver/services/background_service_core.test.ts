// @vitest-environment jsdom
// The background service on an in-process backend, on a fake clock that the server's commit time
// follows too: its windows, alerts and rotations, beside a home card on the same offer, against
// an acceptance, and after the page signs out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, Timestamp, type DocumentData } from '../../../backend';
import { acceptOfferedOrder, isCaptainBusyForService, rotateOffer } from '../../../data/orders';
import { AudioPlayer } from '../../../platform/device';
import { RecordingAudioEngine } from '../../../testing/device_fakes';
import { recordingNav } from '../../../testing/screen_harness';
import { createTestWorld, type TestWorld } from '../../../testing/test_world';
import { RecordingServiceDevice, settle, settleUntil, startServiceOn } from '../../../testing/background_service_world';
import { captainCommission } from '../../../models/driver_balance';
import { resetToolkit } from '../../../platform/ui';
import { _RotatingOrderCardState } from '../rotating_order_card';
import type { CaptainBackgroundService } from './background_service_core';

/**
 * Each test's clock starts at this fixed instant, so the times stamped from `Date.now()` are the
 * same on every run.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
let t: TestWorld;
let restoreAudio: () => void;
/**
 * Services begun through `start`, so teardown can stop each one even when its test fails halfway.
 */
const services: CaptainBackgroundService[] = [];
const cleanup: (() => void)[] = [];

// The clock is faked before the world is built, so nothing in the world reads the real date first.
// `setTimeout` is not in the faked list, so waits built on it still finish without anyone
// advancing the clock.
beforeEach(async () => {
  // Intervals and the date are the fake clock's, the server's commit time included.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  // The service logs the errors it catches instead of throwing them. With the log silenced, such a
  // failure shows only through the alerts, rotations and stored documents the tests check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await createTestWorld();
  // The audio engine is shared by the whole module, so the engine found here is kept and put back
  // in teardown.
  const prev = AudioPlayer.setEngine(() => new RecordingAudioEngine());
  restoreAudio = () => void AudioPlayer.setEngine(prev);
});
// Order matters here: services and cards stop while their backend and the fake timers still exist.
// `stop` clears window intervals that the fake clock created, so `useRealTimers` must come after
// it. `splice(0)` also empties the shared arrays, so nothing carries over to the next test.
afterEach(async () => {
  for (const s of services.splice(0)) s.stop('test over');
  for (const c of cleanup.splice(0)) c();
  restoreAudio();
  resetToolkit();
  setBackend(null);
  await t.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const db = () => t.world.core.db;
const order = async (id: string) => (await db().collection('orders').doc(id).get()).data()!;
const user = async (uid: string) => (await db().collection('users').doc(uid).get()).data()!;

/** Moves the fake clock on a second at a time, letting each second's work land. */
async function seconds(n: number): Promise<void> {
  // Single steps matter because a tick only starts its rotation, which then finishes
  // asynchronously. An early outcome opens a one-second retry window, and that must exist before
  // the next second passes or the retries would drift.
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

/**
 * The defaults describe a captain who gets offers: the service goes on only when `isOnline` is
 * exactly true. `profile` is spread last, so a test can override any field.
 */
async function captain(profile: DocumentData = {}) {
  return t.device({ role: 'driver', name: 'سامر', isOnline: true, debt: 0, wallet: 0, ...profile });
}

/** An offer aimed at the captain, its only candidate. */
const aimedAtOnly = (uid: string) => offer({ targetDriverId: uid, candidateList: [{ id: uid, name: 'سامر' }] });

/** The captain first, then another. */
const twoCandidates = (uid: string) => [
  { id: uid, name: 'سامر' },
  { id: 'cap2', name: 'ليث' },
];

/**
 * The stamp is taken when the helper is called, so an offer built just before `start` has its 15
 * seconds running level with the service's window. There is no `candidateList` unless `extra`
 * brings one.
 */
function offer(extra: DocumentData = {}): DocumentData {
  return { status: 'pending', orderType: 'ride', driverId: null, candidateIndex: 0, assignmentStartTime: Timestamp.fromMillis(Date.now()), ...extra };
}

/**
 * The service is registered before the wait, so teardown stops it even if settling throws. Tests
 * that store an offer first get it with the service's first result.
 */
async function start(c: Awaited<ReturnType<typeof captain>>, device: RecordingServiceDevice, foreground = false) {
  const s = startServiceOn(t.world, c.auth.session()!, device, foreground);
  services.push(s);
  await settle();
  return s;
}

describe('the busy test', () => {
  // Both the status and the holder count: the six active statuses make a captain busy, while the
  // same `accepted` order held by another captain does not.
  it.each([
    ...['accepted', 'on_way', 'on_delivery', 'on_the_way', 'arrived', 'accepted_by_store'].map((status) => [status, 'mine', true] as const),
    ...['delivered', 'pending', 'cancelled_by_customer'].map((status) => [status, 'mine', false] as const),
    ['accepted', "another captain's", false] as const,
  ])('an order in "%s", %s: busy %s', async (status, whose, busy) => {
    const c = await captain();
    await db()
      .collection('orders')
      .doc('held')
      .set({ status, driverId: whose === 'mine' ? c.uid : 'cap2' });
    // Asked directly, without a service; `handleOffers` uses the same answer to decide whether an
    // offer may ring.
    expect(await isCaptainBusyForService(c.db, c.uid)).toBe(busy);
  });
});

describe('offer windows', () => {
  // Being busy or having the app in front silences only the alert. The window starts in every row,
  // so the offer still moves on when this captain does not respond.
  it.each([
    { when: 'free, in the background', foreground: false, busyStatus: null, rings: 1 },
    { when: 'free, in front', foreground: true, busyStatus: null, rings: 0 },
    { when: 'busy with an order on its way, in the background', foreground: false, busyStatus: 'on_way', rings: 0 },
    { when: 'busy with an accepted order, in the background', foreground: false, busyStatus: 'accepted', rings: 0 },
  ])('$when: rings $rings time(s) and still rotates after 15 s', async ({ foreground, busyStatus, rings }) => {
    const c = await captain();
    const list = twoCandidates(c.uid);
    await db()
      .collection('orders')
      .doc('o1')
      .set(offer({ targetDriverId: c.uid, candidateList: list }));
    // This has to be stored before the service starts, since the busy test runs once for each
    // handled result, ahead of the alert.
    if (busyStatus) await db().collection('orders').doc('mine').set({ status: busyStatus, driverId: c.uid });
    const device = new RecordingServiceDevice();
    const s = await start(c, device, foreground);
    await settleUntil(() => s.windowIds.includes('o1'));
    // The count is already final here, because `handleOffers` awaits the alert before it starts
    // the window.
    expect(device.alerts).toBe(rings);
    // Fourteen ticks take the window from 15 to 1, so nothing is written yet; the fifteenth
    // reaches 0 and rotates.
    await seconds(14);
    expect((await order('o1')).returnCount).toBeUndefined();
    await seconds(1);
    await settleUntil(() => device.rotations('o1').length === 1);
    expect(device.rotations('o1')).toEqual(['rotated']);
    expect(await order('o1')).toMatchObject({ targetDriverId: 'cap2', assignedDriverName: 'ليث', candidateIndex: 1, returnCount: 1 });
  });

  // After the window ends, the offer's id is still in `alerted`. `handleOffers` skips an offer
  // only if it also has a running window, so the next result rings for it again.
  it('an offer without candidates rings and writes nothing at its end, then rings again with a later result', async () => {
    const c = await captain();
    const before = offer({ targetDriverId: null, candidateList: [] });
    await db().collection('orders').doc('o1').set(before);
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.includes('o1'));
    expect(device.alerts).toBe(1);
    await seconds(15);
    expect(s.windowIds).toEqual([]);
    expect(await order('o1')).toEqual(before);
    // Another order comes and goes: o1 is still kept, so it gets a new window and a new alert.
    await db()
      .collection('orders')
      .doc('o2')
      .set(offer({ targetDriverId: 'cap2' }));
    await settleUntil(() => s.windowIds.includes('o1'));
    expect(device.alerts).toBe(2);
    expect(s.windowIds).toEqual(['o1']); // the offer aimed at another captain gets none
  });

  // Five seconds into the first window, the changed offer state makes `handleOffers` ring again
  // and replace the window with a full one. The rotation therefore comes 15 seconds after the
  // update, not 10.
  it('an offer given its candidates during its window starts a new window on them', async () => {
    const c = await captain();
    await db()
      .collection('orders')
      .doc('o1')
      .set(offer({ targetDriverId: null }));
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.includes('o1'));
    await seconds(5);
    await db()
      .collection('orders')
      .doc('o1')
      .update({ targetDriverId: c.uid, candidateList: [{ id: c.uid, name: 'سامر' }], assignmentStartTime: Timestamp.fromMillis(Date.now()) });
    await settleUntil(() => device.alerts === 2);
    await seconds(14);
    expect((await order('o1')).returnCount).toBeUndefined();
    await seconds(1);
    await settleUntil(() => device.rotations('o1').length === 1);
    // With a single candidate the rotation comes round to the same captain: the index stays 0 and
    // only `returnCount` shows that it happened.
    expect(await order('o1')).toMatchObject({ targetDriverId: c.uid, candidateIndex: 0, returnCount: 1 });
  });

  it('a ride-only captain keeps only rides; an offline captain gets no window and no alert', async () => {
    const c = await captain({ rideOnly: true });
    await db()
      .collection('orders')
      .doc('item')
      .set(offer({ orderType: 'item' }));
    await db().collection('orders').doc('ride').set(offer());
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.length === 1);
    expect(s.windowIds).toEqual(['ride']);
    // The ride's window has to run out first. For an offline captain `handleOffers` returns before
    // the step that ends windows, so going offline would not remove a running one.
    await seconds(15);
    await db().collection('users').doc(c.uid).update({ isOnline: false });
    await db().collection('orders').doc('ride2').set(offer());
    await seconds(2);
    expect([s.windowIds, device.alerts]).toEqual([[], 1]);
  });

  // The acceptance takes the order out of the kept offers, so the window is ended at about 10
  // seconds. The 6 seconds that follow go past the fifteenth, where a leftover timer would have
  // tried to rotate.
  it('an offer taken during its window leaves the window without a write', async () => {
    const c = await captain();
    const other = await t.device({ role: 'driver', name: 'ليث', debt: 0, wallet: 0 });
    await db().collection('orders').doc('o1').set(aimedAtOnly(c.uid));
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.includes('o1'));
    await seconds(10);
    expect(await acceptOfferedOrder(other.db, other.uid, 'o1')).toBeNull();
    const accepted = await order('o1');
    await seconds(6);
    expect(s.windowIds).toEqual([]);
    expect(await order('o1')).toEqual(accepted);
    expect(device.rotations()).toEqual([]);
  });
});

describe("a window that ends early by the server's clock", () => {
  // The window ends at 15 s, then retries each second up to `EARLY_RETRIES` times. With a skew of
  // 2 s the offer is due at 17 s, so the tries at 15 and 16 are early and the third rotates. With
  // 9 s it is due at 24 s, so all four tries, at 15 to 18, are early and the service gives up.
  it.each([
    { skew: 2_000, outcomes: ['early', 'early', 'rotated'], returns: 1 },
    { skew: 9_000, outcomes: ['early', 'early', 'early', 'early'], returns: undefined },
  ])('offer stamped $skew ms after the window began: $outcomes', async ({ skew, outcomes, returns }) => {
    const c = await captain();
    // The server stamped the offer later than this device's clock says the window began.
    await db()
      .collection('orders')
      .doc('o1')
      .set(offer({ targetDriverId: c.uid, candidateList: twoCandidates(c.uid), assignmentStartTime: Timestamp.fromMillis(Date.now() + skew) }));
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.includes('o1'));
    // This runs to 20 s or 21 s, beyond the last expected try, so an extra one would show up in
    // the list.
    await seconds(15 + outcomes.length + 2);
    expect(device.rotations('o1')).toEqual(outcomes);
    expect((await order('o1')).returnCount).toBe(returns);
    expect(s.windowIds).toEqual([]);
    // Retries go straight to `startWindow` and never through the alert, so the captain hears the
    // offer once.
    expect(device.alerts).toBe(1);
  });
});

describe("a window's end rotates only the offer it began with", () => {
  const list = [
    { id: 'cap1', name: 'سامر' },
    { id: 'cap2', name: 'ليث' },
  ];
  it.each([
    { change: 'nothing', stored: {}, outcome: 'rotated' },
    { change: 'accepted meanwhile', stored: { status: 'accepted', driverId: 'cap2' }, outcome: 'closed' },
    { change: 'cancelled meanwhile', stored: { status: 'cancelled' }, outcome: 'closed' },
    { change: 'aimed elsewhere meanwhile', stored: { targetDriverId: 'cap9' }, outcome: 'moved' },
    { change: 'passed on by another device', stored: { targetDriverId: 'cap2', candidateIndex: 1, returnCount: 1 }, outcome: 'moved' },
    { change: 'candidates taken away', stored: { candidateList: [] }, outcome: 'moved' },
  ])('$change: $outcome', async ({ stored, outcome }) => {
    const c = await captain();
    // The stamp is 16 seconds old, so no row can come out as early and the outcome depends only on
    // what changed in the stored order.
    const kept = offer({ targetDriverId: 'cap1', candidateList: list, assignmentStartTime: Timestamp.fromMillis(Date.now() - 16_000) });
    await db()
      .collection('orders')
      .doc('o1')
      .set({ ...kept, ...stored });
    const before = await order('o1');
    // `from` is the offer as the window first saw it, while the database holds `kept` with the
    // row's changes laid over it. Any outcome but `rotated` must leave the stored order untouched.
    expect(await rotateOffer(c.db, 'o1', Date.now(), { from: kept })).toBe(outcome);
    if (outcome === 'rotated') expect(await order('o1')).toMatchObject({ targetDriverId: 'cap2', candidateIndex: 1, returnCount: 1 });
    else expect(await order('o1')).toEqual(before);
  });
});

describe('the service beside the home card', () => {
  it('both holding one offer make one rotation per window', async () => {
    const c = await captain();
    // `attach` is given no backend, so the captain's client is made the current one before the
    // card is used.
    setBackend(c);
    const list = twoCandidates(c.uid);
    await db()
      .collection('orders')
      .doc('o1')
      .set(offer({ targetDriverId: c.uid, candidateList: list }));
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    const card = new _RotatingOrderCardState();
    card.attach(
      {
        orderDoc: { id: 'o1', data: await order('o1') },
        driverDebt: 0,
        driverWallet: 0,
        driverCreditLimit: 10,
        driverPosition: null,
        onCalculateCommission: captainCommission,
        onAccept: async () => {},
        onTimeout: () => {},
      },
      recordingNav(),
    );
    cleanup.push(() => card.detach());
    await settleUntil(() => s.windowIds.includes('o1'));
    const returns = async () => ((await order('o1')).returnCount as number | undefined) ?? 0;
    // The service ends its window at 15 s and the card at 16 s: one rotation. The card's next
    // window ends at 32 s (a rotation back to this captain), which starts the service's next
    // window, ending at 47 s before the card's at 48 s: one rotation each time.
    const counts: number[] = [];
    // The steps add up to 16, 33 and 49 seconds, each just past the card's window ends at 16, 32
    // and 48. A double rotation in any round would push its count above 1, 2 or 3.
    for (const step of [16, 17, 16]) {
      await seconds(step);
      counts.push(await returns());
    }
    expect(counts).toEqual([1, 2, 3]);
  });
});

describe('stopping', () => {
  it('the page signing out stops the service: no position write and no rotation follow', async () => {
    const c = await captain();
    await db().collection('orders').doc('o1').set(aimedAtOnly(c.uid));
    const device = new RecordingServiceDevice();
    const s = await start(c, device);
    await settleUntil(() => s.windowIds.includes('o1') && device.watching);
    device.moveTo(31.95, 35.91, 90);
    // The upload reads the captain's document before it writes, so the position arrives some time
    // after the move and has to be polled for.
    await settleUntil(async () => ((await user(c.uid)).location as { latitude?: number } | undefined)?.latitude === 31.95);
    expect((await user(c.uid)).location).toMatchObject({ latitude: 31.95, longitude: 35.91, heading: 90 });

    await c.auth.signOut();
    await settleUntil(() => s.isStopped);
    // Exactly one entry is expected: `stop` returns at once when the service has already ended, so
    // the device is told a single time.
    expect(device.stops).toEqual(['the account signed out']);
    expect(device.watching).toBe(false);
    device.moveTo(32.0, 36.0);
    // Sixteen seconds pass the point where the window would have reached 0, which shows that
    // stopping cleared its timer.
    await seconds(16);
    expect((await user(c.uid)).location).toMatchObject({ latitude: 31.95 });
    expect((await order('o1')).returnCount).toBeUndefined();
  });

  // Positions are watched whether or not the captain is online; `onPosition` reads the user for
  // each fix and drops it when `isOnline` is not true. That is why the test waits for `watching`
  // before it moves the device.
  it('an offline captain in the database uploads no position', async () => {
    const c = await captain({ isOnline: false });
    const device = new RecordingServiceDevice();
    await start(c, device);
    await settleUntil(() => device.watching);
    device.moveTo(31.95, 35.91);
    await seconds(1);
    expect((await user(c.uid)).location).toBeUndefined();
  });
});
