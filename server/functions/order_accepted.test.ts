/*
 * Runs the acceptance trigger on an in-process backend and looks at what the customer's device
 * receives. Each test writes `orders/o1`, waits for the triggers to finish and then reads `got`,
 * which the device's listener fills. The backend and `got` are new for every test, so counts start
 * at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { InProcessBackend } from '../inprocess';
import type { PushMessage } from '../../src/backend/types';
import { serverTimestamp } from '../../src/backend/sentinels';
import { customerPushWorldPerTest } from './customer_push_world';

const world = customerPushWorldPerTest();
let w: InProcessBackend;
let got: PushMessage[];
// Reads `world.t`, so it has to run after the hook that `customerPushWorldPerTest` registered
// above; `got` must stay the same array the device pushes into.
beforeEach(() => void ({ w, got } = world.t));

const notice = (extra: Record<string, unknown> = {}) => ({
  title: 'تم قبول طلبك! 🎉',
  body: 'الكابتن سامر في طريقه إليك لتوصيل طلبك.',
  timestamp: serverTimestamp(),
  ...extra,
});
const order = () => w.core.db.doc('orders/o1');
/**
 * Triggers run after the commit, so without this wait an empty `got` would prove nothing.
 */
const settle = () => w.core.triggersIdle();

describe('push to the customer when a captain accepts', () => {
  it('pushes the notice once, and not again on later edits of the order', async () => {
    await order().set({ status: 'pending', customerId: 'cust1' });
    await order().update({ status: 'accepted', driverId: 'cap1', notifyCustomer: notice() });
    await settle();
    expect(got.map((m) => [m.notification, m.data])).toEqual([
      [
        { title: 'تم قبول طلبك! 🎉', body: 'الكابتن سامر في طريقه إليك لتوصيل طلبك.' },
        { type: 'order_accepted', orderId: 'o1' },
      ],
    ]);
    // The order is still accepted and its notice is equal before and after, which is where the
    // handler stops.
    await order().update({ driverPhone: '0790000000' });
    await settle();
    expect(got).toHaveLength(1);
  });

  it('pushes again for a new acceptance after a hand-back', async () => {
    await order().set({ status: 'accepted', customerId: 'cust1', notifyCustomer: notice() });
    await settle();
    // The old notice stays on the order here; the next update pushes because its notice differs
    // from that one. No `unassignedAt` is written, so the hand-back trigger adds no push of its
    // own.
    await order().update({ status: 'pending', driverId: null });
    await order().update({ status: 'accepted', driverId: 'cap2', notifyCustomer: notice({ body: 'الكابتن ليث في طريقه إليك لتوصيل طلبك.' }) });
    await settle();
    expect(got.map((m) => m.notification?.body)).toEqual(['الكابتن سامر في طريقه إليك لتوصيل طلبك.', 'الكابتن ليث في طريقه إليك لتوصيل طلبك.']);
  });

  // Each row stops the handler at a different check: token, customer, status, notice. The row's
  // fields are spread last, so `cancelled` replaces the default status.
  it.each([
    ['a customer without a token', () => ({ customerId: 'cust3', notifyCustomer: notice() })],
    ['an order without a customer', () => ({ notifyCustomer: notice() })],
    ['an order not accepted', () => ({ status: 'cancelled', customerId: 'cust1', notifyCustomer: notice() })],
    ['an order without a notice', () => ({ customerId: 'cust1' })],
  ])('no push for %s', async (_n, data) => {
    await w.core.db.doc('users/cust3').set({ role: 'customer' });
    await order().set({ status: 'accepted', ...data() });
    await settle();
    expect(got).toEqual([]);
  });

  it("pushes only the customer's own device, whatever token the notice names", async () => {
    const other: PushMessage[] = [];
    const otherToken = w.core.messaging.getToken('device-stranger-0000001');
    w.core.messaging.attach('device-stranger-0000001', (m) => other.push(m));
    // The stranger's token is a working one with a listener attached, so a push sent to it would
    // show up in `other`.
    await order().set({ status: 'accepted', customerId: 'cust1', notifyCustomer: notice({ fcmToken: otherToken }) });
    await settle();
    expect([got.length, other.length]).toEqual([1, 0]);
  });

  it("reaches the customer through the customer's user id under its older names too", async () => {
    // There is no `customerId` at all, so the push depends on `orderCustomerIdOf` accepting
    // `userId`.
    await order().set({ status: 'accepted', userId: 'cust1', notifyCustomer: notice() });
    await settle();
    expect(got).toHaveLength(1);
  });
});
