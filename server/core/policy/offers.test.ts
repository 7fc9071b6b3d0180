/*
 * Exercises the access policy on what captains do with offers: accepting an order, passing it on,
 * changing their own account and listing orders. Fixed users and one open order feed small
 * builders that make a sound write, and the helpers hand the before and after documents to
 * `commitVerdicts` under one fixed clock. Most refusal cases start from that sound write or from
 * the open order and bend it. The answers are plain booleans, so a test does not show which rule
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { Filter, ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import type { RuleOp } from '../db/store';
import { commitVerdicts } from './commit_verdicts';
import { createAccessPolicy } from './index';

type WireMap = ValueMap;
/**
 * `acceptanceRefusal` takes the captain's name, phone and balance from the `users/` document
 * through `r.get`, so this account lookup can find nobody.
 */
const accessPolicy = createAccessPolicy({ account: () => null });
const NOW = 1_767_225_600_000; // the commit's server time
const stamp = (ms: number) => Timestamp.fromMillis(ms);
const callers = { guest: null, customer: 'cust1', captain: 'cap1', otherCaptain: 'cap2', admin: 'admin1' } as const;
type Who = keyof typeof callers;

/**
 * Both 'driver' and 'captain' are expected to count as the captain role, hence one account of
 * each. cap1 owes 1 and has 0.1 in the wallet, so one charge touches both figures; cap2 has no
 * phone, which exercises the empty fallback.
 */
const USERS: Record<string, WireMap> = {
  'users/cust1': { role: 'customer', fcmToken: 'tok-c' },
  'users/cap1': { role: 'driver', name: 'سامر', phone: '0791', debt: 1, wallet: 0.1, creditLimit: 10 },
  'users/cap2': { role: 'captain', name: 'ليث', debt: 0, wallet: 0 },
  'users/admin1': { role: 'admin' },
};

const candidates = [
  { id: 'cap1', name: 'سامر' },
  { id: 'cap2', name: 'ليث' },
];
/**
 * The window began 16 seconds before `NOW`, just past the 15 a rotation needs, and `driverId` is
 * null, so the same order can be either accepted or passed on.
 */
const openOrder: WireMap = {
  status: 'pending',
  customerId: 'cust1',
  driverId: null,
  deliveryFee: 2.5,
  targetDriverId: 'cap1',
  assignedDriverName: 'سامر',
  candidateList: candidates,
  candidateIndex: 0,
  assignmentStartTime: stamp(NOW - 16_000),
  returnCount: 0,
};

/** What `who` accepting the open order writes; the commission of fee 2.5 is 0.5. */
function acceptance(who: string, name = 'سامر', phone = '0791'): { order: WireMap; balance: WireMap } {
  // Spreading `openOrder` keeps every other key equal, since `acceptanceRefusal` rejects changed
  // keys outside `acceptanceKeys`. The balance below fits only cap1 and a commission of 0.5; tests
  // with other figures must replace it.
  return {
    order: {
      ...openOrder,
      status: 'accepted',
      driverId: who,
      driverName: name,
      driverPhone: phone,
      acceptedAt: stamp(NOW),
      commission: 0.5,
      targetDriverId: null,
      notifyCustomer: { title: 'تم قبول طلبك! 🎉', body: `الكابتن ${name} في طريقه إليك لتوصيل طلبك.`, timestamp: stamp(NOW) },
    },
    // wallet 0.1 pays first, 0.4 goes to the debt
    balance: { debt: 1.4, wallet: 0 },
  };
}

/**
 * The one sound step from `openOrder`: index 0 to 1, the target and name of that entry,
 * `returnCount` 0 to 1, and a window starting at the commit time.
 */
const rotation: WireMap = {
  ...openOrder,
  targetDriverId: 'cap2',
  assignedDriverName: 'ليث',
  candidateIndex: 1,
  assignmentStartTime: stamp(NOW),
  returnCount: 1,
};

const commits = commitVerdicts(accessPolicy, USERS, NOW);
/** A commit of several documents by `who`; returns the verdict on `path`. */
const verdict = (who: Who, path: string, before: Record<string, WireMap | null>, after: Record<string, WireMap | null>, op?: RuleOp) =>
  commits.verdict(callers[who], path, before, after, op);

/** Both documents of an acceptance commit must pass. */
const commitAllowed = (who: Who, before: Record<string, WireMap | null>, after: Record<string, WireMap | null>) =>
  commits.commitAllowed(callers[who], before, after);

