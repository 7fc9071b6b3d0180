// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { eventually, freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { recordingNav } from '../../testing/screen_harness';
import type { VisibilitySource } from '../../platform/device';
import { LoggingMethodChannel } from '../../platform/floating_icon';
import { Location, LocationPermission } from '../../platform/location';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { HOME_TEXTS, homePageOf } from './driver_home_rules';
import { _DriverHomeState, offersAreaOf, type DriverHomeDevice } from './driver_home_state';
import { backgroundServiceState, resetBackgroundService } from './services/background_service';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
/**
 * The test world's own database, reached beside the captain's device, so a test can change orders
 * and profiles as someone else would.
 */
const db = () => world.t.world.core.db;
const user = async (uid: string) => (await db().collection('users').doc(uid).get()).data()!;

let gps: ScriptedLocationProvider;
let icon: LoggingMethodChannel;
/**
 * Homes opened by a test, kept so that `afterEach` can detach them; one left attached could carry
 * its heartbeat interval into the next test.
 */
const homes: _DriverHomeState[] = [];

/** A page whose visibility a test flips. */
function fakePage() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible',
    addEventListener: (_t: 'visibilitychange', l: () => void) => void listeners.add(l),
    removeEventListener: (_t: 'visibilitychange', l: () => void) => void listeners.delete(l),
    show(state: 'visible' | 'hidden') {
      page.visibilityState = state;
      // Goes through a copy, so a listener that adds or removes listeners while being called
      // doesn't change the round under way.
      for (const l of [...listeners]) l();
    },
  };
  // `satisfies` checks the shape but keeps the object's own type, so tests can still call `show`.
  return page satisfies VisibilitySource;
}

// The location provider and the background service are shared by the whole module graph, so each
// test begins with a new provider and a reset service.
beforeEach(() => {
  gps = new ScriptedLocationProvider();
  Location.setProvider(gps);
  icon = new LoggingMethodChannel('test/floating_icon');
  resetBackgroundService();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its homes. They are detached first, while the
  // provider they track is still in place.
  for (const h of homes.splice(0)) h.detach();
  Location.setProvider(null);
  resetToolkit();
});

/**
 * Makes a captain's device and installs it as the current backend. Call it before `openHome`,
 * whose state takes its backend from `getBackend()`. Debt and wallet default to 0 so that no
 * balance key is missing and no credit migration starts; `profile` can override them.
 */
async function captain(profile: Record<string, unknown> = {}): Promise<Device> {
  const c = await world.t.device({ role: 'driver', name: 'سامر', debt: 0, wallet: 0, ...profile });
  setBackend(c);
  return c;
}

/**
 * Attaches a home with the logging icon channel and a null page, unless `device` replaces them. It
 * returns once the captain's document has answered, because the switch and the offers are judged
 * from that document.
 */
async function openHome(device: DriverHomeDevice = {}): Promise<_DriverHomeState> {
  const s = new _DriverHomeState({ floatingIcon: icon, page: null, ...device });
  homes.push(s);
  s.attach({}, recordingNav());
  await eventually(() => page(s) !== 'loading');
  return s;
}

const page = (s: _DriverHomeState) => homePageOf(s.values.userDoc);
const offers = (s: _DriverHomeState) => offersAreaOf(s.values, s.uid);

const snacks = () => currentOverlays().snackBars;

