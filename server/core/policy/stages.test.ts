/*
 * Judges whole commits, given as maps of documents before and after, to check who may start,
 * meter, complete or hand back an order that a captain holds. `steps` builds the commits that the
 * holding captain may make, and `captainStep` lets a case bend one of them before `commit` asks
 * for the verdict. Order, captain's balance and customer notice are judged together, so a wrong or
 * lacking part refuses the whole commit. Times are counted from `NOW`, which is also the commit
 * time. The last group checks which filters let a caller list orders.
 */
import { describe, expect, it } from 'vitest';
import type { Filter, ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import { commitVerdicts, type Docs } from './commit_verdicts';
import { createAccessPolicy } from './index';

/**
 * The account lookup finds nobody, so no verdict here can rest on an e-mail or a phone.
 */
const accessPolicy = createAccessPolicy({ account: () => null });
// The commit's server time: 12:00 in Amman on 1 January 2026.
const NOW = Date.UTC(2026, 0, 1, 9, 0);
const stamp = (ms: number) => Timestamp.fromMillis(ms);
/**
 * The guest is signed out, hence the null uid. otherCaptain is a real captain who does not hold
 * the order, so its refusals come from the holding and not from the role.
 */
const callers = { guest: null, customer: 'cust1', captain: 'cap1', otherCaptain: 'cap2', admin: 'admin1' } as const;
type Who = keyof typeof callers;

/**
 * The two captains carry different role words, `driver` and `captain`. The debt of 0.2 on cap1
 * makes a refund split between debt and wallet.
 */
const USERS: Record<string, ValueMap> = {
  'users/cust1': { role: 'customer' },
  'users/cap1': { role: 'driver', name: 'سامر', debt: 0.2, wallet: 0 },
  'users/cap2': { role: 'captain', name: 'ليث', debt: 0, wallet: 0 },
  'users/admin1': { role: 'admin' },
};

/**
 * The stored commission of 0.5 deliberately differs from 20 % of the price (0.6), so a refund
 * worked out from the price can be told from one taken from the order.
 */
const held: ValueMap = {
  status: 'accepted',
  customerId: 'cust1',
  orderType: 'item',
  price: 3,
  driverId: 'cap1',
  driverName: 'سامر',
  driverPhone: '0791',
  acceptedAt: stamp(NOW - 60_000),
  commission: 0.5,
  targetDriverId: null,
};
const onDelivery: ValueMap = { ...held, status: 'on_delivery', deliveryStartedAt: stamp(NOW - 30_000) };

/**
 * `USERS` supplies the account documents a commit does not list in its own `before`, and `NOW` is
 * the server time it is judged at.
 */
const commits = commitVerdicts(accessPolicy, USERS, NOW);
/** The verdict on every document a commit by `who` writes. */
const commit = (who: Who, before: Docs, after: Docs): boolean => commits.commitAllowed(callers[who], before, after);

/**
 * `createdAt` is exactly the commit time. `extra` is spread last, so it could replace a common
 * key.
 */
const notice = (extra: ValueMap): ValueMap => ({ userId: 'cust1', createdAt: stamp(NOW), isRead: false, ...extra });
/**
 * The wording is part of what is checked: the same notice with another body is refused below. Of
 * the three notices only this one names the order and the captain.
 */
const START_NOTICE = notice({
  title: 'الكابتن بدأ التوصيل 🚗',
  body: 'الكابتن بدأ التوصيل، اضغط هنا لمتابعة حركته على الخريطة.',
  type: 'order_tracking',
  orderId: 'o1',
  driverId: 'cap1',
});
const DONE_NOTICE = notice({ title: 'تم اكمال الطلب 🎉', body: 'تم اكتمال طلبك بنجاح. شكراً لاستخدامك تطبيقنا!' });
const BACK_NOTICE = notice({ title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' });

/**
 * The captain's keys and the commission are removed, not set to null; keeping even driverName is
 * refused below. Everything else, such as acceptedAt and customerId, stays as it was.
 */
function handedBack(order: ValueMap): ValueMap {
  const { driverId: _d, driverName: _n, driverPhone: _p, commission: _c, ...rest } = order;
  return { ...rest, status: 'pending', unassignedAt: stamp(NOW), cancellationReason: 'السيارة تعطلت' };
}

/** The commits of each step by the order's captain (cap1, debt 0.2, stored commission 0.5). */
const steps = {
  // The null before n1 means that the notice is created by the same commit. deliveryStartedAt lies
  // 5 ms before the commit, so a step may carry the device's own time.
  start: (): [Docs, Docs] => [
    { 'orders/o1': held, 'notifications/n1': null },
    { 'orders/o1': { ...held, status: 'on_delivery', deliveryStartedAt: stamp(NOW - 5) }, 'notifications/n1': START_NOTICE },
  ],
  // Also moves the order to on_delivery, but with a running meter and its own start time, and
  // without a notice.
  meter: (): [Docs, Docs] => [
    { 'orders/o1': held },
    { 'orders/o1': { ...held, status: 'on_delivery', isMeterRunning: true, meterStartedAt: stamp(NOW - 5) } },
  ],
  complete: (): [Docs, Docs] => [
    { 'orders/o1': onDelivery, 'notifications/n1': null },
    { 'orders/o1': { ...onDelivery, status: 'delivered', deliveredAt: stamp(NOW - 5) }, 'notifications/n1': DONE_NOTICE },
  ],
  // The order, the balance and the notice go in one commit. The account has no count yet, so this
  // hand-back is number 1, and its date has to be the commit time itself, unlike the times in the
  // other steps.
  handBack: (): [Docs, Docs] => [
    { 'orders/o1': held, 'notifications/n1': null },
    {
      'orders/o1': handedBack(held),
      // 0.5 back: 0.2 pays the debt, 0.3 into the wallet
      'users/cap1': { ...USERS['users/cap1'], debt: 0, wallet: 0.3, reassignmentCount: 1, lastReassignmentDate: stamp(NOW) },
      'notifications/n1': BACK_NOTICE,
    },
  ],
};
type Step = keyof typeof steps;

/** The captain's commit of a step, after `tweak` changed what it writes (or what stood before). */
function captainStep(step: Step, tweak: (before: Docs, after: Docs) => void = () => {}): boolean {
  // Each call builds new maps and new `after` documents, so a tweak may change those in place. The
  // order in `before` is the shared `held` or `onDelivery`; a tweak must replace it, or later
  // cases would see the change.
  const [before, after] = steps[step]();
  tweak(before, after);
  return commit('captain', before, after);
}

describe('the steps of a held order, by caller', () => {
  it.each([
    ['guest', [false, false, false, false]],
    ['customer', [false, false, false, false]],
    ['captain', [true, true, true, true]],
    ['otherCaptain', [false, false, false, false]],
    ['admin', [false, false, false, false]], // administrators move orders only as the consoles do
  ] as const)('%s: start, meter, complete, hand-back', (who, allowed) => {
    // The verdicts come in the order in which `steps` declares its keys, so a step added there
    // needs another value in each row above.
    expect((Object.keys(steps) as Step[]).map((s) => commit(who, ...steps[s]()))).toEqual(allowed);
  });
});

// Each case starts from a commit the captain is allowed above, so the refusal comes from the tweak
// alone.
describe("the holding captain's steps are refused", () => {
  const order = (after: Docs) => after['orders/o1']!;
  // Only the hand-back writes the account; in the other steps this would be undefined.
  const account = (after: Docs) => after['users/cap1']!;
  type Tweak = (before: Docs, after: Docs) => void;
  const refusals: [string, Step, Tweak][] = [
    ['a start from "on_delivery"', 'start', (b: Docs) => void (b['orders/o1'] = onDelivery)],
    ['a start of a cancelled order', 'start', (b: Docs) => void (b['orders/o1'] = { ...held, status: 'cancelled' })],
    [
      'a start re-offered to the store meanwhile',
      'start',
      (b: Docs) => void (b['orders/o1'] = { ...held, status: 'accepted_by_store', driverId: 'cap2' }),
    ],
    ['a completion of an order not on its way', 'complete', (b: Docs) => void (b['orders/o1'] = held)],
    ['a step that writes more than its keys', 'start', (_b: Docs, a: Docs) => void (order(a).price = 0)],
    ['a start without a time stamp', 'start', (_b: Docs, a: Docs) => void (order(a).deliveryStartedAt = 'now')],
    ['a meter that is not running', 'meter', (_b: Docs, a: Docs) => void (order(a).isMeterRunning = false)],
    ['a hand-back of an order on its way', 'handBack', (b: Docs) => void (b['orders/o1'] = onDelivery)],
    ['a hand-back of a cancelled order', 'handBack', (b: Docs) => void (b['orders/o1'] = { ...held, status: 'cancelled' })],
    [
      'a hand-back refunding 20 % of the price without a stored commission',
      'handBack',
      (b: Docs, a: Docs) => {
        // 20 % of the price 3 is 0.6: 0.2 clears the debt and 0.4 goes to the wallet. The sum is
        // right, but with no commission stored there is nothing to refund. The order in `after`
        // needs no change, since `handedBack` drops the commission anyway.
        const { commission: _c, ...rest } = held;
        b['orders/o1'] = rest;
        a['users/cap1'] = { ...account(a), debt: 0, wallet: 0.4 };
      },
    ],
    ['a hand-back refunding more', 'handBack', (_b: Docs, a: Docs) => void (account(a).wallet = 0.5)],
    ['a hand-back without its balance move', 'handBack', (_b: Docs, a: Docs) => void delete a['users/cap1']],
    [
      'a third hand-back today',
      'handBack',
      (b: Docs, a: Docs) => {
        // An hour before `NOW` is 11:00 on the same day in Amman. The new count of 3 follows
        // correctly from 2, so it is the daily limit that refuses this.
        b['users/cap1'] = { ...USERS['users/cap1'], reassignmentCount: 2, lastReassignmentDate: stamp(NOW - 3600_000) };
        a['users/cap1'] = { ...account(a), reassignmentCount: 3 };
      },
    ],
    [
      "a count that forgets today's hand-back",
      'handBack',
      (b: Docs) => {
        // One hand-back is already counted today, yet the step still writes 1 where 2 is due.
        b['users/cap1'] = { ...USERS['users/cap1'], reassignmentCount: 1, lastReassignmentDate: stamp(NOW - 3600_000) };
      },
    ],
    ['a hand-back stamped by the device', 'handBack', (_b: Docs, a: Docs) => void (account(a).lastReassignmentDate = stamp(NOW - 5))],
    ['a hand-back that keeps the captain name', 'handBack', (_b: Docs, a: Docs) => void (order(a).driverName = 'سامر')],
    ['a hand-back without a reason', 'handBack', (_b: Docs, a: Docs) => void (order(a).cancellationReason = '   ')],
    ['a hand-back whose account write carries more', 'handBack', (_b: Docs, a: Docs) => void (account(a).isBlocked = false)],
    ['a notice with another text', 'start', (_b: Docs, a: Docs) => void (a['notifications/n1'] = { ...START_NOTICE, body: 'ادفع الآن' })],
    ['a notice to someone else', 'complete', (_b: Docs, a: Docs) => void (a['notifications/n1'] = { ...DONE_NOTICE, userId: 'cap2' })],
    ["the completion's notice on a start", 'start', (_b: Docs, a: Docs) => void (a['notifications/n1'] = DONE_NOTICE)],
    [
      'two notices',
      'handBack',
      (b: Docs, a: Docs) => {
        // The second notice is as correct as the first; what is refused is that there are two.
        b['notifications/n2'] = null;
        a['notifications/n2'] = BACK_NOTICE;
      },
    ],
  ];
  it.each(refusals)('%s', (_what, step, tweak) => {
    expect(captainStep(step, tweak)).toBe(false);
  });

  it('allows the first hand-back of a new day (counted 1) and a negative commission taken back', () => {
    expect(
      captainStep('handBack', (b) => {
        // Thirteen hours before noon is 23:00 on the previous day in Amman. The stored 2 therefore
        // no longer counts and the step's 1 is right: the calendar day decides, not a span of 24
        // hours.
        b['users/cap1'] = { ...USERS['users/cap1'], reassignmentCount: 2, lastReassignmentDate: stamp(NOW - 13 * 3600_000) };
      }),
    ).toBe(true);
    expect(
      captainStep('handBack', (b, a) => {
        // Taking back -0.3 costs the captain 0.3: the debt grows from 0.2 to 0.5 and the wallet
        // stays at 0.
        b['orders/o1'] = { ...held, commission: -0.3 };
        a['users/cap1'] = { ...a['users/cap1']!, debt: 0.5, wallet: 0 };
      }),
    ).toBe(true);
    // Without a customer on the order there is no notice.
    expect(
      captainStep('handBack', (b, a) => {
        // customerId has to go from both sides; left in `after` alone, it would look like a key
        // the hand-back adds.
        const { customerId: _c, ...rest } = held;
        b['orders/o1'] = rest;
        a['orders/o1'] = handedBack(rest);
        delete a['notifications/n1'];
      }),
    ).toBe(true);
  });

  // The same account and notice writes that belong to a step are refused when no order moves with
  // them. The administrator's reset of the count passes, so there it is the caller that decides.
  it("no account sets the day's count or its balance on its own, nor leaves a lone notice", () => {
    // With an empty `before` and one written document, the commit has no order step to justify it.
    const lone = (who: Who, path: string, after: ValueMap) => commit(who, {}, { [path]: after });
    expect(lone('captain', 'users/cap1', { ...USERS['users/cap1'], reassignmentCount: 0 })).toBe(false);
    expect(lone('captain', 'users/cap1', { ...USERS['users/cap1'], lastReassignmentDate: stamp(NOW - 86_400_000) })).toBe(false);
    expect(lone('captain', 'notifications/n1', START_NOTICE)).toBe(false);
    expect(lone('customer', 'notifications/n1', { ...BACK_NOTICE, userId: 'cap2' })).toBe(false);
    expect(lone('admin', 'users/cap1', { ...USERS['users/cap1'], reassignmentCount: 0 })).toBe(true);
  });
});

describe("the statement's lists", () => {
  const list = (who: Who, filters: Filter[]) => commits.listAllowed(callers[who], 'orders', filters);
  // One equality filter on a top-level field, which the engine takes as a path of segments.
  const by = (field: string, uid: string): Filter => ({ field: [field], op: '==', value: uid }) as Filter;

  it.each([
    ['own, as holder', by('driverId', 'cap1'), [false, true, true]],
    ['own, as canceller', by('cancelledDriverId', 'cap1'), [false, true, true]],
    ['own, as canceller (older key)', by('cancelled_by_driver_id', 'cap1'), [false, true, true]],
    ["another captain's, as canceller", by('cancelledDriverId', 'cap2'), [false, false, true]],
    ["another captain's, older key", by('cancelled_by_driver_id', 'cap2'), [false, false, true]],
  ] as const)('%s', (_what, filter, allowed) => {
    // The results are in the order guest, captain, admin. The captain is cap1 and may list only by
    // its own uid, whichever of the three keys holds it; the administrator may list by any
    // captain's uid shown here, and a guest by none.
    expect((['guest', 'captain', 'admin'] as const).map((w) => list(w, [filter]))).toEqual(allowed);
  });
});
