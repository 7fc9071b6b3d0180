// The store's rows of the access policy as tables: who may take each step, and from which
// state of the order, checked on the rule context the document service hands the policy.
import { describe, expect, it } from 'vitest';
import type { Filter, ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import type { RuleOp } from '../db/store';
import { createAccessPolicy } from './index';
import { ruleContext } from './rule_request';

/**
 * With no account found for anyone, roles are left to the `users/...` documents below.
 */
const policy = createAccessPolicy({ account: () => null });
const NOW = 1_767_225_600_000; // the commit's server time
const stamp = Timestamp.fromMillis(NOW);
/**
 * A time one minute off the commit's, used where a device's own clock must be refused.
 */
const earlier = Timestamp.fromMillis(NOW - 60_000);

// "owner" owns store1 by `ownerId`; "otherStore" is store2's own account (the document's id).
const callers = { guest: null, owner: 'own1', otherStore: 'store2', customer: 'cust1', captain: 'cap1', admin: 'admin1' } as const;
type Who = keyof typeof callers;

/**
 * The owner and the other store have no `users` document, so their rights rest on the store
 * documents: store1 by its `ownerId`, store2 by its id.
 */
const DOCS: Record<string, ValueMap> = {
  'users/cust1': { role: 'customer' },
  'users/cap1': { role: 'driver' },
  'users/admin1': { role: 'admin' },
  'stores/store1': { ownerId: 'own1', name: 'مخبز', isOpen: true, isBusy: false },
  'stores/store2': { name: 'بقالة' },
};

/**
 * The amounts agree with the order's subtotal: 1.5 × 2 + 3 × 1 = 6.
 */
const lines = [
  { id: 'p1', name: 'خبز', price: 1.5, quantity: 2 },
  { id: 'p2', name: 'حليب', price: 3, quantity: 1 },
];
/**
 * The waiting state most steps start from: no captain holds the order and the store has not
 * answered it.
 */
const cartOrder: ValueMap = { orderNumber: 'ORD-1234', customerId: 'cust1', storeId: 'store1', status: 'pending_store', items: lines, subtotal: 6 };
/**
 * The same order once a captain has taken it, which the hand-over needs.
 */
const held: ValueMap = { ...cartOrder, status: 'accepted', driverId: 'cap1' };

function decide(who: Who, op: RuleOp, path: string, before: ValueMap | null, after: ValueMap | null, filters: Filter[] = []): boolean {
  // A notice carries only an order id, so the order has to be readable by path for the store
  // behind it to be known. The lookup gives the plain waiting order whatever `before` a test
  // passes.
  const docs = (p: string) => DOCS[p] ?? (p === 'orders/o1' ? cartOrder : null);
  return policy(ruleContext({ uid: callers[who], op, path, before, after, docs, now: NOW, filters })) === true;
}

/**
 * Valid as it stands, addressed to the customer of o1. `extra` is spread last and so replaces
 * defaults; a row for another recipient has to set both `userId` and `recipientId`, since a notice
 * in which they differ is refused.
 */
const notice = (extra: ValueMap = {}): ValueMap => ({
  userId: 'cust1',
  recipientId: 'cust1',
  title: 't',
  body: 'b',
  orderId: 'o1',
  createdAt: stamp,
  isRead: false,
  ...extra,
});

/**
 * The change is laid over the starting state, so the keys in `change` are the ones the policy can
 * see as written. A key cannot be removed this way.
 */
const updateOrder = (who: Who, before: ValueMap, change: ValueMap) => decide(who, 'update', 'orders/o1', before, { ...before, ...change });
/**
 * The same write serves two steps: it accepts a waiting order, and it marks ready an order that a
 * captain has already accepted.
 */
const accept = { status: 'accepted_by_store', readyTime: stamp };
const reject = { status: 'rejected_by_store', rejectedTime: stamp };
const handOver = { vendorHandled: true, handedTime: stamp };
const alert = { hasUnavailableItems: true, unavailableUpdatedAt: stamp };
/**
 * `items` is written as a whole list, so the policy has to compare it line by line to see that
 * just the flag moved. The second line is passed on untouched.
 */
const lineOff = { items: [{ ...lines[0], isUnavailable: true }, lines[1]] };

describe('store rows by caller', () => {
  // Each step starts from a state in which it is allowed, leaving the caller as the only open
  // question. The optional third entry holds the callers whose result differs from `expected`.
  const steps: [string, (who: Who) => boolean, Partial<Record<Who, boolean>>?][] = [
    ['lists its orders by storeId', (w) => decide(w, 'list', 'orders', null, null, [{ field: ['storeId'], op: '==', value: 'store1' }])],
    ['accepts a waiting order', (w) => updateOrder(w, cartOrder, accept)],
    ['rejects a waiting order', (w) => updateOrder(w, cartOrder, reject)],
    ['hands over an order its captain holds', (w) => updateOrder(w, held, handOver)],
    ['marks a line unavailable', (w) => updateOrder(w, cartOrder, lineOff)],
    ['tells the customer of unavailable lines', (w) => updateOrder(w, cartOrder, alert)],
    ['acknowledges a cancellation', (w) => updateOrder(w, { ...cartOrder, status: 'cancelled_by_customer' }, { vendorViewedCancelled: true })],
    ['switches the store open', (w) => decide(w, 'update', 'stores/store1', DOCS['stores/store1'], { ...DOCS['stores/store1'], isOpen: false })],
    // the store device's token is its own: the consoles never write it
    [
      'stores its push token',
      (w) => decide(w, 'update', 'stores/store1', DOCS['stores/store1'], { ...DOCS['stores/store1'], fcmToken: 'tok' }),
      { admin: false },
    ],
    ['notifies the customer of its order', (w) => decide(w, 'create', 'notifications/n1', null, notice())],
  ];
  // An administrator may take the store's steps as well, while another store's account is refused
  // like any stranger.
  const expected: Record<Who, boolean> = { owner: true, admin: true, otherStore: false, customer: false, captain: false, guest: false };
  describe.each(steps)('%s', (_name, step, except) => {
    // The exceptions are spread over the common results, so the push token row runs with admin
    // false and the other five callers unchanged.
    it.each(Object.entries({ ...expected, ...except }) as [Who, boolean][])('%s: %s', (who, allowed) => {
      expect(step(who)).toBe(allowed);
    });
  });

  // The four refusals in turn: an order that names no store, one whose store has no document, a
  // good acceptance with `price` added, and an acceptance of an order already accepted. The
  // administrator's role lifts none of these conditions.
  it("an administrator takes a store's steps only on a store's order, and writes no other key", () => {
    const instant: ValueMap = { customerId: 'cust1', status: 'cancelled' };
    expect(updateOrder('admin', instant, { vendorViewedCancelled: true })).toBe(false);
    expect(updateOrder('admin', { ...cartOrder, storeId: 'gone' }, accept)).toBe(false);
    expect(updateOrder('admin', cartOrder, { ...accept, price: 0 })).toBe(false);
    expect(updateOrder('admin', { ...cartOrder, status: 'accepted_by_store' }, accept)).toBe(false);
  });

  // A list is judged by its filters, not by the documents it would return. It must be tied to the
  // caller's own `storeId`: no filter at all is refused, and so is a filter on the customer, even
  // though that customer's order is with store1.
  it('a store whose account is its own document id acts on its own orders only', () => {
    const own = { ...cartOrder, storeId: 'store2' };
    expect(updateOrder('otherStore', own, accept)).toBe(true);
    expect(decide('otherStore', 'list', 'orders', null, null, [{ field: ['storeId'], op: '==', value: 'store2' }])).toBe(true);
    expect(decide('otherStore', 'list', 'orders', null, null, [])).toBe(false);
    expect(decide('owner', 'list', 'orders', null, null, [{ field: ['customerId'], op: '==', value: 'cust1' }])).toBe(false);
  });
});

describe('the state each store step starts from', () => {
  // `extra` comes last, so a row can add keys such as `vendorHandled` or override the status and
  // captain given before it.
  const withCaptain = (status: string, extra: ValueMap = {}) => ({ ...cartOrder, status, driverId: 'cap1', ...extra });
  // The caller is the owner throughout, so the starting state and the written keys decide. A null
  // status counts as waiting. A captain's hold matters both ways: it blocks accepting an order
  // still waiting and rejecting one already accepted, yet allows marking the accepted one ready.
  // Line flags may go on and off until the hand-over, but price, number of lines and the flag's
  // type are fixed.
  it.each<[string, ValueMap, ValueMap, boolean]>([
    ['accept "pending_store"', cartOrder, accept, true],
    ['accept an order without status', { ...cartOrder, status: null }, accept, true],
    ['accept it again', { ...cartOrder, status: 'accepted_by_store' }, accept, false],
    ['accept a cancelled order', { ...cartOrder, status: 'cancelled_by_customer' }, accept, false],
    ['accept a rejected order', { ...cartOrder, status: 'rejected_by_store' }, accept, false],
    ['accept a waiting order a captain holds', { ...cartOrder, captainId: 'cap1' }, accept, false],
    ['mark ready an order a captain accepted', withCaptain('accepted'), accept, true],
    ['accept an order on its way', withCaptain('on_delivery'), accept, false],
    ['accept a delivered order', withCaptain('delivered'), accept, false],
    ['accept with a time stamp of the device', cartOrder, { ...accept, readyTime: earlier }, false],
    ['accept and write another key', cartOrder, { ...accept, price: 0 }, false],
    ['reject "pending_store"', cartOrder, reject, true],
    ['reject an order a captain paid for', withCaptain('accepted'), reject, false],
    ['reject an accepted order', { ...cartOrder, status: 'accepted_by_store' }, reject, false],
    ['reject with another status', cartOrder, { ...reject, status: 'cancelled' }, false],
    ['hand over an accepted order', withCaptain('accepted_by_store'), handOver, true],
    ['hand over twice', withCaptain('accepted', { vendorHandled: true }), handOver, false],
    ['hand over a cancelled order', withCaptain('cancelled'), handOver, false],
    ['hand over and change the status', withCaptain('accepted'), { ...handOver, status: 'delivered' }, false],
    ['tell the customer once', { ...cartOrder, hasUnavailableItems: true }, alert, false],
    ['tell the customer of a rejected order', { ...cartOrder, status: 'rejected_by_store' }, alert, false],
    ['tell the customer after the hand-over', withCaptain('accepted', { vendorHandled: true }), alert, false],
    ['switch a line back on', { ...cartOrder, items: lineOff.items }, { items: lines.map((l) => ({ ...l, isUnavailable: false })) }, true],
    ['switch a line after the hand-over', { ...cartOrder, vendorHandled: true }, lineOff, false],
    ['change a price with the flag', cartOrder, { items: [{ ...lines[0], isUnavailable: true, price: 0 }, lines[1]] }, false],
    ['drop a line', cartOrder, { items: [lines[0]] }, false],
    ['a flag that is not a boolean', cartOrder, { items: [{ ...lines[0], isUnavailable: 'yes' }, lines[1]] }, false],
    ['set the acknowledgement false', cartOrder, { vendorViewedCancelled: false }, false],
    ['write the captain keys', cartOrder, { driverId: 'own1' }, false],
  ])('%s', (_name, before, change, allowed) => {
    expect(updateOrder('owner', before, change)).toBe(allowed);
  });
});

describe('the store document and the notices', () => {
  const store = DOCS['stores/store1'];
  // These rows list the whole document after the write, not just the change. None but the empty
  // token row carries `fcmToken`, so they also drop the stored token; that removal is allowed by
  // itself, and the refused ones among them fail for their other key.
  it.each<[string, ValueMap, boolean]>([
    ['busy on', { ...store, isBusy: true }, true],
    ['open as a text', { ...store, isOpen: 'yes' }, false],
    ['the token removed', { ...store }, true],
    ['an empty token', { ...store, fcmToken: '' }, false],
    ['its name', { ...store, name: 'x' }, false],
    ['its owner', { ...store, ownerId: 'cust1' }, false],
    ['maintenance pass', { ...store, allowDuringMaintenance: true }, false],
  ])('store1 by its owner: %s', (_name, after, allowed) => {
    // The token is added to the starting state only, which is what makes the plain copy of the
    // store count as a removal.
    expect(decide('owner', 'update', 'stores/store1', { ...store, fcmToken: 'old' }, after)).toBe(allowed);
  });

  // A notice may go to the order's customer or to the captain holding it, and must name an order
  // of the caller's store. `customerId` and `type` are accepted as extra keys, `driverId` is not.
  it.each<[string, ValueMap, boolean]>([
    ['to the customer, as the queue writes it', notice({ customerId: 'cust1', type: 'order_status' }), true],
    ['to the captain of its order', notice({ userId: 'cap1', recipientId: 'cap1' }), true],
    ['to someone else', notice({ userId: 'cust2', recipientId: 'cust2' }), false],
    ["for another store's order", notice({ orderId: 'o9' }), false],
    ['without an order', notice({ orderId: null }), false],
    ['already read', notice({ isRead: true }), false],
    ['with a device time', notice({ createdAt: earlier }), false],
    ['with another recipient key', notice({ recipientId: 'cust2' }), false],
    ['with other keys', notice({ driverId: 'cap1' }), false],
  ])('a notice %s', (_name, n, allowed) => {
    // The shared `decide` knows o1 only without a captain, so this test supplies its own orders:
    // o1 held by cap1, and o9 belonging to store2, which own1 does not own.
    const withCaptain = { 'orders/o1': { ...cartOrder, driverId: 'cap1' }, 'orders/o9': { ...cartOrder, storeId: 'store2' } } as Record<string, ValueMap>;
    // The local orders are looked up first, then the shared users and stores, so the caller's
    // ownership of store1 is still found.
    const docs = (p: string) => withCaptain[p] ?? DOCS[p] ?? null;
    const ctx = ruleContext({ uid: 'own1', op: 'create', path: 'notifications/n1', before: null, after: n, docs, now: NOW });
    expect(policy(ctx) === true).toBe(allowed);
  });
});
