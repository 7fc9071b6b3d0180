// `payments` and `expenses`, the console's money records: read by administrators only. An
// administrator adds an expense with exactly its keys (a title, an amount above 0, one of the
// four categories, a name, the commit's own server time) and may delete it; nobody changes one.
// An administrator adds a payment receipt only in the commit that settles the captain it names,
// with exactly the receipt's keys, the balance read before that commit as its old figures and the
// settlement's figures as its new ones, which the captain's document leaves the commit with (the
// debt under `debt` and `debit` alike, the block by the debt rule, `lastPaymentDate` the commit's
// time). Nobody changes or deletes a receipt.
import type { ValueMap } from '../../../src/backend/engine';
import { paymentSettlement, readAdminAccount } from '../../../src/models/driver_balance';
import { EXPENSE_KEYS, isExpenseCategory } from '../../../src/models/expense_model';
import { PARCEL_DRIVER_ROLE } from '../../../src/models/parcel_rules';
import { isPaymentMethod, PAYMENT_KEYS } from '../../../src/models/payment_model';
import { isCaptainRole } from '../../../src/models/user_model';
import { isAdmin, isCommitStamp, keysWithin, storedRole, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

export function addsExpense(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  const e = r.after;
  if (!e || !keysWithin(e, EXPENSE_KEYS) || Object.keys(e).length !== EXPENSE_KEYS.length) {
    return 'An expense holds its title, amount, category, administrator and time, nothing else';
  }
  if (typeof e.title !== 'string' || e.title.trim() === '') return 'An expense has a title';
  if (typeof e.amount !== 'number' || !Number.isFinite(e.amount) || e.amount <= 0) return 'An expense amount is above 0';
  if (!isExpenseCategory(e.category)) return 'An expense has one of the four categories';
  if (typeof e.adminName !== 'string') return 'adminName is a text';
  if (!isCommitStamp(r, e.createdAt)) return 'createdAt is the server time';
  return true;
}

export const expensesRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
  create: [addsExpense],
  delete: [isAdmin],
};

const isParcelCaptain = (doc: ValueMap): boolean => storedRole(doc) === PARCEL_DRIVER_ROLE || doc.userType === PARCEL_DRIVER_ROLE;

/** The receipt's own keys and texts; null when they hold, else why not. */
function receiptShapeRefusal(r: PolicyRequest, p: ValueMap, parcel: boolean): string | null {
  const keys: string[] = [...PAYMENT_KEYS, ...(parcel ? ['receiptUrl'] : [])];
  if (!keysWithin(p, keys) || Object.keys(p).length !== keys.length) return "A receipt holds exactly the settlement's keys";
  if (p.paymentId !== r.params.paymentId) return "paymentId is the receipt's own id";
  if (parcel && p.receiptUrl !== '') return 'receiptUrl is empty';
  if (typeof p.captainName !== 'string' || typeof p.adminName !== 'string') return 'The names are texts';
  if (!isPaymentMethod(p.paymentMethod)) return 'The payment method is one of the three';
  if (typeof p.paidAmount !== 'number' || !Number.isFinite(p.paidAmount) || p.paidAmount <= 0) return 'A payment is above 0';
  if (!isCommitStamp(r, p.createdAt)) return 'createdAt is the server time';
  return null;
}

/** Payments create: an administrator's receipt, in the commit of the settlement it records. */
export function recordsSettlement(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  const p = r.after;
  if (!p) return false;
  const captainId = p.captainUid;
  const path = typeof captainId === 'string' && captainId !== '' && !captainId.includes('/') ? `users/${captainId}` : null;
  const before = path ? r.get(path) : null;
  if (!path || !before || !(isCaptainRole(storedRole(before)) || isParcelCaptain(before))) return 'A receipt names a captain';
  const parcel = isParcelCaptain(before);
  const shape = receiptShapeRefusal(r, p, parcel);
  if (shape) return shape;
  const account = readAdminAccount(before, parcel);
  const next = paymentSettlement(account, p.paidAmount as number);
  const figures: [unknown, number][] = [
    [p.oldDebt, account.debt],
    [p.oldWallet, account.wallet],
    [p.newDebt, next.debt],
    [p.newWallet, next.wallet],
  ];
  if (!figures.every(([held, want]) => held === want)) return "The receipt's figures are the settlement's";
  const after = r.getAfter(path);
  const settled =
    r.commitPaths.includes(path) &&
    after !== null &&
    after.debt === next.debt &&
    after.debit === next.debt &&
    after.wallet === next.wallet &&
    after.isBlocked === next.isBlocked &&
    isCommitStamp(r, after.lastPaymentDate);
  return settled ? true : "The same commit settles the captain's balance by the receipt";
}

export const paymentsRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
  create: [recordsSettlement],
};