const accept = (who: Who, orderBefore: WireMap = openOrder, tweak: (a: ReturnType<typeof acceptance>) => void = () => {}) => {
  // A guest has no uid, so 'nobody' only fills the path and `driverId`; the policy still receives
  // null as the caller.
  const uid = callers[who] ?? 'nobody';
  const base = USERS[`users/${uid}`];
  // The fallbacks match those `acceptanceRefusal` passes to `displayNameOf` and `displayPhoneOf`.
  // For cap2 the phone therefore becomes '', as the rule expects.
  const a = acceptance(uid, String(base?.name ?? 'السائق'), String(base?.phone ?? ''));
  // With nothing in the wallet the whole charge goes to the debt: cap2 moves from 0 to 0.5.
  if (uid !== 'cap1') a.balance = { debt: Number(base?.debt ?? 0) + 0.5, wallet: 0 };
  // Runs after the balance is settled, so a tweak has the last word. It mutates objects built
  // afresh by `acceptance`, which leaves the shared fixtures unchanged for later tests.
  tweak(a);
  return commitAllowed(who, { 'orders/o1': orderBefore }, { 'orders/o1': a.order, [`users/${uid}`]: { ...base, ...a.balance } });
};

const rotate = (who: Who, before: WireMap = openOrder, after: WireMap = rotation) =>
  verdict(who, 'orders/o1', { 'orders/o1': before }, { 'orders/o1': after });

describe('accepting an order, by caller', () => {
  // The rule never compares the order's earlier `targetDriverId` with the caller, which is why
  // cap2 may take an order aimed at cap1. Customer and admin are stopped by the role check.
  it.each([
    ['guest', false],
    ['customer', false],
    ['captain', true],
    ['otherCaptain', true], // aimed at another captain: still acceptable on purpose
    ['admin', false], // administrators move orders only as the consoles do
  ] as const)('%s', (who, allowed) => {
    expect(accept(who)).toBe(allowed);
  });

  // The held order still has an open status and fails because of its `driverId`; the cancelled one
  // has no captain and fails because of its status. An order must meet both conditions to be free.
  it.each([
    ['a held order', { ...openOrder, status: 'accepted_by_store', driverId: 'cap2' }],
    ['an accepted order', { ...openOrder, status: 'accepted', driverId: 'cap2' }],
    ['a cancelled order', { ...openOrder, status: 'cancelled' }],
  ])('refuses %s', (_n, before) => {
    expect(accept('captain', before)).toBe(false);
  });

  it('takes a store order that is ready and the older Arabic status', () => {
    expect(accept('captain', { ...openOrder, status: 'accepted_by_store' })).toBe(true);
    expect(accept('captain', { ...openOrder, status: 'مقبول' })).toBe(true);
  });

  // The balance must match to the figure: debt 1 with wallet 0 pays only 0.1 of the 0.5 due. The
  // notice is compared as a whole map, so one extra key inside it is enough for a refusal.
  it.each([
    ['a commission lower than the order costs', (a: ReturnType<typeof acceptance>) => (a.order.commission = 0.1)],
    ['a balance moved by less than the commission', (a: ReturnType<typeof acceptance>) => (a.balance = { debt: 1, wallet: 0 })],
    ['a balance left alone', (a: ReturnType<typeof acceptance>) => (a.balance = { debt: 1, wallet: 0.1 })],
    ['the order for someone else', (a: ReturnType<typeof acceptance>) => (a.order.driverId = 'cap2')],
    ['a made-up name', (a: ReturnType<typeof acceptance>) => (a.order.driverName = 'مدير')],
    ['an extra key', (a: ReturnType<typeof acceptance>) => (a.order.price = 0)],
    ['a time of the device', (a: ReturnType<typeof acceptance>) => (a.order.acceptedAt = stamp(NOW - 60_000))],
    ['a push token in the notice', (a: ReturnType<typeof acceptance>) => ((a.order.notifyCustomer as WireMap).fcmToken = 'tok-x')],
    ['another notice text', (a: ReturnType<typeof acceptance>) => ((a.order.notifyCustomer as WireMap).body = 'مرحبا')],
    ['the target kept', (a: ReturnType<typeof acceptance>) => (a.order.targetDriverId = 'cap1')],
  ])('refuses %s', (_n, tweak) => {
    expect(accept('captain', openOrder, tweak)).toBe(false);
  });

  it('refuses beyond the credit limit, and a blocked captain or one under review', () => {
    const at = (extra: WireMap, order: WireMap = openOrder) => {
      const user = { ...USERS['users/cap1'], ...extra };
      const a = acceptance('cap1');
      // The debt takes what the wallet does not cover: with cap1's own figures and fee 2.5 that is
      // 1 + 0.5 - 0.1 = 1.4.
      return commitAllowed(
        'captain',
        { 'orders/o1': order, 'users/cap1': user },
        {
          'orders/o1': { ...a.order, commission: Number(order.deliveryFee) * 0.2 },
          'users/cap1': { ...user, debt: Number(user.debt) + Number(order.deliveryFee) * 0.2 - Number(user.wallet), wallet: 0 },
        },
      );
    };
    // 9.5 + 0.5 is exactly the `creditLimit` of 10, so reaching the limit is still allowed.
    expect(at({ debt: 9.5, wallet: 0 })).toBe(true);
    expect(at({ debt: 9.5, wallet: 0 }, { ...openOrder, deliveryFee: 3.75 })).toBe(false);
    // cap1 normally has neither `isBlocked` nor `isActive` and is accepted, so a missing key bars
    // nobody; the explicit value does.
    expect(at({ isBlocked: true })).toBe(false);
    expect(at({ isActive: false })).toBe(false);
  });

  it('refunds a negative commission and stores the negative figure', () => {
    const order = { ...openOrder, deliveryFee: 1, discountPercentage: 50 };
    const a = acceptance('cap1');
    // The discount outweighs the commission: 0.2 - 0.5 = -0.3. The refund lowers the debt from 1
    // to 0.7 and leaves the wallet at 0.1. The after version repeats the fee and discount because
    // `a.order` is built from `openOrder`, and a difference would count as a changed key.
    const c = 1 * 0.2 - 1 * 0.5;
    expect(
      commitAllowed(
        'captain',
        { 'orders/o1': order },
        {
          'orders/o1': { ...a.order, discountPercentage: 50, deliveryFee: 1, commission: c },
          'users/cap1': { ...USERS['users/cap1'], debt: 0.7, wallet: 0.1 },
        },
      ),
    ).toBe(true);
  });
});

