// The captains, stores and customers pages' rows of the access policy, on whole commits: each
// write by each kind of caller (only administrators pass), then what an administrator's
// settlement may not do.
import { describe, expect, it } from 'vitest';
import type { ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import { commitVerdicts } from './commit_verdicts';
import { createAccessPolicy } from './index';

/**
 * Builds commits against a fixed set of documents, puts them to the access policy as one caller,
 * and compares the yes-or-no answers. `DOCS` is the state before a commit; `on`, `settlement` and
 * `parcelSettlement` derive the state after it by overriding a few fields. `allowed` hands both to
 * `commitAllowed`, which asks about each written document, so one refusal fails the commit. The
 * first block crosses a table of writes with all callers; the second takes settlements as the
 * administrator and bends them until they must fail.
 */
const accessPolicy = createAccessPolicy({ account: () => null });
/**
 * Serves as the policy's clock and as the commit time, so `stamp(NOW)` in a fixture equals the
 * commit's own stamp, and an earlier value such as `NOW - 60_000` does not.
 */
const NOW = 1_767_225_600_000; // the commit's server time
const stamp = (ms: number) => Timestamp.fromMillis(ms);

const callers = {
  administrator: 'admin1',
  captainItself: 'cap1',
  anotherCaptain: 'cap2',
  parcelCaptain: 'par1',
  storeOwner: 'own1',
  customer: 'cust1',
  guest: null,
} as const;
type Who = keyof typeof callers;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. A caller added above joins the by-caller
 * tables by itself and is expected to be refused.
 */
const ROLES = Object.keys(callers) as Who[];

/**
 * `par1` holds different figures under `debit` (3.5) and `debt` (1), so a settlement worked out
 * from the wrong key gives a different result. `own1` has no role: what ties it to its store is
 * `ownerId` on the store document.
 */
const DOCS: Record<string, ValueMap> = {
  'users/admin1': { role: 'admin', email: 'admin@quenfold.app' },
  'users/cap1': { role: 'driver', name: 'ليث', debt: 5, wallet: 1, creditLimit: 10, isBlocked: false, isOnline: true },
  'users/cap2': { role: 'driver', name: 'سامر', debt: 0, wallet: 0 },
  'users/par1': { role: 'parcel_driver', name: 'طرود', debit: 3.5, debt: 1, wallet: 0 },
  'users/cust1': { role: 'customer', name: 'ريم', isBlocked: false },
  'users/own1': {},
  'stores/own1': { ownerId: 'own1', name: 'مخبز', phone: '0790000000', rating: 4, isActive: true, isBlocked: false },
};

/**
 * A path found neither in `before` nor in `DOCS` reads as null, so writing it counts as a create;
 * null in `after` makes it a delete.
 */
interface Commit {
  /** Documents as they stand before the commit, where they differ from DOCS. */
  before?: Record<string, ValueMap | null>;
  /** Documents the commit writes, as it leaves them (null: deleted). */
  after: Record<string, ValueMap | null>;
}

const { commitAllowed } = commitVerdicts(accessPolicy, DOCS, NOW);
/** Every document of the commit must pass for `who`. */
const allowed = (who: Who, c: Commit): boolean => commitAllowed(callers[who], c.before ?? {}, c.after);

/**
 * Overrides or adds keys on the stored document but cannot remove one.
 */
const on = (path: string, change: ValueMap): Commit => ({ after: { [path]: { ...DOCS[path], ...change } } });

/** A payment of 3 against the captain's debt of 5 (wallet 1, limit 10): debt 2, nothing to the wallet. */
const receipt = (extra: ValueMap = {}): ValueMap => ({
  paymentId: 'pay9',
  captainUid: 'cap1',
  captainName: 'ليث',
  paidAmount: 3,
  paymentMethod: 'زين كاش',
  adminName: 'admin@quenfold.app',
  oldDebt: 5,
  newDebt: 2,
  oldWallet: 1,
  newWallet: 1,
  createdAt: stamp(NOW),
  ...extra,
});
/**
 * `debit` repeats the new debt although `cap1` has no such key beforehand; a row below checks that
 * the two may not differ.
 */
const SETTLED: ValueMap = { debt: 2, debit: 2, wallet: 1, isBlocked: false, lastPaymentDate: stamp(NOW) };
/**
 * The balance and its receipt travel in one commit, so the policy can judge each against the
 * other. The defaults form a settlement that passes; the refusal rows replace one half or both.
 */
const settlement = (pay: ValueMap = receipt(), balance: ValueMap = SETTLED): Commit => ({
  after: { 'users/cap1': { ...DOCS['users/cap1'], ...balance }, 'payments/pay9': pay },
});

/** The parcel variant: the debt is `debit` (3.5); a payment of 5 clears it and puts 1.5 in the wallet. */
const parcelSettlement = (balance: ValueMap = { debt: 0, debit: 0, wallet: 1.5, isBlocked: false, lastPaymentDate: stamp(NOW) }): Commit => ({
  after: {
    'users/par1': { ...DOCS['users/par1'], ...balance },
    'payments/pay9': receipt({
      captainUid: 'par1',
      captainName: 'طرود',
      paidAmount: 5,
      receiptUrl: '',
      oldDebt: 3.5,
      newDebt: 0,
      oldWallet: 0,
      newWallet: 1.5,
    }),
  },
});

const CAPTAIN_RECORD: ValueMap = {
  name: 'كريم',
  phone: '0791234567',
  carType: 'كيا',
  carModelYear: 2018,
  role: 'captain',
  debt: 0,
  wallet: 0,
  creditLimit: 5,
  isActive: true,
  isOnline: false,
  isBlocked: false,
  rating: 5,
  createdAt: stamp(NOW),
};

/**
 * The callers include the captain and the store owner whose own documents are written here, and
 * they are refused too. Forcing a captain off also sets `isOnline` to false, which that captain
 * may do alone; here `forceLogoutAt` comes with it.
 */
const WRITES: [string, Commit][] = [
  ['add a captain record', { after: { 'users/new1': CAPTAIN_RECORD } }],
  ["edit a captain's data", on('users/cap1', { name: 'ليث أحمد', phone: '0790000001', carType: 'هيونداي', carModelYear: 2019 })],
  ["edit a captain's balance", on('users/cap1', { debt: 3, debit: 3, wallet: 2 })],
  ['deactivate a captain', on('users/cap1', { isActive: false })],
  ['block a captain', on('users/cap1', { isBlocked: true })],
  ["raise a captain's credit limit", on('users/cap1', { creditLimit: 50 })],
  ['force a captain off', on('users/cap1', { forceLogoutAt: stamp(NOW), isOnline: false })],
  ['record a payment with its settlement', settlement()],
  ["record a parcel captain's payment", parcelSettlement()],
  ['block a parcel captain', on('users/par1', { isBlocked: true })],
  ['rename a store', on('stores/own1', { name: 'مخبز الحي', phone: '0791111111' })],
  ["set a store's rating", on('stores/own1', { rating: 5 })],
  ['deactivate a store', on('stores/own1', { isActive: false })],
  ['block a store', on('stores/own1', { isBlocked: true })],
  ['unblock a customer', on('users/cust1', { isBlocked: true })],
];

describe('the captains, stores and customers pages, by caller: only administrators', () => {
  it.each(WRITES)('%s', (_n, commit) => {
    // Comparing whole maps shows the verdict for all callers at once when a row fails.
    expect(Object.fromEntries(ROLES.map((who) => [who, allowed(who, commit)]))).toEqual(
      Object.fromEntries(ROLES.map((who) => [who, who === 'administrator'])),
    );
  });

  it.each<[Who, string]>([
    ['customer', 'users/cust1'],
    ['captainItself', 'users/cap1'],
    ['parcelCaptain', 'users/par1'],
  ])('%s does not lift its own block or deactivation', (who, path) => {
    // Both bars are set first, so each expectation lifts one while the other stays.
    const barred = { ...DOCS[path], isBlocked: true, isActive: false };
    expect(allowed(who, { before: { [path]: barred }, after: { [path]: { ...barred, isBlocked: false } } })).toBe(false);
    expect(allowed(who, { before: { [path]: barred }, after: { [path]: { ...barred, isActive: true } } })).toBe(false);
  });

  it('the captain still goes offline by itself (its own app), with nothing else', () => {
    expect(allowed('captainItself', on('users/cap1', { isOnline: false }))).toBe(true);
    expect(allowed('anotherCaptain', on('users/cap1', { isOnline: false }))).toBe(false);
  });

  it('a receipt is never changed or deleted, by anyone', () => {
    // The receipt has to stand in `before`; otherwise the write would be judged as a create.
    const held = { 'payments/pay1': receipt({ paymentId: 'pay1' }) };
    for (const who of ROLES) {
      expect(allowed(who, { before: held, after: { 'payments/pay1': { ...held['payments/pay1'], paidAmount: 1 } } })).toBe(false);
      expect(allowed(who, { before: held, after: { 'payments/pay1': null } })).toBe(false);
    }
  });
});

describe("what an administrator's settlement may not do", () => {
  // Many rows keep their figures consistent so that one point is at fault. Old debt 7 less 3 gives
  // 4, but the document says 5. The parcel row pays 5 against `debt` 1 and puts 4 in the wallet,
  // where `debit` 3.5 would leave 1.5.
  it.each<[string, Commit]>([
    ['add a receipt without moving the balance', { after: { 'payments/pay9': receipt() } }],
    ['move the balance by another figure', settlement(receipt(), { ...SETTLED, debt: 1, debit: 1 })],
    ['leave `debit` behind', settlement(receipt(), { ...SETTLED, debit: 5 })],
    ['leave the block as it was', settlement(receipt(), { ...SETTLED, isBlocked: true })],
    ['stamp the payment with another time', settlement(receipt(), { ...SETTLED, lastPaymentDate: stamp(NOW - 60_000) })],
    ['record old figures of its own', settlement(receipt({ oldDebt: 7, newDebt: 4 }), { ...SETTLED, debt: 4, debit: 4 })],
    ['record a payment of 0', settlement(receipt({ paidAmount: 0, newDebt: 5 }), { ...SETTLED, debt: 5, debit: 5 })],
    ['use a method the page does not offer', settlement(receipt({ paymentMethod: 'شيك' }))],
    ['name itself in paymentId wrongly', settlement(receipt({ paymentId: 'other' }))],
    ['add a key the receipt does not hold', settlement(receipt({ note: 'x' }))],
    ['settle a customer', { after: { 'users/cust1': { ...DOCS['users/cust1'], ...SETTLED }, 'payments/pay9': receipt({ captainUid: 'cust1' }) } }],
    [
      'settle a parcel captain from `debt` rather than `debit`',
      {
        after: {
          'users/par1': { ...DOCS['users/par1'], debt: 0, debit: 0, wallet: 4, isBlocked: false, lastPaymentDate: stamp(NOW) },
          'payments/pay9': receipt({ captainUid: 'par1', paidAmount: 5, receiptUrl: '', oldDebt: 1, newDebt: 0, oldWallet: 0, newWallet: 4 }),
        },
      },
    ],
  ])('%s', (_n, commit) => {
    // False means at least one document was refused, not which one or why.
    expect(allowed('administrator', commit)).toBe(false);
  });

  it('a captain missing its balance keys is settled as the credit migration fills them', () => {
    // With no `debt`, `debit` or `wallet`, the old debt comes from `credit`: 4 less the payment of
    // 3 leaves 1, and the wallet counts as 0.
    const doc = { role: 'driver', name: 'قديم', credit: 4 };
    const commit: Commit = {
      after: {
        'users/old1': { ...doc, debt: 1, debit: 1, wallet: 0, isBlocked: false, lastPaymentDate: stamp(NOW) },
        'payments/pay9': receipt({ captainUid: 'old1', captainName: 'قديم', oldDebt: 4, newDebt: 1, oldWallet: 0, newWallet: 0 }),
      },
    };
    expect(allowed('administrator', { ...commit, before: { 'users/old1': doc } })).toBe(true);
  });
});
