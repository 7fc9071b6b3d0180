/*
 * Checks the rules for a captain's steps on an order as tables of cases, with plain objects
 * standing for stored documents and fixed moments for the clock. The first group settles which day
 * a hand-back counts in, the second what a hand-back returns to the captain's balance. The last
 * runs `stageOf`, which names the step from a before and after pair, and `stageRefusal`, which
 * judges one order as it stands.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/timestamp';
import { refundStoredCommission } from './driver_balance';
import { handBacksToday, serviceDayOf, stageOf, stageRefusal } from './order_stages';

// Midnight in Amman (UTC+3) of 1 January 2026 is 21:00 UTC the day before.
const MIDNIGHT = Date.UTC(2025, 11, 31, 21, 0);
/**
 * Wrapped as a time stamp, so `millisOf` reads the value through its `toMillis` branch rather than
 * as a bare number.
 */
const at = (ms: number) => Timestamp.fromMillis(ms);

describe("the day's hand-backs", () => {
  it('counts in the service day', () => {
    // Both moments fall on 31 December in UTC, so a day taken in UTC would give the same date
    // twice.
    expect([serviceDayOf(MIDNIGHT - 60_000), serviceDayOf(MIDNIGHT)]).toEqual(['2025-12-31', '2026-01-01']);
  });

  // Each row is title, captain, now, expected count. The second row's moments lie two minutes
  // apart, yet midnight between them resets the count to 0; 1.7 is cut to 1 and -3 is raised to 0.
  it.each([
    ['two earlier today', { reassignmentCount: 2, lastReassignmentDate: at(MIDNIGHT + 60_000) }, MIDNIGHT + 3600_000, 2],
    ['two yesterday, a minute before midnight', { reassignmentCount: 2, lastReassignmentDate: at(MIDNIGHT - 60_000) }, MIDNIGHT + 60_000, 0],
    ['a count without a date', { reassignmentCount: 2 }, MIDNIGHT, 0],
    ['a date without a count', { lastReassignmentDate: at(MIDNIGHT) }, MIDNIGHT, 0],
    ['a count stored as a fraction', { reassignmentCount: 1.7, lastReassignmentDate: at(MIDNIGHT) }, MIDNIGHT, 1],
    ['a negative count', { reassignmentCount: -3, lastReassignmentDate: at(MIDNIGHT) }, MIDNIGHT, 0],
    ['no account', undefined, MIDNIGHT, 0],
  ])('%s', (_what, captain, now, count) => {
    expect(handBacksToday(captain, now)).toBe(count);
  });
});

describe("the hand-back's refund: exactly the stored commission", () => {
  const refund = (captain: Record<string, unknown>, order: Record<string, unknown>) => refundStoredCommission(captain, order);
  // In the first row, 2 clears the debt of 1.5 and the remaining 0.5 goes to the wallet. In the
  // last, a credit of -2 counts as a wallet of 2, which 0.5 raises to 2.5.
  it.each([
    ['a positive one pays the debt first', { debt: 1.5, wallet: 0 }, { commission: 2, price: 10 }, { debt: 0, wallet: 0.5 }],
    ['within the debt', { debt: 3, wallet: 0 }, { commission: 2 }, { debt: 1, wallet: 0 }],
    ['a negative one raises the debt by its size', { debt: 0.5, wallet: 0 }, { commission: -0.3 }, { debt: 0.8, wallet: 0 }],
    ['a negative one takes a held wallet first', { debt: 0, wallet: 1 }, { commission: -0.3 }, { debt: 0, wallet: 0.7 }],
    ['none stored: nothing, never 20 % of the price', { debt: 1, wallet: 0 }, { price: 10 }, { debt: 1, wallet: 0 }],
    ['a commission stored as text is none', { debt: 1, wallet: 0 }, { commission: '2' }, { debt: 1, wallet: 0 }],
    ['missing balance keys count as the credit migration fills them', { credit: -2 }, { commission: 0.5 }, { debt: 0, wallet: 2.5 }],
  ])('%s', (_what, captain, order, want) => {
    const got = refund(captain, order);
    // Fractions such as 0.3 have no exact binary form, so the sums are compared closely, not for
    // equality.
    expect(got.debt).toBeCloseTo(want.debt, 12);
    expect(got.wallet).toBeCloseTo(want.wallet, 12);
  });
});

describe('which step a write is, and whether the captain may take it', () => {
  const held = { status: 'accepted', driverId: 'me' };
  // The first two rows differ only in whether the write keeps `driverId`: "pending" is a hand-back
  // only once the captain is gone.
  it.each([
    ['hand-back', held, { status: 'pending' }, 'handBack'],
    ['pending but still held', held, { status: 'pending', driverId: 'me' }, null],
    ['delivery start', held, { ...held, status: 'on_delivery', deliveryStartedAt: at(1) }, 'start'],
    ['metered trip', held, { ...held, status: 'on_delivery', isMeterRunning: true, meterStartedAt: at(1) }, 'meter'],
    ['completion', { ...held, status: 'on_delivery' }, { ...held, status: 'delivered' }, 'complete'],
    ['a free order', { status: 'pending' }, { status: 'delivered' }, null],
    ['another change', held, { ...held, notes: 'x' }, null],
  ])('%s', (_what, before, after, stage) => {
    expect(stageOf(before, after)).toBe(stage);
  });

  // A cancelled order held by another captain expects "cancelled", not "notHeld", which pins the
  // order of the checks: cancellation, holder, then status.
  it.each([
    [held, 'start', null],
    [{ ...held, status: 'accepted_by_store' }, 'handBack', null],
    [{ ...held, status: 'on_the_way' }, 'complete', null],
    [{ ...held, status: 'on_delivery' }, 'start', 'wrongStatus'],
    [held, 'complete', 'wrongStatus'],
    [{ ...held, status: 'cancelled' }, 'complete', 'cancelled'],
    [{ status: 'cancelled_by_customer', driverId: 'other' }, 'start', 'cancelled'],
    [{ status: 'accepted', driverId: 'other' }, 'start', 'notHeld'],
    [{ status: 'accepted_by_store' }, 'handBack', 'notHeld'],
    [undefined, 'start', 'noOrder'],
  ] as const)('%j, %s: %s', (order, stage, refusal) => {
    expect(stageRefusal(order, 'me', stage)).toBe(refusal);
  });
});
