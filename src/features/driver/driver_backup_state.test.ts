// The backup page on the in-process backend: its gate chain follows its documents live and starts
// the credit migration; the switch goes online without a location check and refuses to go
// offline with a held order; positions are written only while online, at most every 1500 ms;
// the heartbeat waits for a position; two captains taking one offer from their pages: one wins,
// the other is told, and the commission is charged once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../../backend';
import { Location, LocationPermission } from '../../platform/location';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { ACCEPT_MESSAGES } from './order_acceptance';
import { BACKUP_TEXTS, backupOffers, backupPageOf } from './driver_backup_rules';
import { _DriverBackupPageState, type BackupDevice } from './driver_backup_state';
import { HOME_TEXTS } from './driver_home_rules';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
/**
 * A function, because `world.t` belongs to the running test and must be read inside it, not while
 * the file loads.
 */
const db = () => world.t.world.core.db;
const user = async (uid: string) => (await db().collection('users').doc(uid).get()).data()!;
/**
 * Undefined when there is no location or when it has no point, so a test can compare it directly.
 */
const latitude = async (uid: string) => ((await user(uid)).location as { latitude?: number } | undefined)?.latitude;

let gps: ScriptedLocationProvider;
/**
 * Pages opened by the running test, kept so that the cleanup can detach them even when an
 * assertion fails halfway.
 */
const pages: _DriverBackupPageState[] = [];
beforeEach(() => {
  gps = new ScriptedLocationProvider();
  gps.position = ScriptedLocationProvider.fix(31.95, 35.91, { heading: 90 });
  // `Location` holds one provider for everyone, so each test installs a new one. Tests change its
  // fields before opening a page, since tracking may ask for them as soon as the page attaches.
  Location.setProvider(gps);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // They are detached before the provider is removed, which ends their position tracking first.
  for (const p of pages.splice(0)) p.detach();
  Location.setProvider(null);
  resetToolkit();
});

/**
 * Has every balance key and no `isOnline`, so the captain starts offline. `profile` is spread last
 * and can override any of it.
 */
const captain = (profile: Record<string, unknown> = {}): Promise<Device> =>
  world.t.device({ role: 'driver', name: 'سامر', debt: 0, wallet: 0, creditLimit: 10, ...profile });

async function openPage(device: Device, extra: BackupDevice = {}) {
  // `extra` comes last, so a test can replace the fixed version or add its own clock.
  const s = new _DriverBackupPageState({ page: null, installedVersion: () => '1.2.0', ...extra }, device);
  pages.push(s);
  s.attach({}, recordingNav());
  // Waits for the first reading of all three documents. A missing document reads as null and is
  // enough; undefined means no answer yet, and a gate checked then could be "loading" or ignore
  // the settings.
  await eventually(() => s.values.userDoc !== undefined && s.values.appControl !== undefined && s.values.appVersion !== undefined);
  return s;
}
const gate = (s: _DriverBackupPageState) => backupPageOf({ ...s.values }).kind;

describe('the gate chain', () => {
  it('follows the page switch, the version and the captain live, and fills missing balance keys', async () => {
    // Created without debt and wallet and with a credit of 2, so that opening the page starts the
    // migration. It should end with a debt of 2 and a wallet of 0.
    const c = await world.t.device({ role: 'driver', name: 'سامر', credit: 2 });
    const s = await openPage(c);
    expect(gate(s)).toBe('page');
    // The page does not wait for the migration it starts, so the test has to poll for the result.
    await eventually(async () => (await user(c.uid)).debt === 2);
    expect(await user(c.uid)).toMatchObject({ debt: 2, wallet: 0 });

    // The home stays switched off in both writes, so only the backup switch can explain the move
    // to closed and back.
    await db().doc('settings/app_control').set({ isDriverHomeEnabled: false, isDriverBackupModeEnabled: false });
    await eventually(() => gate(s) === 'closed');
    await db().doc('settings/app_control').set({ isDriverHomeEnabled: false, isDriverBackupModeEnabled: true });
    await eventually(() => gate(s) === 'page');
    await db().doc('settings/app_version').set({ driver_min_version: '1.3.0' });
    await eventually(() => gate(s) === 'update');
    // The version gate comes first in the chain; left in place, it would hide the paused and
    // under-review steps that follow.
    await db().doc('settings/app_version').delete();
    await db().doc(`users/${c.uid}`).update({ isPause: true });
    await eventually(() => gate(s) === 'paused');
    // The pause is lifted in the same write, because paused is checked before under review and
    // would win.
    await db().doc(`users/${c.uid}`).update({ isPause: false, isActive: false });
    await eventually(() => gate(s) === 'underReview');
  });
});

describe('the online switch', () => {
  it('goes online with the location service off, stamping the presence without a point', async () => {
    const c = await captain();
    // Set before the page opens, so no fix is ever taken and the stamp below cannot bring a point
    // with it.
    gps.serviceEnabled = false;
    const s = await openPage(c);
    await s.onSwitchChanged(true);
    await eventually(async () => (await user(c.uid)).isOnline === true);
    const location = (await user(c.uid)).location as { updatedAt?: unknown; latitude?: number };
    // A real `Timestamp` with no latitude shows that the switch stamps the presence alone and does
    // not invent a position.
    expect(location.updatedAt).toBeInstanceOf(Timestamp);
    expect(location.latitude).toBeUndefined();
  });

  it('refuses to go offline while the captain holds an order', async () => {
    const c = await captain({ isOnline: true });
    // Written before the page opens. The order counts as held through its active status together
    // with this captain's id.
    await db().doc('orders/held').set({ status: 'accepted', driverId: c.uid, customerId: 'x' });
    const s = await openPage(c);
    await s.onSwitchChanged(false);
    expect(currentOverlays().snackBars).toEqual([HOME_TEXTS.hasActiveOrders]);
    // Read from the database and not from the page, so it shows that the refusal wrote nothing,
    // not merely that the switch looks unchanged.
    expect((await user(c.uid)).isOnline).toBe(true);
  });
});