describe('online switch', () => {
  it('with the location service off: the amber message, nothing written, nothing started', async () => {
    const c = await captain();
    gps.serviceEnabled = false;
    const s = await openHome();
    await s.onSwitchChanged(true);
    expect(snacks()).toEqual([HOME_TEXTS.locationOff]);
    // `onSwitchChanged` doesn't wait for the write it starts, so a wrongly started one gets 50 ms
    // to show before the document is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect((await user(c.uid)).isOnline).toBeUndefined();
    expect(backgroundServiceState().running).toBe(false);
  });

  it('asks for the permission and stops on a refusal', async () => {
    const c = await captain();
    gps.permission = LocationPermission.deniedForever;
    const s = await openHome();
    await s.onSwitchChanged(true);
    // Even `deniedForever` leads to a request; only the second refusal ends the attempt.
    expect(gps.calls).toContain('request');
    expect(snacks()).toEqual([HOME_TEXTS.noPermission]);
    expect((await user(c.uid)).isOnline).toBeUndefined();
  });

  it('going online before the first fix writes isOnline and the server time only, and starts the service', async () => {
    const c = await captain();
    const s = await openHome();
    await s.onSwitchChanged(true);
    // The handler returns before the write is done, so the document is polled.
    await eventually(async () => (await user(c.uid)).isOnline === true);
    const loc = (await user(c.uid)).location as Record<string, unknown>;
    // With no fix in the home's values the location holds the time alone, without empty or zero
    // coordinates.
    expect(Object.keys(loc)).toEqual(['updatedAt']);
    expect(loc.updatedAt).toBeInstanceOf(Timestamp);
    expect(backgroundServiceState().running).toBe(true);
  });

  it('going online after a fix writes its point too', async () => {
    const c = await captain();
    gps.position = ScriptedLocationProvider.fix(31.95, 35.91);
    const s = await openHome();
    // The switch writes the position held in the state, so the fix must have arrived there before
    // the switch moves.
    await eventually(() => s.values.driverPosition !== null);
    await s.onSwitchChanged(true);
    await eventually(async () => (await user(c.uid)).isOnline === true);
    expect((await user(c.uid)).location).toMatchObject({ latitude: 31.95, longitude: 35.91 });
  });

  it('refuses to go offline with an order ready at a store assigned to the captain', async () => {
    const c = await captain({ isOnline: true });
    // A status of 'accepted_by_store' counts as active here because `driverId` names this captain;
    // the same status without a driver is an open offer in the offers test below.
    await db().collection('orders').doc('o1').set({ status: 'accepted_by_store', driverId: c.uid });
    const s = await openHome();
    await s.onSwitchChanged(false);
    expect(snacks()).toEqual([HOME_TEXTS.hasActiveOrders]);
    expect((await user(c.uid)).isOnline).toBe(true);
  });

  it('goes offline and stops the service', async () => {
    const c = await captain({ isOnline: true });
    const s = await openHome();
    await s.onSwitchChanged(false);
    await eventually(async () => (await user(c.uid)).isOnline === false);
    // The stop event is sent before the document is written, so it is already recorded once
    // `isOnline` reads false.
    expect(backgroundServiceState().events.map((e) => e.name)).toContain('stopService');
  });
});

describe('pages and offers', () => {
  it('shows the blocked and under-review pages from the live document', async () => {
    const c = await captain({ isActive: false });
    const s = await openHome();
    expect(page(s)).toBe('underReview');
    // `isActive` stays false, so this also shows that a block wins over the review page in the
    // live document.
    await db().collection('users').doc(c.uid).update({ isBlocked: true });
    await eventually(() => page(s) === 'blocked');
  });

  it('offers open orders while online and free, moves on after a window, and empties with an active order', async () => {
    const c = await captain({ isOnline: true });
    const orders = db().collection('orders');
    // Of these four orders two are kept: 'a' and 'b' have no driver and no target. 'held' already
    // belongs to another captain and 'x' is aimed at one, which gives the count of 2.
    await orders.doc('a').set({ status: 'pending', orderType: 'ride', driverId: null });
    await orders.doc('b').set({ status: 'accepted_by_store', orderType: 'store', driverId: null });
    await orders.doc('held').set({ status: 'accepted_by_store', orderType: 'store', driverId: 'someone' });
    await orders.doc('x').set({ status: 'pending', targetDriverId: 'someone' });
    const s = await openHome();
    await eventually(() => offers(s)?.count === 2);
    const first = offers(s)!.offer.id;
    // With two offers the first step shows the other one and the second step wraps back, whichever
    // of them came first.
    s._nextOrderIndex(2);
    expect(offers(s)!.offer.id).not.toBe(first);
    s._nextOrderIndex(2);
    expect(offers(s)!.offer.id).toBe(first);

    // One active order empties the area although 'a' and 'b' are still open.
    await orders.doc('mine').set({ status: 'accepted', driverId: c.uid });
    await eventually(() => offers(s) === null);
    expect((s.values.activeOrders ?? []).map((d) => d.id)).toEqual(['mine']);
  });

  it('shows no offers while offline', async () => {
    await captain({ isOnline: false });
    await db().collection('orders').doc('a').set({ status: 'pending', orderType: 'ride' });
    const s = await openHome();
    // The area is also null before the open offers have loaded, so the wait gives them time to
    // arrive; without it the check could pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 50));
    expect(offers(s)).toBeNull();
  });

  it('lands on the welcome screen when its sessions are ended elsewhere', async () => {
    const c = await captain({ isOnline: true });
    const s = await openHome();
    const nav = s.nav as ReturnType<typeof recordingNav>;
    // Ends the captain's sessions on the server side, with no call on the home itself; the home
    // learns of it through its auth listener.
    world.t.world.core.accounts.endSessionsBegunBy(c.uid, Date.now());
    await eventually(() => nav.calls.some((call) => call.op === 'pushNamedAndRemoveAll' && call.target === '/welcome'));
    expect(c.auth.currentUser).toBeNull();
  });

  it('migrates the legacy credit of a document that lacks a balance key', async () => {
    // Built without `captain()`, whose default debt and wallet would fill the very keys that must
    // be missing. A legacy credit of -3 becomes a wallet of 3 and a debt of 0.
    const c = await world.t.device({ role: 'captain', credit: -3 });
    setBackend(c);
    await openHome();
    await eventually(async () => (await user(c.uid)).wallet === 3);
    expect((await user(c.uid)).debt).toBe(0);
  });
});

