/*
 * Drives the parcel driver's board state without rendering it: each test opens the state on a
 * simulated device, calls its handlers, then reads the derived view, the message bars, the
 * recorded sounds or the stored documents. Parcels and drivers live in a per-test world, and an
 * admin handle writes to it behind the app's back. Snapshots arrive asynchronously, so most
 * expectations poll until the change has come through. The location provider and the message bars
 * are shared between tests and are reset after each one, and every opened state must be detached
 * to end its subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { sendParcel } from '../../testing/parcel_fixtures';
import { freshWorldPerTest } from '../../testing/test_world';
import { Location } from '../../platform/location';
import { AudioPlayer, currentOverlays, resetToolkit, setUrlOpener } from '../../platform/ui';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { ADMIN_CANCELLED, CAP_BUTTON_MESSAGE, STATUS_UPDATED, _ParcelDriverHomeState, boardView, passesCap } from './parcel_driver_home_state';
import { TAKEN } from './parcel_transactions';

const world = freshWorldPerTest();
/**
 * A function rather than a constant, so the database is looked up inside the running test and not
 * once when the module loads.
 */
const admin = () => world.t.world.core.db;
let device: ScriptedLocationProvider;

beforeEach(() => {
  device = new ScriptedLocationProvider();
  Location.setProvider(device);
});
afterEach(() => {
  Location.setProvider(null);
  // Message bars are global to the toolkit; leftovers would break the tests that compare the whole
  // list of bars with an exact array.
  resetToolkit();
});

/**
 * Attaches the state with a recording audio engine of its own, so the sounds of two open boards
 * never mix. `view` and `plays` are functions because both must be worked out again after each
 * change.
 */
function open(backend: Backend) {
  const engine = new RecordingAudioEngine();
  const s = new _ParcelDriverHomeState(backend, new AudioPlayer(engine));
  s.attach({}, recordingNav());
  return { s, view: () => boardView(s.values), plays: () => engine.events.filter((e) => e.startsWith('play')) };
}

/**
 * `balance` is spread into the driver's user fields, so it can also carry flags such as
 * `isBlocked`, not just a debit.
 */
async function scene(balance = {}) {
  const customer = await world.t.device({ role: 'customer' });
  const driver = await world.t.device({ role: 'parcel_driver', ...balance });
  return { customer, driver };
}

