/*
 * Runs the access policy and several of its helpers over tables of small cases, with no database
 * behind them. `ctx` turns a caller, an operation, a path and the document before and after into
 * the rule context the policy judges, and answers reads of other paths from `docs`. A verdict
 * allows a request only when it is exactly `true`; a refusal may also be a text giving the reason.
 * The later groups call the row lookup, the room id parser, the contact check and the storage
 * address check directly, with their inputs written out in the tables.
 */
import { describe, expect, it } from 'vitest';
import type { ValueMap } from '../../../src/backend/engine';
import type { RuleContext, RuleOp } from '../db/store';
import { partnerNamedBy } from './chat_rooms';
import { isContact } from './contacts';
import { POLICY, createAccessPolicy } from './index';
import { isStorageAddress } from './storage';
import { rowFor } from './table';

/**
 * Documents that stand outside the request. A caller writing some other path, as admin1 does, can
 * have its role read only from here.
 */
const docs: Record<string, ValueMap> = {
  'users/admin1': { role: 'admin' },
  'users/cust1': { role: 'customer' },
  'stores/s1': { ownerId: 'owner1' },
};

/**
 * Every uid resolves to an account with an e-mail and no phone, even cust9, which has no document
 * in `docs`.
 */
const policy = createAccessPolicy({ account: (uid) => ({ email: `${uid}@quenfold.app`, phone: null }) });

function ctx(uid: string | null, op: RuleOp, path: string, before: ValueMap | null, after: ValueMap | null): RuleContext {
  // The path under test shadows `docs`: for a write to users/cust1 the `before` of the case is
  // read, not the customer role listed above, so a case can make cust1 a captain.
  const read = (p: string) => (p === path ? before : (docs[p] ?? null));
  return {
    caller: { uid, clientId: 'c1' },
    op,
    path,
    before,
    after,
    getBefore: read,
    // Only the written path differs after the commit, so each context stands for a commit of a
    // single document.
    getAfter: (p) => (p === path ? after : (docs[p] ?? null)),
    // Searches find nothing, so a rule that needs a matching document elsewhere cannot pass
    // through this context.
    find: () => [],
    now: 0,
  };
}

describe('roles of accounts', () => {
  it.each([
    ['a new account as a customer', 'cust9', 'create', null, { role: 'customer' }, true],
    ['a new account without a role', 'cust9', 'create', null, { name: 'x' }, true],
    ['a new account as an administrator', 'cust9', 'create', null, { role: 'admin' }, false],
    ['a customer making itself an administrator', 'cust1', 'update', { role: 'customer' }, { role: 'admin' }, false],
    ['a customer making itself a captain', 'cust1', 'update', { role: 'customer' }, { role: 'driver' }, false],
    ['a captain keeping its role on a merge', 'cust1', 'update', { role: 'driver' }, { role: 'driver', fcmToken: 'y' }, true],
    // a captain's own document takes only its presence and push token besides its money steps
    ['a captain renamed by a sign-up with its phone', 'cust1', 'update', { role: 'driver' }, { role: 'driver', name: 'y' }, true],
    ['a captain moving its own zone', 'cust1', 'update', { role: 'driver', zoneId: 'Amman' }, { role: 'driver', zoneId: 'Zarqa' }, false],
    ['a captain making itself ride-only', 'cust1', 'update', { role: 'driver' }, { role: 'driver', rideOnly: true }, false],
    // after its sign-up a customer's own document takes only its name, position and push token
    ['a customer dropping its role', 'cust1', 'update', { role: 'customer' }, { name: 'y' }, false],
    ['a captain dropping its role', 'cust1', 'update', { role: 'driver' }, { name: 'y' }, false],
    ['sign-up filling the missing role of a token-only doc', 'cust1', 'update', { fcmToken: 't' }, { fcmToken: 't', role: 'customer' }, true],
    ['sign-up filling a missing balance with its default', 'cust1', 'update', { fcmToken: 't' }, { fcmToken: 't', credit: 0, creditLimit: 5 }, true],
    ['a captain resetting its own balance', 'cust1', 'update', { role: 'driver', credit: -4 }, { role: 'driver', credit: 0 }, false],
    ['a token-only doc turned into a captain', 'cust1', 'update', { fcmToken: 't' }, { role: 'driver' }, false],
    ['an administrator adding a captain', 'admin1', 'create', null, { role: 'captain' }, true],
    ['an administrator changing a role', 'admin1', 'update', { role: 'customer' }, { role: 'parcel_driver' }, true],
  ] as const)('%s', (_name, uid, op, before, after, allowed) => {
    // The administrator writes somebody else's document and everyone else their own. For admin1
    // the path is users/other, so its admin role comes from `docs` and not from the `before` of
    // the case.
    const path = `users/${uid === 'admin1' ? 'other' : uid}`;
    // Comparing with `true` first folds `false` and the reason texts into one refusal; a bare text
    // would match neither expected value.
    expect(policy(ctx(uid, op, path, before, after)) === true).toBe(allowed);
  });
});