describe('presence', () => {
  it('writes the location at most once per 2000 ms, online or not', async () => {
    const c = await captain({ isOnline: false });
    // A hand-moved clock, so the gaps between writes are exact and need no real waiting.
    let now = 1_000_000;
    const s = await openHome({ now: () => now });
    const fix = (lat: number) => ScriptedLocationProvider.fix(lat, 35.91, { heading: 45 });
    const written: number[] = [];
    const stop = db()
      .collection('users')
      .doc(c.uid)
      .onSnapshot((d) => {
        // Collects each new latitude as it is stored and leaves out repeats, since a snapshot may
        // come again with the same point.
        const lat = (d.get('location') as { latitude?: number } | undefined)?.latitude;
        if (lat !== undefined && written[written.length - 1] !== lat) written.push(lat);
      });
    s._onPosition(fix(31.9));
    await eventually(async () => (await user(c.uid)).location !== undefined);
    // 1500 ms after the first write the fix at 31.91 is dropped. The next 501 ms make 2001 since
    // that write, not since the dropped fix, so 31.92 is stored.
    now += 1500;
    s._onPosition(fix(31.91));
    now += 501;
    s._onPosition(fix(31.92));
    await eventually(async () => ((await user(c.uid)).location as { latitude: number }).latitude === 31.92);
    const loc = (await user(c.uid)).location as Record<string, unknown>;
    expect(loc).toMatchObject({ latitude: 31.92, longitude: 35.91, heading: 45 });
    // The stamp is the home's own clock at the write, 1,002,001, and not the server's time.
    expect((loc.updatedAt as Timestamp).toMillis()).toBe(now);
    // Leaves time for a late write of 31.91 to show up in the list before the listener stops.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(written).toEqual([31.9, 31.92]);
  });

  it('the heartbeat restamps the location only while online', async () => {
    // The location starts without `updatedAt`, so an offline heartbeat must leave it exactly
    // equal, and the stamp found later can only come from the online one.
    const c = await captain({ isOnline: false, location: { latitude: 1, longitude: 2 } });
    const s = await openHome();
    await s._heartbeat();
    expect((await user(c.uid)).location).toEqual({ latitude: 1, longitude: 2 });
    await db().collection('users').doc(c.uid).update({ isOnline: true });
    await s._heartbeat();
    expect(((await user(c.uid)).location as Record<string, unknown>).updatedAt).toBeInstanceOf(Timestamp);
  });

  it('shows the floating icon in the background and tells the service where the app is', async () => {
    await captain();
    const visibility = fakePage();
    await openHome({ page: visibility });
    visibility.show('hidden');
    // Waits for the first icon call before the page is shown again, so the two calls can't be
    // mixed up in the log.
    await eventually(() => icon.calls.length === 1);
    visibility.show('visible');
    await eventually(() => icon.calls.length === 2);
    expect(icon.calls).toEqual(['showFloatingIcon', 'hideFloatingIcon']);
    // The first event comes from opening the home, the other two from the flips; the icon log has
    // no entry for the opening.
    expect(backgroundServiceState().events.map((e) => e.data)).toEqual([{ isForeground: true }, { isForeground: false }, { isForeground: true }]);
  });
});