describe('position publishing', () => {
  it('writes only while online, and not within 1500 ms of the last write; the heartbeat waits for a position', async () => {
    let now = 10_000;
    const c = await captain();
    // No position of its own: the fixes below are handed in.
    gps.permission = LocationPermission.denied;
    // Both the check and the request answer denied, so tracking ends before its first fix and the
    // page has no position until the test hands one in.
    gps.requestAnswer = LocationPermission.denied;
    // The clock is passed as a function over `now`, so moving the variable later moves the page's
    // time too.
    const s = await openPage(c, { now: () => now });
    // No position yet: the heartbeat writes nothing even online.
    await db().doc(`users/${c.uid}`).update({ isOnline: true });
    await s._heartbeat();
    expect((await user(c.uid)).location).toBeUndefined();

    await db().doc(`users/${c.uid}`).update({ isOnline: false });
    // An offline fix still updates the page's own position, as the last check of this block shows,
    // but nothing reaches the document.
    await s._onPosition(ScriptedLocationProvider.fix(31.951, 35.91, { heading: 10 }));
    expect((await user(c.uid)).location).toBeUndefined();
    expect(s.values.driverPosition?.latitude).toBe(31.951);

    await db().doc(`users/${c.uid}`).update({ isOnline: true });
    // Written at once although the clock still stands at 10,000: the unwritten offline fix did not
    // start the 1500 ms gap.
    await s._onPosition(ScriptedLocationProvider.fix(31.952, 35.91, { heading: 20 }));
    expect((await user(c.uid)).location).toMatchObject({ latitude: 31.952, longitude: 35.91, heading: 20 });
    // Now 11,500, exactly 1500 after the write, which is still too early: the document keeps
    // 31.952.
    now += 1500;
    await s._onPosition(ScriptedLocationProvider.fix(31.953, 35.91));
    expect(await latitude(c.uid)).toBe(31.952);
    // At 11,501 the gap has passed. The document takes the newest fix, 31.954, and the skipped
    // 31.953 is not written later.
    now += 1;
    await s._onPosition(ScriptedLocationProvider.fix(31.954, 35.91));
    expect(await latitude(c.uid)).toBe(31.954);

    const stampOf = async () => ((await user(c.uid)).location as { updatedAt: Timestamp }).updatedAt.toMillis();
    const written = await stampOf();
    // The clock has not moved since the last write, yet the stamp changes: the heartbeat is not
    // held back by the gap between fixes.
    await s._heartbeat();
    expect(await stampOf()).not.toBe(written);
  });
});

describe('two captains, one offer', () => {
  it('one wins, the other is told; the commission is charged once', async () => {
    const customer = await world.t.device({ role: 'customer', name: 'ريم' });
    const [a, b] = [await captain({ isOnline: true }), await captain({ isOnline: true })];
    await db()
      .doc('orders/o1')
      .set({ status: 'pending', orderType: 'item', customerId: customer.uid, driverId: null, deliveryFee: 2.5, price: 2.5, createdAt: serverTimestamp() });
    const [pa, pb] = [await openPage(a), await openPage(b)];
    // Both pages must list the offer before either accepts, so that the two really compete for the
    // same open order.
    await eventually(() => (pa.values.openOffers?.length ?? 0) === 1 && (pb.values.openOffers?.length ?? 0) === 1);
    expect(backupOffers(pa.values.openOffers!, a.uid, pa.values.userDoc!).map((d) => d.id)).toEqual(['o1']);

    // Both calls start before either is awaited, and `allSettled` keeps the expected rejection
    // from ending the test.
    const outcomes = await Promise.allSettled([pa.acceptOrder('o1', 0, 0, 10, 2.5, 0), pb.acceptOrder('o1', 0, 0, 10, 2.5, 0)]);
    const won = outcomes.map((o) => o.status === 'fulfilled');
    expect(won.filter(Boolean)).toHaveLength(1);
    const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect((lost.reason as Error).message).toBe(ACCEPT_MESSAGES.taken);
    // Which captain wins is not fixed, so the roles are taken from the outcome.
    const winner = won[0] ? a : b;
    const loser = won[0] ? b : a;
    // A delivery fee of 2.5 without discount gives a commission of 0.5. With an empty wallet it
    // all goes to the winner's debt, and the loser's account stays at zero.
    expect((await db().doc('orders/o1').get()).data()).toMatchObject({ status: 'accepted', driverId: winner.uid, commission: 0.5 });
    expect(await user(winner.uid)).toMatchObject({ debt: 0.5, wallet: 0 });
    expect(await user(loser.uid)).toMatchObject({ debt: 0, wallet: 0 });
    // The taken order leaves both lists.
    await eventually(() => backupOffers(pa.values.openOffers ?? [], a.uid, pa.values.userDoc!).length === 0);
  });

  it('words the location-off refusal its own way', async () => {
    const c = await captain({ isOnline: true });
    gps.serviceEnabled = false;
    const s = await openPage(c);
    // This test writes no order o1, yet the refusal is about the location: that check answers
    // before the missing order matters. The wording is the backup page's own.
    await expect(s.acceptOrder('o1', 0, 0, 10, 1, 0)).rejects.toThrow(BACKUP_TEXTS.locationOff);
  });
});