describe('the board', () => {
  it('rings only when the pool grows after the first snapshot', async () => {
    const { customer, driver } = await scene();
    // Sent before the board opens, so all three belong to the first snapshot, which sets the
    // baseline of 3 and stays silent.
    for (let i = 0; i < 3; i++) await sendParcel(customer);
    const { s, plays } = open(driver);
    await vi.waitFor(() => expect(s.values._available).toHaveLength(3));
    expect(plays()).toEqual([]);
    const fourth = await sendParcel(customer);
    await vi.waitFor(() => expect(s.values._available).toHaveLength(4));
    expect(plays()).toEqual(['play /sounds/order_alert.mp3']);
    const other = await world.t.device({ role: 'parcel_driver' });
    const taken = open(other);
    await vi.waitFor(() => expect(taken.s.values._available).toHaveLength(4));
    // Acceptance by another driver shrinks the first driver's pool from 4 to 3. That snapshot must
    // not ring, so the play count stays at 1.
    await taken.s._updateOrderStatus(fourth, 'accepted_by_parcel_driver');
    await vi.waitFor(() => expect(s.values._available).toHaveLength(3));
    expect(plays()).toHaveLength(1);
    s.detach();
    taken.s.detach();
  });

  it('counts both tabs from their own lists, filters included', async () => {
    const { customer, driver } = await scene();
    const amman = await sendParcel(customer);
    await sendParcel(customer, { senderCity: 'الزرقاء' });
    const mine = await sendParcel(customer, { city: 'الكرك' });
    const { s, view } = open(driver);
    await vi.waitFor(() => expect(view().counts).toEqual({ available: 3, mine: 0 }));
    await s._updateOrderStatus(mine, 'accepted_by_parcel_driver');
    // Needs no polling: the tab is switched before the handler's promise resolves, whereas the
    // counts below wait for new snapshots.
    expect(s.values._tabIndex).toBe(1);
    expect(currentOverlays().snackBars).toContain(STATUS_UPDATED);
    await vi.waitFor(() => expect(view().counts).toEqual({ available: 2, mine: 1 }));
    // The two parcels left in the pool differ by sender city and the accepted one goes to another
    // recipient city, so this pair of filters keeps one available card and none of the driver's
    // own.
    s._setSenderFilter('عمّان');
    s._setRecipientFilter('إربد');
    expect(view().counts).toEqual({ available: 1, mine: 0 });
    expect(view().availableCards!.map((c) => c.id)).toEqual([amman]);
    s._setRecipientFilter('الكل');
    // Typed with surrounding spaces, which must not stop the match; the sender filter is still on,
    // hence 1 available and not 2.
    s._setSearch('  P-123 ');
    expect(view().counts).toEqual({ available: 1, mine: 1 });
    await s._updateOrderStatus(mine, 'delivered');
    await vi.waitFor(() => expect(view().counts.mine).toBe(0));
    // The delivered parcel is still in the raw list; only the derived cards and their count leave
    // it out.
    expect(s.values._mine).toHaveLength(1);
    s.detach();
  });

  it('greys the accept button past the cap and says why', async () => {
    const { customer, driver } = await scene({ debit: 4.9 });
    await sendParcel(customer);
    const { s, view } = open(driver);
    await vi.waitFor(() => expect(view().availableCards).toHaveLength(1));
    // The debit comes through a different subscription from the parcels, so it needs its own wait
    // before the cap can be judged.
    await vi.waitFor(() => expect(view().balance.debit).toBe(4.9));
    expect(passesCap(view(), view().availableCards![0])).toBe(true);
    s._onCapPassed();
    expect(currentOverlays().snackBars).toEqual([CAP_BUTTON_MESSAGE]);
    // Tests the boundary: accepting a fixture parcel raises the debit by 0.2 in the refund tests,
    // so 4.8 lands on 5.0 and is still allowed, while 4.9 would reach 5.1.
    await admin().doc(`users/${driver.uid}`).update({ debit: 4.8 });
    await vi.waitFor(() => expect(passesCap(view(), view().availableCards![0])).toBe(false));
    s.detach();
  });

  it('the loser of a race reads that the parcel was taken', async () => {
    const { customer, driver } = await scene();
    const other = await world.t.device({ role: 'parcel_driver' });
    const id = await sendParcel(customer);
    const a = open(driver);
    const b = open(other);
    await Promise.all([a.s._updateOrderStatus(id, 'accepted_by_parcel_driver'), b.s._updateOrderStatus(id, 'accepted_by_parcel_driver')]);
    // Both boards write to the same list of bars and either may win, so both sides are sorted
    // before they are compared.
    expect(currentOverlays().snackBars.sort()).toEqual([STATUS_UPDATED, TAKEN].sort());
    a.s.detach();
    b.s.detach();
  });

  it("shows the blocked and under-review pages from the driver's own document", async () => {
    const { driver } = await scene({ isBlocked: true });
    const { s, view } = open(driver);
    await vi.waitFor(() => expect(view().page).toBe('blocked'));
    // Both flags change in one write, because a blocked driver sees the blocked page whatever
    // `isActive` says.
    await admin().doc(`users/${driver.uid}`).update({ isBlocked: false, isActive: false });
    await vi.waitFor(() => expect(view().page).toBe('inactive'));
    await admin().doc(`users/${driver.uid}`).update({ isActive: true });
    await vi.waitFor(() => expect(view().page).toBe('board'));
    s.detach();
  });

  it('publishes the position as latitude, longitude and server time, without a heading', async () => {
    const { driver } = await scene();
    // The fix carries a heading so that the key check below proves it is dropped before storage.
    device.position = ScriptedLocationProvider.fix(31.95, 35.91, { heading: 90 });
    const { s } = open(driver);
    // The state does not wait for its position writes, so the stored document has to be polled.
    await vi.waitFor(async () => expect((await admin().doc(`users/${driver.uid}`).get()).get('location.latitude')).toBe(31.95));
    const location = (await admin().doc(`users/${driver.uid}`).get()).get('location') as Record<string, unknown>;
    expect(Object.keys(location).sort()).toEqual(['latitude', 'longitude', 'updatedAt']);
    s.detach();
    expect(device.watcherCount).toBe(0);
  });
});