describe('the table', () => {
  it.each([
    ['get', 'stores/s/products/p', true],
    ['get', 'stores/s/products/p/x/y', false],
    ['list', 'stores/s/products', true],
    ['list', '**/products', true],
    ['list', '**/users', false],
    ['list', 'stores/s/orders', false],
    ['get', 'secrets/x', false],
    ['get', 'settings/app/x/y', false],
  ] as const)('%s %s has a row: %s', (op, path, found) => {
    // A row only means that the table has rules for this operation at this path, not that a caller
    // passes them. Depth counts: a product has a row, a path two segments below it has none.
    expect(rowFor(POLICY, op, path) !== null).toBe(found);
  });

  // Three outcomes: the privileged flag passes without a uid or a row, a path without a row gives
  // the general refusal even to an administrator, and a row whose rule refuses gives that rule's
  // own text.
  it('lets privileged server code through and refuses what no row allows, with a reason', () => {
    expect(policy({ ...ctx(null, 'create', 'secrets/x', null, { a: 1 }), caller: { uid: null, clientId: 's', privileged: true } })).toBe(true);
    expect(policy(ctx('admin1', 'create', 'secrets/x', null, { a: 1 }))).toBe('Missing or insufficient permissions.');
    expect(policy(ctx('cust1', 'update', 'users/cust1', { role: 'customer' }, { role: 'admin' }))).toBe('Only administrators may give an account a role');
  });
});

describe('support room ids', () => {
  it.each([
    ['support_a_b', 'a', 'b'],
    ['support_a_b', 'b', 'a'],
    ['support_b_a', 'a', null], // not the sorted pair
    ['support_a_support_team', 'a', 'support_team'],
    ['support_a_b_c', 'b_c', 'a'],
    ['order_x', 'a', null],
    ['a_b', 'a', null], // only administrators start these
    ['support_a_', 'a', null],
  ])('%s names %s with %s', (roomId, uid, other) => {
    // The caller's uid is needed to cut the id, since uids may contain underscores themselves:
    // support_a_b_c read by b_c leaves a. The two ids must stand in sorted order, and an empty
    // partner gives null.
    expect(partnerNamedBy(roomId, uid)).toBe(other);
  });
});

describe('contacts', () => {
  // Makes one room document from each list of participants.
  const rooms = (...lists: string[][]) => lists.map((participants) => ({ participants }));
  it.each([
    ['a shared room', ['me'], [rooms(['x', 'me']), [], [], []], true],
    ['a room of a store I own', ['me', 'shop'], [rooms(['x', 'shop']), [], [], []], true],
    ["someone else's room", ['me'], [rooms(['x', 'y']), [], [], []], false],
    ['my customer (their order, I drive it)', ['me'], [[], [{ customerId: 'x', driverId: 'me' }], [], []], true],
    ['my captain (I placed it)', ['me'], [[], [], [{ customerId: 'me', driverId: 'x' }], []], true],
    ['an order with my store', ['me', 'shop'], [[], [{ customerId: 'x', storeId: 'shop' }], [], []], true],
    ['their own order alone', ['me'], [[], [{ customerId: 'x', driverId: null }], [], []], false],
  ] as const)('%s', (_name, me, found, contact) => {
    // `me` holds the caller's uid and the ids of its stores. `found` has four result lists by
    // position: shared rooms first, then orders x placed, then orders x drives; the fourth stays
    // empty in these cases. An order of x links the two only if its captain or store is in `me`.
    expect(isContact(me, 'x', found as unknown as ValueMap[][])).toBe(contact);
  });
});

describe('addresses of our own storage on an application', () => {
  const FILES = 'http://127.0.0.1:8080/api/files/';
  it.each([
    [`${FILES}driver_licenses/r1_17.jpg?token=t`, 'driver_licenses/', true],
    ['https://app.example/api/files/car_images/r1_17.jpg?token=t', 'car_images/', true],
    [`${FILES}driver_licenses/r1_17.jpg`, 'driver_licenses/', false],
    [`${FILES}driver_licenses/?token=t`, 'driver_licenses/', false],
    [`${FILES}driver_licenses/%2E%2E/x?token=t`, 'driver_licenses/', false],
    [`${FILES}driver_licenses/%E0%A4%A?token=t`, 'driver_licenses/', false],
    ['javascript:alert(1)//api/files/driver_licenses/x?token=t', 'driver_licenses/', false],
    [42, 'driver_licenses/', false],
  ])('%s in %s -> %s', (url, folder, ok) => {
    // A good address needs the right folder, a file name and a token. %2E%2E decodes to two dots
    // and is refused, and the cut-off escape %E0%A4%A must give false instead of throwing, as must
    // a value that is no text.
    expect(isStorageAddress(url, folder)).toBe(ok);
  });
});