describe('passing an offer on, by caller', () => {
  // Any captain may pass a free offer on, not just the one it is aimed at; `rotatesOffer` asks
  // only for the role and a free order before the details are checked.
  it.each([
    ['guest', false],
    ['customer', false],
    ['captain', true],
    ['otherCaptain', true],
    ['admin', false], // administrators move orders only as the consoles do
  ] as const)('%s', (who, allowed) => {
    expect(rotate(who)).toBe(allowed);
  });

  // At 14 seconds the window is one short. The held and cancelled rows carry the same status and
  // `driverId` on both sides, so only rotation keys change and the refusal comes from the order
  // not being free.
  it.each([
    ['before 15 seconds of the window', { ...openOrder, assignmentStartTime: stamp(NOW - 14_000) }, rotation],
    ['skipping a candidate', openOrder, { ...rotation, targetDriverId: 'cap1', assignedDriverName: 'سامر', candidateIndex: 0 }],
    ['two returns at once', openOrder, { ...rotation, returnCount: 2 }],
    ['a window started by the device', openOrder, { ...rotation, assignmentStartTime: stamp(NOW + 60_000) }],
    [
      'an order a captain holds',
      { ...openOrder, status: 'accepted_by_store', driverId: 'cap2' },
      { ...rotation, status: 'accepted_by_store', driverId: 'cap2' },
    ],
    ['a cancelled order', { ...openOrder, status: 'cancelled' }, { ...rotation, status: 'cancelled' }],
    ['a change of price with it', openOrder, { ...rotation, price: 1 }],
  ])('refuses %s', (_n, before, after) => {
    expect(rotate('captain', before, after)).toBe(false);
  });

  it('restarts the window of an order without candidates, target unchanged', () => {
    // With no candidates `nextCandidate` gives null, and the target, name and index must then stay
    // as stored. The return count and the window start still move.
    const before = { ...openOrder, candidateList: [], targetDriverId: 'cap1' };
    expect(rotate('captain', before, { ...before, assignmentStartTime: stamp(NOW), returnCount: 1 })).toBe(true);
    expect(rotate('captain', before, { ...before, targetDriverId: 'cap2', assignmentStartTime: stamp(NOW), returnCount: 1 })).toBe(false);
  });

  it('wraps from the last entry to the first', () => {
    // Index 1 is the last of two entries, so the next one is index 0 again.
    const before = { ...openOrder, candidateIndex: 1, targetDriverId: 'cap2' };
    expect(
      rotate('captain', before, {
        ...before,
        targetDriverId: 'cap1',
        assignedDriverName: 'سامر',
        candidateIndex: 0,
        assignmentStartTime: stamp(NOW),
        returnCount: 1,
      }),
    ).toBe(true);
  });
});