describe('links', () => {
  it('opens map searches and calls, and says so when the device cannot', async () => {
    const { driver } = await scene();
    const { s } = open(driver);
    const opened: string[] = [];
    let canOpen = true;
    // The stub records each address and then answers with `canOpen`, which is read at call time,
    // so flipping the variable later makes the same stub report failure. The previous opener is
    // put back in `finally`, even when an expectation fails.
    const prev = setUrlOpener((url: string) => (opened.push(url), canOpen));
    try {
      await s._openMap(31.9539, 35.9106);
      await s._makePhoneCall('0791112222');
      expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=31.9539%2C35.9106', 'tel:0791112222']);
      expect(currentOverlays().snackBars).toEqual([]);
      canOpen = false;
      await s._openMap(31.9539, 35.9106);
      await s._makePhoneCall('0791112222');
      expect(currentOverlays().snackBars).toEqual(['تعذر فتح الخريطة', 'تعذر إجراء المكالمة الهاتفية']);
    } finally {
      setUrlOpener(prev);
      s.detach();
    }
  });
});

describe('refunds of cancellations while the board is open', () => {
  it('gives back a cancellation that happened while the app was closed, once', async () => {
    const { customer, driver } = await scene({ debit: 1 });
    const id = await sendParcel(customer);
    const first = open(driver);
    await first.s._updateOrderStatus(id, 'accepted_by_parcel_driver');
    first.s.detach();
    // Cancelled while no board is attached, so the next opening can learn of it only from its
    // first snapshot.
    await admin().doc(`orders/${id}`).update({ status: 'cancelled' });
    resetToolkit();

    const { s } = open(driver);
    await vi.waitFor(() => expect(currentOverlays().snackBars).toContain(ADMIN_CANCELLED));
    // Waits for the whole refund queue, so the debit is read after every queued refund has
    // finished: 1, then 1.2 on acceptance, then 1 again.
    await s._refundsSettled();
    expect((await admin().doc(`users/${driver.uid}`).get()).get('debit')).toBe(1);
    s.detach();
    resetToolkit();
    // Opening again gives nothing more.
    const again = open(driver);
    // The refunds are queued in the same callback that fills `_mine`. Waiting for the list first
    // ensures that the next line awaits the real queue and not the initial resolved promise.
    await vi.waitFor(() => expect(again.s.values._mine).toHaveLength(1));
    await again.s._refundsSettled();
    expect(currentOverlays().snackBars).toEqual([]);
    expect((await admin().doc(`users/${driver.uid}`).get()).get('debit')).toBe(1);
    again.s.detach();
  });

  it('leaves a cancellation the console already gave back alone, and says nothing', async () => {
    const { customer, driver } = await scene({ debit: 1 });
    const id = await sendParcel(customer);
    const { s } = open(driver);
    await s._updateOrderStatus(id, 'accepted_by_parcel_driver');
    // Clears the bar shown for the acceptance, so the empty list expected below can only be broken
    // by a refund message.
    resetToolkit();
    await admin().doc(`orders/${id}`).update({ status: 'cancelled', adminCancellationProcessed: true });
    await vi.waitFor(() => expect(s.values._mine?.[0]?.data.status).toBe('cancelled'));
    await s._refundsSettled();
    expect(currentOverlays().snackBars).toEqual([]);
    // The flag is set without touching the debit, so the 0.2 added on acceptance must still be
    // there; a refund by the app would bring it back to 1.
    expect((await admin().doc(`users/${driver.uid}`).get()).get('debit')).toBeCloseTo(1.2, 12);
    s.detach();
  });
});
