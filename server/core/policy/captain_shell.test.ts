// The captain shell's rows as tables of caller × operation: marking a cancelled order seen, and
// the captains' notes, checked on the rule context the document service hands the policy.
import { describe, expect, it } from 'vitest';
import type { Filter, ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import type { RuleOp } from '../db/store';
import { commitVerdicts } from './commit_verdicts';
import { createAccessPolicy } from './index';

const NOW = 1_767_225_600_000; // the commit's server time
/**
 * The key order is part of the tests: `all` visits the callers in this order, and each expected
 * row of five booleans is read by position. Adding or moving a caller means changing every such
 * row.
 */
const callers = { guest: null, captain: 'cap1', otherCaptain: 'cap2', customer: 'cust1', admin: 'admin1' } as const;
type Who = keyof typeof callers;
const EMAILS: Record<string, string> = { cap1: '+962791000001@quenfold.app', cap2: '+962791000002@quenfold.app' };
/**
 * The customer and the administrator have no entry in `EMAILS`, so the account lookup returns null
 * for them.
 */
const policy = createAccessPolicy({ account: (uid) => (uid in EMAILS ? { email: EMAILS[uid], phone: null } : null) });

/**
 * The two captains carry different role names, `driver` and `captain`, so the tests that let each
 * of them send a note cover both spellings.
 */
const DOCS: Record<string, ValueMap> = {
  'users/cap1': { role: 'driver' },
  'users/cap2': { role: 'captain' },
  'users/cust1': { role: 'customer' },
  'users/admin1': { role: 'admin' },
};

const commits = commitVerdicts(policy, DOCS, NOW);

/**
 * A list is judged by its path and filters alone, so `before` and `after` are ignored there. A get
 * passes no written document, while a delete passes its path with null as the new state.
 */
function decide(who: Who, op: RuleOp, path: string, before: ValueMap | null, after: ValueMap | null, filters: Filter[] = []): boolean {
  const uid = callers[who];
  if (op === 'list') return commits.listAllowed(uid, path, filters);
  return commits.verdict(uid, path, { [path]: before }, op === 'get' ? {} : { [path]: after }, op);
}

/** Verdicts for guest, captain, another captain, customer, administrator. */
type Verdicts = [boolean, boolean, boolean, boolean, boolean];
/**
 * Returns one verdict per caller, in the key order of `callers`.
 */
const all = (check: (who: Who) => boolean): boolean[] => (Object.keys(callers) as Who[]).map(check);

describe('the cancelled-orders badge: marking seen', () => {
  const cancelled = (status: string, extra: ValueMap = {}): ValueMap => ({ customerId: 'cust1', driverId: 'cap1', status, price: 3, ...extra });
  // `extra` is spread last so that a case can override the flag itself, as the row that sets it
  // back to false does.
  const seen = (o: ValueMap, extra: ValueMap = {}): ValueMap => ({ ...o, driverViewedCancelled: true, ...extra });

  it.each([
    ['cancelled', true],
    ['cancelled_by_customer', true],
    ['cancelled_by_driver', true],
    ['cancelled_by_admin', true],
    ['مرفوض من المتجر', true],
    ['rejected_by_store', true],
    ['accepted', false],
    ['delivered', false],
    ['pending', false],
  ])('its own captain marks an order in "%s": %s', (status, allowed) => {
    // The order belongs to `cap1` and only the flag changes, so the status alone decides each row.
    const o = cancelled(status);
    expect(decide('captain', 'update', 'orders/o1', o, seen(o))).toBe(allowed);
  });

  // Columns are the name, the order before, the keys laid over the marked order, and the five
  // verdicts. In the second row the price goes from 3 to 0 beside the flag, which costs even the
  // order's own captain the permission.
  it.each<[string, ValueMap, ValueMap, Verdicts]>([
    // Administrators change orders only as the consoles do, which never mark one seen.
    ['true on its own cancelled order', cancelled('cancelled_by_customer'), {}, [false, true, false, false, false]],
    ['with another key beside it', cancelled('cancelled'), { price: 0 }, [false, false, false, false, false]],
    ['back to false', cancelled('cancelled', { driverViewedCancelled: true }), { driverViewedCancelled: false }, [false, false, false, false, false]],
    ['on an order without a captain', cancelled('cancelled', { driverId: null }), {}, [false, false, false, false, false]],
  ])('%s: guest, captain, another captain, customer, administrator', (_case, before, extra, verdicts) => {
    expect(all((who) => decide(who, 'update', 'orders/o1', before, seen(before, extra)))).toEqual(verdicts);
  });

  it("lists the captain's own orders only", () => {
    const own: Filter[] = [{ field: ['driverId'], op: '==', value: 'cap1' }];
    // The filter names `cap1`, so the other captain is refused although it is a captain too.
    expect(all((who) => decide(who, 'list', 'orders', null, null, own))).toEqual([false, true, false, false, true]);
  });
});

describe("the captains' notes", () => {
  // A note that is accepted when `cap1` sends it: five keys, its own id and e-mail, and a creation
  // time equal to the commit's. Each refusal case below changes one key of it.
  const note = (extra: ValueMap = {}): ValueMap => ({
    driverId: 'cap1',
    driverEmail: EMAILS.cap1,
    note: 'العنوان غير واضح',
    createdAt: Timestamp.fromMillis(NOW),
    status: 'pending',
    ...extra,
  });
  const create = (who: Who, n: ValueMap) => decide(who, 'create', 'driver_notes/n1', null, n);

  it('a captain sends its own note; nobody else sends one in its name', () => {
    expect(all((who) => create(who, note()))).toEqual([false, true, false, false, false]);
    // The second captain passes once both the id and the e-mail are its own.
    expect(create('otherCaptain', note({ driverId: 'cap2', driverEmail: EMAILS.cap2 }))).toBe(true);
  });

  it.each<[string, Record<string, ValueMap[string] | undefined>]>([
    ['a sixth key', { priority: 'high' }],
    ['no status', { status: undefined }],
    ['a status other than "pending"', { status: 'done' }],
    ['a time of its own', { createdAt: Timestamp.fromMillis(NOW - 60_000) }],
    ['a blank note', { note: '   ' }],
    ['an empty note', { note: '' }],
    ['an untrimmed note', { note: ' العنوان ' }],
    ['a note that is not text', { note: 5 }],
    ['a note of more than 5000 characters', { note: 'ك'.repeat(5001) }],
    ["another account's e-mail", { driverEmail: EMAILS.cap2 }],
    ['no e-mail although the account has one', { driverEmail: 'بدون بريد' }],
  ])('refused with %s', (_case, change) => {
    // A change to `undefined` leaves the key out altogether, which is how the row without a status
    // differs from one with a wrong value.
    const n: ValueMap = {};
    for (const [k, v] of Object.entries({ ...note(), ...change })) if (v !== undefined) n[k] = v;
    expect(create('captain', n)).toBe(false);
  });

  it('an account without an e-mail writes "بدون بريد"', () => {
    // The shared `policy` knows an e-mail for `cap1`, so this case needs a policy of its own whose
    // accounts have only a phone number.
    const noEmail = commitVerdicts(createAccessPolicy({ account: () => ({ email: null, phone: '+962791000001' }) }), DOCS, NOW);
    const create = (driverEmail: string) => noEmail.verdict('cap1', 'driver_notes/n1', {}, { 'driver_notes/n1': note({ driverEmail }) }, 'create');
    expect([create('بدون بريد'), create('')]).toEqual([true, false]);
  });

  it('lists: a captain its own, administrators all; gets, updates and deletes: administrators read, nobody writes', () => {
    const own: Filter[] = [{ field: ['driverId'], op: '==', value: 'cap1' }];
    expect(all((who) => decide(who, 'list', 'driver_notes', null, null, own))).toEqual([false, true, false, false, true]);
    // Without the filter on `driverId` the captain is refused too, even though it may list its own
    // notes.
    expect(all((who) => decide(who, 'list', 'driver_notes', null, null))).toEqual([false, false, false, false, true]);
    // The note is `cap1`'s own, yet a captain may not fetch it singly; its reading goes through
    // the filtered list.
    expect(all((who) => decide(who, 'get', 'driver_notes/n1', note(), null))).toEqual([false, false, false, false, true]);
    // Administrators are refused as well, so a note keeps the status `pending` it was created
    // with.
    expect(all((who) => decide(who, 'update', 'driver_notes/n1', note(), note({ status: 'seen' })))).toEqual([false, false, false, false, false]);
    expect(all((who) => decide(who, 'delete', 'driver_notes/n1', note(), null))).toEqual([false, false, false, false, false]);
  });
});
