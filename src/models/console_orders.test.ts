/*
 * Checks how an administrator's console takes an order back: the status it returns to, the captain
 * it still names and the keys the reversal writes. The expected status depends on the console as
 * well as on the order's kind, and a cancelled parcel's keys also on whether a captain holds it.
 * Everything runs on plain objects, without a backend.
 */
import { describe, expect, it } from 'vitest';
import { heldCaptainOf, isClosedStatus, reofferStatus, reversalUpdate, SEARCHING_NAME } from './console_orders';

describe('re-offer status', () => {
  // Only the dispatch console tells parcels apart, so the same parcel kind falls through to
  // "pending" in the waiting one. Kinds are lower-cased before matching.
  it.each([
    ['parcel_24h', 'parcel_pending_reassignment', 'pending'],
    ['PARCEL_24H', 'parcel_pending_reassignment', 'pending'],
    ['restaurant', 'accepted_by_store', 'accepted_by_store'],
    ['Store', 'accepted_by_store', 'accepted_by_store'],
    ['shop', 'accepted_by_store', 'accepted_by_store'],
    // Exact names only: a kind that merely contains "store" goes back to every captain.
    ['mega_store', 'pending', 'pending'],
    ['ride', 'pending', 'pending'],
    ['item', 'pending', 'pending'],
    ['عام', 'pending', 'pending'],
  ])('%s: dispatch %s, waiting orders %s', (kind, dispatch, waiting) => {
    expect(reofferStatus(kind, 'dispatch')).toBe(dispatch);
    expect(reofferStatus(kind, 'waiting')).toBe(waiting);
  });
});

describe('who holds an order', () => {
  // A closed status is tested before any captain key, so c1 is ignored there. A parcel reads
  // parcelDriverId alone and has no fallback to driverId.
  it.each([
    ['a captain by driverId', { status: 'accepted', driverId: 'c1', driver_id: 'c2' }, 'c1'],
    ['the older driver_id', { status: 'on_delivery', driver_id: 'c2' }, 'c2'],
    ['nobody', { status: 'pending', driverId: null }, ''],
    ['a parcel by parcelDriverId only', { orderType: 'parcel_24h', status: 'on_delivery', parcelDriverId: 'p1', driverId: 'c1' }, 'p1'],
    ['nobody once cancelled', { status: 'cancelled', driverId: 'c1' }, ''],
    ['nobody once the customer cancelled', { status: 'cancelled_by_customer', driverId: 'c1' }, ''],
    ['nobody once rejected', { status: 'rejected_by_store', driverId: 'c1' }, ''],
  ])('%s', (_n, order, captain) => {
    expect(heldCaptainOf(order)).toBe(captain);
  });

  // English names match anywhere in the status, Arabic ones only at its start.
  it.each([
    ['cancelled', true],
    ['cancelled_by_driver', true],
    ['rejected_by_parcel_driver', true],
    ['ملغي', true],
    ['مرفوض من المتجر', true],
    ['accepted', false],
    ['مقبول', false],
    ['delivered', false],
  ])('%s closed: %s', (status, closed) => {
    expect(isClosedStatus(status)).toBe(closed);
  });
});

describe('what a reversal writes', () => {
  // Fixed markers stand in for the server time and the deletion sentinel, so whole updates can be
  // compared by value.
  const STAMP = 'now';
  const DROP = 'gone';
  const update = (order: Record<string, unknown>, status: string, which: 'dispatch' | 'waiting' = 'dispatch') =>
    reversalUpdate(order, status, which, STAMP, () => DROP);
  const reset = { targetDriverId: null, assignedDriverName: SEARCHING_NAME, candidateList: [], candidateIndex: 0, assignmentStartTime: STAMP };

  it('gives any order but a parcel a fresh offer aimed at nobody, also when cancelled', () => {
    for (const status of ['pending', 'accepted_by_store', 'cancelled']) {
      // The expected object has no returnCount, so a reversal that also wrote the stored count of
      // 3 would fail here.
      expect(update({ orderType: 'item', driverId: 'c1', commission: 0.4, returnCount: 3 }, status)).toEqual({
        status,
        driverId: DROP,
        commission: DROP,
        ...reset,
      });
    }
  });

  it('takes a re-offered parcel off its captain; a cancelled one keeps both, marked refunded when held', () => {
    const parcel = { orderType: 'parcel_24h', status: 'accepted_by_parcel_driver', parcelDriverId: 'p1', commission: 0.2 };
    expect(update(parcel, 'parcel_pending_reassignment')).toEqual({ status: 'parcel_pending_reassignment', parcelDriverId: DROP, commission: DROP });
    expect(update(parcel, 'cancelled')).toEqual({ status: 'cancelled', adminCancellationProcessed: true });
    // Without a parcelDriverId nobody holds the parcel, so the refunded mark must be absent.
    expect(update({ ...parcel, status: 'parcel_pending', parcelDriverId: undefined }, 'cancelled')).toEqual({ status: 'cancelled' });
  });

  // The parcel kind is not consulted here: driverId is deleted and parcelDriverId stays out of the
  // update.
  it('the waiting-orders console always writes the plain reset', () => {
    expect(update({ orderType: 'parcel_24h', parcelDriverId: 'p1' }, 'pending', 'waiting')).toEqual({
      status: 'pending',
      driverId: DROP,
      commission: DROP,
      ...reset,
    });
  });
});
