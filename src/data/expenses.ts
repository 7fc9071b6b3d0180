// The `expenses` collection: the console's expenses, added and deleted by administrators.
import { serverTimestamp } from '../backend/sentinels';
import type { Firestore, Unsubscribe } from '../backend/types';
import { EXPENSES, type ExpenseModel } from '../models/expense_model';
import { watchDocs, type DocEntry } from './reading';

/** Every expense, live, in no order (the overview sums them). */
export function watchEveryExpense(db: Firestore, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(db.collection(EXPENSES), onDocs, onError);
}

/** Every expense with a time, newest first, live. */
export function watchExpensesNewestFirst(db: Firestore, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(db.collection(EXPENSES).orderBy('createdAt', 'desc'), onDocs, onError);
}

/** One new expense, dated by the server. */
export async function addExpense(db: Firestore, expense: ExpenseModel): Promise<void> {
  await db.collection(EXPENSES).add(expense.toMap(serverTimestamp()));
}

export async function deleteExpense(db: Firestore, expenseId: string): Promise<void> {
  await db.collection(EXPENSES).doc(expenseId).delete();
}