describe('captain account keys', () => {
  // The write is always to cap1's account, whoever calls, so 'captain' is the owner and
  // 'otherCaptain' a stranger.
  const own = (who: Who, change: WireMap, base: WireMap = USERS['users/cap1']) =>
    verdict(who, 'users/cap1', { 'users/cap1': base }, { 'users/cap1': { ...base, ...change } });

  it.each([
    // change, guest, customer, captain, other captain, admin
    ['isOnline', { isOnline: true }, [false, false, true, false, true]],
    ['location', { location: { latitude: 1, longitude: 2 } }, [false, false, true, false, true]],
    ['creditLimit', { creditLimit: 100 }, [false, false, false, false, true]],
    ['isBlocked', { isBlocked: false }, [false, false, false, false, true]],
    ['isActive', { isActive: true }, [false, false, false, false, true]],
    ['role', { role: 'admin' }, [false, false, false, false, true]],
    ['rating', { rating: 4 }, [false, false, false, false, true]],
    ['legacy credit', { credit: -100 }, [false, false, false, false, true]],
    ['debt', { debt: 0 }, [false, false, false, false, true]],
    ['wallet', { wallet: 50 }, [false, false, false, false, true]],
  ] as const)('%s', (_n, change, expected) => {
    // This order must match the columns of `expected`, which are compared by position.
    const who: Who[] = ['guest', 'customer', 'captain', 'otherCaptain', 'admin'];
    expect(who.map((w) => own(w, change))).toEqual(expected);
  });

  it('does not go online while blocked or under review', () => {
    expect(own('captain', { isOnline: true }, { ...USERS['users/cap1'], isBlocked: true })).toBe(false);
    expect(own('captain', { isOnline: true }, { ...USERS['users/cap1'], isActive: false })).toBe(false);
    // Only the switch to online is barred, so a blocked captain can still go offline.
    expect(own('captain', { isOnline: false }, { ...USERS['users/cap1'], isBlocked: true, isOnline: true })).toBe(true);
  });

  // A negative credit becomes wallet money: -3 gives debt 0 and wallet 3. The migration fills only
  // missing keys, so a stored debt of 2 cannot be reset, and a credit of -9 counts for nothing
  // once both keys exist.
  it.each([
    ['fills both keys from credit', { role: 'driver', credit: -3 }, { debt: 0, wallet: 3 }, true],
    ['fills the missing wallet only', { role: 'driver', debt: 2 }, { wallet: 0 }, true],
    ['rewrites a present debt', { role: 'driver', debt: 2 }, { debt: 0, wallet: 0 }, false],
    ['fills with another figure', { role: 'driver', credit: 4 }, { debt: 0, wallet: 0 }, false],
    ['when nothing is missing', { role: 'driver', debt: 1, wallet: 0, credit: -9 }, { wallet: 9 }, false],
  ])('migration %s', (_n, base, change, allowed) => {
    expect(own('captain', change, base)).toBe(allowed);
  });
});

describe('reads', () => {
  const list = (who: Who, collection: string, filters: Filter[]) => commits.listAllowed(callers[who], collection, filters);
  const statusIn = (...v: string[]): Filter => ({ field: ['status'], op: 'in', value: v }) as Filter;
  const mine = (uid: string): Filter => ({ field: ['driverId'], op: '==', value: uid }) as Filter;

  // A list is judged by its filters. Statuses pass for a captain when all are open ones;
  // `driverId` pinned to the caller passes with any status beside it. The columns are guest,
  // captain, admin.
  it.each([
    ['open offers', [statusIn('pending', 'accepted_by_store')], [false, true, true]],
    ['own orders', [mine('cap1'), statusIn('accepted', 'on_delivery')], [false, true, true]],
    ["another captain's orders", [mine('cap2')], [false, false, true]],
    ['delivered orders of everyone', [statusIn('delivered')], [false, false, true]],
    ['every order', [], [false, false, true]],
  ] as const)('orders: %s', (_n, filters, expected) => {
    expect((['guest', 'captain', 'admin'] as const).map((w) => list(w, 'orders', [...filters]))).toEqual(expected);
  });

  it('demand zones: read by captains and administrators, written by no client', () => {
    expect((['guest', 'customer', 'captain', 'admin'] as const).map((w) => list(w, 'demand_zones', []))).toEqual([false, false, true, true]);
    // The before version is null, so these are creations, and being able to list the zones gives
    // no right to write them.
    for (const w of ['customer', 'captain', 'admin'] as const) {
      expect(verdict(w, 'demand_zones/z1', { 'demand_zones/z1': null }, { 'demand_zones/z1': { isActive: true } })).toBe(false);
    }
  });
});
