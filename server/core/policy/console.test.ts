// The consoles' rows of the access policy, on whole commits: each operation by each kind of
// caller (only administrators pass), then what an administrator's commit may not do.
import { describe, expect, it } from 'vitest';
import type { Filter, ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import { SEARCHING_NAME } from '../../../src/models/console_orders';
import type { RuleContext } from '../db/store';
import { createAccessPolicy } from './index';
import { listAllowed } from './list_request';

/**
 * Puts the consoles' order, balance and list operations to the access policy and checks who gets
 * through. `onOrder` pairs an order before and after with the captain balances that move with it,
 * and `allowed` asks the policy about each written document, all of which must pass. Lists go
 * through `lists` instead, over the same `DOCS`. The write and list tables expect the
 * administrator alone to pass, one list is open to signed-in accounts, and the last block bends
 * the administrator's commits until they are refused.
 */
const accessPolicy = createAccessPolicy({ account: () => null });
const NOW = 1_767_225_600_000; // the commit's server time
const stamp = (ms: number) => Timestamp.fromMillis(ms);

const callers = { administrator: 'admin1', captain: 'cap1', parcelCaptain: 'par1', customer: 'cust1', storeOwner: 'own1', guest: null } as const;
type Who = keyof typeof callers;
const ROLES = Object.keys(callers) as Who[];

/**
 * The captains who are charged and refunded, `cap9` and `par9`, are not among the callers, so the
 * captain callers act on someone else's balance. `par9` owes 3 under `debit` and 0 under `debt`,
 * which shows which key a refund starts from.
 */
const DOCS: Record<string, ValueMap> = {
  'users/admin1': { role: 'admin' },
  'users/cap1': { role: 'driver', name: 'ليث', debt: 0, wallet: 0 },
  'users/par1': { role: 'parcel_driver', debit: 0, debt: 0, wallet: 0 },
  'users/cust1': { role: 'customer' },
  'users/own1': {},
  'stores/own1': { ownerId: 'own1', name: 'مخبز' },
  // the captains the consoles charge and refund
  'users/cap9': { role: 'driver', name: 'سامر', debt: 1, wallet: 0.2 },
  'users/par9': { role: 'parcel_driver', name: 'طرود', debit: 3, debt: 0, wallet: 0 },
};

/** An item order of 3.0 placed with the owner's store, waiting: the console's commission is 0.6. */
const OPEN: ValueMap = { status: 'pending', orderType: 'item', price: 3, customerId: 'cust1', storeId: 'own1', driverId: null, targetDriverId: 'cap1' };
/**
 * The commission is stored on the held order, and a refund is measured by this figure rather than
 * by the price.
 */
const HELD: ValueMap = { ...OPEN, status: 'accepted', driverId: 'cap9', assignedDriverName: 'سامر', targetDriverId: null, commission: 0.6 };
const PARCEL: ValueMap = {
  orderType: 'parcel_24h',
  status: 'on_delivery',
  price: 2,
  customerId: 'cust1',
  parcelDriverId: 'par9',
  commission: 0.2,
  adminCancellationProcessed: false,
};
/**
 * Written out in full because the floating-point product is not the same number as the literal
 * 0.6.
 */
const C = 0.6000000000000001; // 0.2 × 3.0

const RESET: ValueMap = {
  targetDriverId: null,
  assignedDriverName: SEARCHING_NAME,
  candidateList: [],
  candidateIndex: 0,
  assignmentStartTime: stamp(NOW),
};
/**
 * Spreading can override a key but not drop it, and an absent `driverId` is a different document
 * from one holding null.
 */
const without = (doc: ValueMap, ...keys: string[]): ValueMap => Object.fromEntries(Object.entries(doc).filter(([k]) => !keys.includes(k)));

interface Commit {
  before: Record<string, ValueMap | null>;
  after: Record<string, ValueMap | null>;
}

/**
 * Balances are laid over the captain's document in `DOCS`, which also supplies its state before
 * the commit. Without balances the commit writes the order alone.
 */
const onOrder = (order: ValueMap, after: ValueMap, balances: Record<string, ValueMap> = {}): Commit => ({
  before: { 'orders/o1': order },
  after: { 'orders/o1': after, ...Object.fromEntries(Object.entries(balances).map(([p, b]) => [p, { ...DOCS[p], ...b }])) },
});

/** Every document of the commit must pass for `who`. */
function allowed(who: Who, c: Commit): boolean {
  // Tests with `in` rather than for a value, so an explicit null means the document does not exist
  // instead of falling back to `DOCS`.
  const getBefore = (p: string) => (p in c.before ? c.before[p] : (DOCS[p] ?? null));
  const getAfter = (p: string) => (p in c.after ? c.after[p] : getBefore(p));
  return Object.keys(c.after).every((path) => {
    // The operation can be fixed as an update because the commits in these tables write documents
    // that already exist.
    const ctx: RuleContext = {
      caller: { uid: callers[who], clientId: 'c' },
      op: 'update',
      path,
      before: getBefore(path),
      after: getAfter(path),
      getBefore,
      getAfter,
      // Queries made by the policy find nothing; documents are reached by path through the two
      // getters.
      find: () => [],
      now: NOW,
      commitPaths: Object.keys(c.after),
      commitMillis: NOW,
    };
    // A refusal may be a string giving its reason, which is truthy, so anything but true itself
    // counts as refused.
    return accessPolicy(ctx) === true;
  });
}

const lists = (who: Who, collection: string, filters: Filter[]): boolean => listAllowed(accessPolicy, callers[who], collection, filters, DOCS, NOW);

const f = (field: string, op: Filter['op'], value: unknown): Filter => ({ field: [field], op, value }) as Filter;

// wallet 0.2 pays first, 0.4 goes onto the debt of 1
const CHARGED = { 'users/cap9': { wallet: 0, debt: 1.4, debit: 1.4, isBlocked: false } };
// 0.6 back against the debt of 1
const REFUNDED = { 'users/cap9': { wallet: 0.2, debt: 0.4, debit: 0.4, isBlocked: false } };

/**
 * Dispatch and instant acceptance differ in whether `targetDriverId` stays on the order. Direct
 * assignment takes no commission and so moves no balance. A parcel refund of 0.2 brings `debit`
 * from 3 to 2.8; the cancelled parcel keeps its captain and commission and is marked, while the
 * re-offered one drops both and stays unmarked.
 */
const WRITES: [string, Commit][] = [
  ['dispatch assignment', onOrder(OPEN, { ...OPEN, status: 'accepted', driverId: 'cap9', assignedDriverName: 'سامر', commission: C }, CHARGED)],
  [
    'instant acceptance',
    onOrder(OPEN, without({ ...OPEN, status: 'accepted', driverId: 'cap9', assignedDriverName: 'سامر', commission: C }, 'targetDriverId'), CHARGED),
  ],
  [
    'direct assignment',
    onOrder(OPEN, {
      ...OPEN,
      status: 'accepted',
      driverId: 'cap9',
      assignedDriverName: 'سامر',
      commission: 0,
      acceptedAt: stamp(NOW),
      targetDriverId: null,
    }),
  ],
  ['re-offer with the refund', onOrder(HELD, { ...without(HELD, 'driverId', 'commission'), status: 'pending', ...RESET }, REFUNDED)],
  ['cancellation with the refund', onOrder(HELD, { ...without(HELD, 'driverId', 'commission'), status: 'cancelled', ...RESET }, REFUNDED)],
  [
    'parcel cancellation, refunded and marked',
    onOrder(
      PARCEL,
      { ...PARCEL, status: 'cancelled', adminCancellationProcessed: true },
      { 'users/par9': { wallet: 0, debt: 2.8, debit: 2.8, isBlocked: false } },
    ),
  ],
  [
    'parcel re-offer',
    onOrder(
      PARCEL,
      { ...without(PARCEL, 'parcelDriverId', 'commission'), status: 'parcel_pending_reassignment' },
      { 'users/par9': { wallet: 0, debt: 2.8, debit: 2.8, isBlocked: false } },
    ),
  ],
  ["a captain's balance", { before: {}, after: { 'users/cap9': { ...DOCS['users/cap9'], wallet: 0, debt: 0, debit: 0, isBlocked: false } } }],
  ["a parcel captain's balance", { before: {}, after: { 'users/par9': { ...DOCS['users/par9'], wallet: 0, debt: 1, debit: 1, isBlocked: false } } }],
];

/**
 * The accounts list filters on `isOnline` alone, without a role, which is what sets it apart from
 * the captains' list below that signed-in accounts may read.
 */
const LISTS: [string, string, Filter[]][] = [
  ['every order', 'orders', []],
  ['accounts online', 'users', [f('isOnline', '==', true)]],
];

describe('the consoles, by caller: only administrators', () => {
  it.each(WRITES)('%s', (_n, commit) => {
    expect(Object.fromEntries(ROLES.map((who) => [who, allowed(who, commit)]))).toEqual(
      Object.fromEntries(ROLES.map((who) => [who, who === 'administrator'])),
    );
  });

  it.each(LISTS)('lists %s', (_n, collection, filters) => {
    expect(Object.fromEntries(ROLES.map((who) => [who, lists(who, collection, filters)]))).toEqual(
      Object.fromEntries(ROLES.map((who) => [who, who === 'administrator'])),
    );
  });
});

describe('the online captains of both roles', () => {
  it('are listed by every signed-in account, as the store checkout shows and counts them, and by no guest', () => {
    // Both filters together keep the result to online captains; customers and administrators
    // cannot appear in it.
    const filters = [f('role', 'in', ['driver', 'captain']), f('isOnline', '==', true)];
    expect(Object.fromEntries(ROLES.map((who) => [who, lists(who, 'users', filters)]))).toEqual(
      Object.fromEntries(ROLES.map((who) => [who, who !== 'guest'])),
    );
  });
});

describe("what an administrator's commit may not do", () => {
  // These two are the passing assignment and re-offer from the table above, from which many rows
  // below depart.
  const assigned = { ...OPEN, status: 'accepted', driverId: 'cap9', assignedDriverName: 'سامر', commission: C };
  const reoffered = { ...without(HELD, 'driverId', 'commission'), status: 'pending', ...RESET };
  // Several rows are consistent in themselves and still must fail. A commission of 0.5 takes 0.2
  // from the wallet and adds 0.3 to the debt, giving 1.3 correctly, but the order calls for 0.6.
  // Refunding the parcel captain from `debt` 0 puts 0.2 in the wallet and wipes out the 3 owed
  // under `debit`.
  it.each<[string, Commit]>([
    [
      'charge a figure of its own',
      onOrder(OPEN, { ...assigned, commission: 0.5 }, { 'users/cap9': { wallet: 0, debt: 1.3, debit: 1.3, isBlocked: false } }),
    ],
    ['store the commission without charging it', onOrder(OPEN, assigned)],
    ['move the balance by another figure', onOrder(OPEN, assigned, { 'users/cap9': { wallet: 0, debt: 1.5, debit: 1.5, isBlocked: false } })],
    ['leave the block as it was', onOrder(OPEN, assigned, { 'users/cap9': { wallet: 0, debt: 1.4, debit: 1.4 } })],
    ['assign an order a captain holds', onOrder({ ...OPEN, driverId: 'cap1' }, { ...assigned }, CHARGED)],
    ['assign an order that is not open', onOrder({ ...OPEN, status: 'cancelled' }, { ...assigned }, CHARGED)],
    [
      'assign an order to someone who is no captain',
      onOrder(OPEN, {
        ...OPEN,
        status: 'accepted',
        driverId: 'cust1',
        assignedDriverName: 'x',
        commission: 0,
        acceptedAt: stamp(NOW),
        targetDriverId: null,
      }),
    ],
    ['re-offer without giving the commission back', onOrder(HELD, reoffered)],
    [
      'give back a figure recomputed from the order',
      onOrder({ ...HELD, price: 9 }, { ...reoffered, price: 9 }, { 'users/cap9': { wallet: 0.8, debt: 0, debit: 0, isBlocked: false } }),
    ],
    ['re-offer keeping the captain', onOrder(HELD, { ...reoffered, driverId: 'cap9' }, REFUNDED)],
    ['re-offer a delivered order', onOrder({ ...HELD, status: 'delivered' }, reoffered, REFUNDED)],
    ['cancel a cancelled order again', onOrder({ ...OPEN, status: 'cancelled_by_customer' }, { ...OPEN, status: 'cancelled', ...RESET })],
    ['set a status the consoles never write', onOrder(HELD, { ...HELD, status: 'on_delivery' })],
    ['write a key the consoles never write', onOrder(OPEN, { ...assigned, price: 0 }, CHARGED)],
    [
      'mark a parcel refunded that it re-offers',
      onOrder(PARCEL, { ...without(PARCEL, 'parcelDriverId', 'commission'), status: 'parcel_pending_reassignment', adminCancellationProcessed: true }),
    ],
    [
      'cancel a held parcel without marking it',
      onOrder(PARCEL, { ...PARCEL, status: 'cancelled' }, { 'users/par9': { wallet: 0, debt: 2.8, debit: 2.8, isBlocked: false } }),
    ],
    [
      'refund a parcel captain from `debt` rather than `debit`',
      onOrder(
        PARCEL,
        { ...PARCEL, status: 'cancelled', adminCancellationProcessed: true },
        { 'users/par9': { wallet: 0.2, debt: 0, debit: 0, isBlocked: false } },
      ),
    ],
    ['write a debt under `debit` other than under `debt`', { before: {}, after: { 'users/par9': { ...DOCS['users/par9'], debit: 1, debt: 2 } } }],
  ])('%s', (_n, commit) => {
    // Run as the administrator, so a refusal comes from the content of the commit and not from the
    // caller's role.
    expect(allowed('administrator', commit)).toBe(false);
  });
});
