// `payments` and `expenses`, the console's money records: read by administrators only. An
// administrator adds an expense with exactly its keys (a title, an amount above 0, one of the
// four categories, a name, the commit's own server time) and may delete it; nobody changes one.
// Payments are written by the captains pages' settlements, whose rows come with them.
import { EXPENSE_KEYS, isExpenseCategory } from '../../../src/models/expense_model';
import { isAdmin, isCommitStamp, keysWithin, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

function addsExpense(r: PolicyRequest): Verdict {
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

export const paymentsRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
};
