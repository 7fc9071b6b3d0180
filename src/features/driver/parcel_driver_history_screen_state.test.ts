// The parcel statement screen on the in-process backend: the driver's own statement follows its
// parcels live; a cancelled parcel reads as a refund of nothing until the board gives the
// commission back, then its money shows and the older rows are walked back from the new
// balance. Without an id and signed out it reads nothing.
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend';
import { parcelOrderMap } from '../../models/parcel_order';
import { SAMPLE_PARCEL } from '../../testing/parcel_fixtures';
import { recordingNav } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { refundCancellation } from './parcel_transactions';
import { _ParcelDriverHistoryScreenState } from './parcel_driver_history_screen';

const world = freshWorldPerTest();
const core = () => world.t.world.core.db;

const rowsOf = (s: _ParcelDriverHistoryScreenState) =>
  s.rows.map((r) => [r.isDelivered, r.commission.toFixed(2), r.statementWallet.toFixed(2), r.statementDebt.toFixed(2)]);

describe('parcel statement screen', () => {
  it('shows a cancelled parcel as a refund only once the commission was given back', async () => {
    const driver = await world.t.device({ role: 'parcel_driver', debit: 1.2, debt: 1.2, wallet: 0 });
    const customer = await world.t.device({ role: 'customer' });
    const parcel = (day: number, extra: Record<string, unknown>) =>
      core()
        .collection('orders')
        .add({
          ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: customer.uid }),
          createdAt: Timestamp.fromDate(new Date(2025, 2, day)),
          parcelDriverId: driver.uid,
          commission: 0.2,
          ...extra,
        });
    await parcel(1, { status: 'delivered' });
    const cancelled = (await parcel(2, { status: 'cancelled', adminCancellationProcessed: false })).id;
    // Another driver's parcel and one still under way are not listed.
    await parcel(3, { status: 'on_delivery' });
    await parcel(4, { status: 'delivered', parcelDriverId: customer.uid });

    const s = new _ParcelDriverHistoryScreenState(driver);
    s.attach({}, recordingNav());
    await vi.waitFor(() => expect(s.values._balance).toEqual({ wallet: 0, debt: 1.2 }));
    await vi.waitFor(() => expect(s.values._orders).toHaveLength(3));
    expect(rowsOf(s)).toEqual([
      [false, '0.00', '0.00', '1.20'],
      [true, '0.20', '0.00', '1.20'],
    ]);

    // The board gives the commission back; the screen was opened before, so its balance is the one it read.
    expect(await refundCancellation(driver, cancelled, driver.uid)).toBe(true);
    await vi.waitFor(() => expect(s.rows[0].commission).toBe(0.2));
    expect(rowsOf(s)).toEqual([
      [false, '0.20', '0.00', '1.20'],
      [true, '0.20', '0.00', '1.40'],
    ]);
    s.detach();

    // Opened again, the newest row is the balance after the refund.
    const again = new _ParcelDriverHistoryScreenState(driver);
    again.attach({}, recordingNav());
    await vi.waitFor(() => expect(again.values._balance.debt).toBe(1));
    await vi.waitFor(() => expect(again.values._orders).toHaveLength(3));
    expect(rowsOf(again)).toEqual([
      [false, '0.20', '0.00', '1.00'],
      [true, '0.20', '0.00', '1.20'],
    ]);
    again._setSearch('  ليلى ');
    expect(again.shownRows).toHaveLength(2);
    again._setSearch('لا أحد');
    expect(again.shownRows).toHaveLength(0);
    again.detach();
  });

  it("an administrator opens a driver's statement by id; another parcel driver's query is refused and reads as empty", async () => {
    const driver = await world.t.device({ role: 'parcel_driver', debit: 0.2, debt: 0.2 });
    await core()
      .collection('orders')
      .add({ ...parcelOrderMap({ ...SAMPLE_PARCEL, customerId: 'c1' }), status: 'delivered', parcelDriverId: driver.uid, commission: 0.2 });
    const admin = await world.t.device({ role: 'admin' });
    const byAdmin = new _ParcelDriverHistoryScreenState(admin);
    byAdmin.attach({ driverId: driver.uid }, recordingNav());
    await vi.waitFor(() => expect(byAdmin.rows.map((r) => r.statementDebt)).toEqual([0.2]));
    byAdmin.detach();

    const other = await world.t.device({ role: 'parcel_driver' });
    const byOther = new _ParcelDriverHistoryScreenState(other);
    byOther.attach({ driverId: driver.uid }, recordingNav());
    await vi.waitFor(() => expect(byOther.values._orders).toEqual([]));
    expect(byOther.values._balance).toEqual({ wallet: 0, debt: 0 });
    byOther.detach();
  });

  it('without an id and signed out reads nothing', async () => {
    const s = new _ParcelDriverHistoryScreenState(world.t.world.makeClient());
    s.attach({}, recordingNav());
    expect(s.values._driverId).toBeNull();
    expect(s.values._orders).toBeNull();
    s.detach();
  });
});
