import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';
import type { PushMessage } from '../../src/backend/types';
import { deleteField, serverTimestamp } from '../../src/backend/sentinels';

const DEVICE = 'device-customer-0000002';
let w: InProcessBackend;
let got: PushMessage[];

beforeEach(async () => {
  w = await createInProcessBackend();
  got = [];
  const token = w.core.messaging.getToken(DEVICE);
  w.core.messaging.attach(DEVICE, (m) => got.push(m));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await w.core.db.doc('users/cust1').set({ role: 'customer', fcmToken: token });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.dispose();
});

const order = () => w.core.db.doc('orders/o1');
const held = { status: 'accepted', customerId: 'cust1', driverId: 'cap1', driverName: 'سامر', commission: 0.2 };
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
    await order().update({ returnCount: 1 });
    await w.core.triggersIdle();
    expect(got).toHaveLength(1);
  });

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
