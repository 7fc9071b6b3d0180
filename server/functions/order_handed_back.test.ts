/*
 * Runs the hand-back trigger on an in-process backend: an accepted order is written, then changed,
 * and the pushes on the customer's device are compared. What separates a captain's hand-back from
 * the other changes here is the `unassignedAt` stamp.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { InProcessBackend } from '../inprocess';
import type { PushMessage } from '../../src/backend/types';
import { deleteField, serverTimestamp } from '../../src/backend/sentinels';
import { customerPushWorldPerTest } from './customer_push_world';

const world = customerPushWorldPerTest('device-customer-0000002');
let w: InProcessBackend;
let got: PushMessage[];
beforeEach(() => void ({ w, got } = world.t));

const order = () => w.core.db.doc('orders/o1');
const held = { status: 'accepted', customerId: 'cust1', driverId: 'cap1', driverName: 'سامر', commission: 0.2 };
/**
 * Has no `unassignedAt`, so it serves as the console's re-offer as it stands; the first test adds
 * the stamp to make it a captain's hand-back.
 */
const handBack = { status: 'pending', driverId: deleteField(), driverName: deleteField(), commission: deleteField(), cancellationReason: 'x' };

describe('push to the customer when the captain hands the order back', () => {
  it('pushes once per hand-back', async () => {
    await order().set(held);
    await order().update({ ...handBack, unassignedAt: serverTimestamp() });
    await w.core.triggersIdle();
    expect(got.map((m) => [m.notification, m.data])).toEqual([
      [
        { title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' },
        { type: 'order_update', orderId: 'o1' },
      ],
    ]);
    // `unassignedAt` is now the same before and after, so this edit does not count as a second
    // hand-back.
    await order().update({ returnCount: 1 });
    await w.core.triggersIdle();
    expect(got).toHaveLength(1);
  });

  // None of these changes writes `unassignedAt`, so the handler cannot get past its time check in
  // any row.
  it.each([
    ["a console's re-offer (no unassignedAt)", handBack],
    ['a cancellation', { status: 'cancelled' }],
    ['a completion', { status: 'delivered' }],
  ])('no push for %s', async (_what, change) => {
    await order().set(held);
    await order().update(change);
    await w.core.triggersIdle();
    expect(got).toEqual([]);
  });
});
