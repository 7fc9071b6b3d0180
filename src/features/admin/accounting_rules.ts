// The accounting page's figures as plain functions: the month shown and its label, the fleet's
// balances now, the month's commission revenue, expenses and net result, the receipts of the
// month with their search, and what a receipt or an expense card shows.
import type { DocumentData } from '../../backend';
import type { DocEntry } from '../../data/reading';
import { readCaptainDebt, storedCommissionOf } from '../../models/driver_balance';
import { readBool, readDate, readFirst, readNumber, readText } from '../../models/read_keys';
import { formatAmount, formatDate } from '../../platform/format';

// ---------------------------------------------------------------- the month

/** `_isSameMonth`: a time stamp in the device's local time falls in the month of `month`; false without one. */
export function isSameMonth(createdAt: unknown, month: Date): boolean {
  const at = readDate({ createdAt }, 'createdAt');
  return at !== null && at.getFullYear() === month.getFullYear() && at.getMonth() === month.getMonth();
}

/** `_changeMonth`: local midnight of the first day of the month `delta` months away, across years. */
export function changeMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** The month bar's label: the English month name and the year ("March 2025"). */
export const monthLabel = (month: Date): string => formatDate(month, 'MMMM yyyy');

// ---------------------------------------------------------------- the fleet, now

const FLEET_ROLES = ['captain', 'driver', 'parcel_driver'];

/** `role`, else `userType`, else empty. */
export function roleTextOf(doc: DocumentData): string {
  return readText(doc, readFirst(doc, ['role']) === undefined ? ['userType'] : ['role']);
}

export interface FleetTotals {
  debts: number;
  wallets: number;
  active: number;
  blocked: number;
}

/** The captains' debts and wallets summed and counted, whatever the month. */
export function fleetTotals(users: readonly DocumentData[]): FleetTotals {
  const t: FleetTotals = { debts: 0, wallets: 0, active: 0, blocked: 0 };
  for (const doc of users) {
    const role = roleTextOf(doc);
    if (!FLEET_ROLES.includes(role)) continue;
    // A parcel captain's own app keeps the debt under `debit`.
    t.debts += readCaptainDebt(doc, role === 'parcel_driver');
    t.wallets += readNumber(doc, ['wallet'], 0);
    if (readBool(doc, ['isBlocked'], false)) t.blocked++;
    else t.active++;
  }
  return t;
}

// ---------------------------------------------------------------- the month's money

const FINISHED = ['delivered', 'completed'];

/**
 * The commission revenue rule: the `commission` charged on each order created in the month and
 * delivered (or completed), whatever its sign; an order without a stored commission was charged
 * nothing and adds 0.
 */
export function commissionRevenue(orders: readonly DocumentData[], month: Date): number {
  let sum = 0;
  for (const o of orders) {
    if (!isSameMonth(o.createdAt, month)) continue;
    if (!FINISHED.includes(String(o.status ?? '').toLowerCase())) continue;
    sum += storedCommissionOf(o) ?? 0;
  }
  return sum;
}

/** The month's expenses: `amount` (0 when missing) of the expenses created in the month. */
export function monthExpenses(expenses: readonly DocumentData[], month: Date): number {
  return expenses.filter((e) => isSameMonth(e.createdAt, month)).reduce((sum, e) => sum + readNumber(e, ['amount'], 0), 0);
}

export interface MonthReport extends FleetTotals {
  revenue: number;
  expenses: number;
  net: number;
}

export function monthReport(users: readonly DocumentData[], orders: readonly DocumentData[], expenses: readonly DocumentData[], month: Date): MonthReport {
  const revenue = commissionRevenue(orders, month);
  const spent = monthExpenses(expenses, month);
  return { ...fleetTotals(users), revenue, expenses: spent, net: revenue - spent };
}

/** Card 6: not blocked " / " blocked. */
export const countCardText = (t: FleetTotals): string => `${t.active} / ${t.blocked}`;

// ---------------------------------------------------------------- receipts

/** The receipts search text as kept: trimmed and lower-cased. */
export const searchQueryOf = (text: string): string => text.trim().toLowerCase();

/** The month's receipts in the query's order; with a search, those whose captain, method or administrator contains it. */
export function receiptsOfMonth(payments: readonly DocEntry[], month: Date, query: string): DocEntry[] {
  const field = (d: DocumentData, k: string) => String(d[k] ?? '').toLowerCase();
  return payments.filter(
    (p) =>
      isSameMonth(p.data.createdAt, month) &&
      (query === '' || ['captainName', 'paymentMethod', 'adminName'].some((k) => field(p.data, k).includes(query))),
  );
}

export const CARD_TIME = 'yyyy/MM/dd - hh:mm a';
export const RECEIPT_TIME = 'yyyy/MM/dd – hh:mm a';

const timeText = (doc: DocumentData, pattern: string): string | null => {
  const at = readDate(doc, 'createdAt');
  return at ? formatDate(at, pattern) : null;
};

export interface ReceiptCard {
  title: string;
  lines: string;
  time: string;
}

/** A receipt in the list. */
export function receiptCard(p: DocumentData): ReceiptCard {
  return {
    title: readText(p, ['captainName'], 'كابتن'),
    lines:
      `المبلغ المدفوع: ${formatAmount(readNumber(p, ['paidAmount'], 0))}\n` +
      `الطريقة: ${readText(p, ['paymentMethod'], 'زين كاش')} | المشرف: ${readText(p, ['adminName'], 'Admin')}`,
    time: timeText(p, CARD_TIME) ?? '',
  };
}

export interface BalanceHistory {
  debt: string;
  /** The old debt is above the new one: the debt fell. */
  debtFell: boolean;
  wallet: string;
}

export interface ReceiptView {
  captain: string;
  amount: string;
  method: string;
  admin: string;
  imageUrl: string;
  time: string;
  /** Only when the receipt holds both `oldDebt` and `newDebt`. */
  history: BalanceHistory | null;
}

/** `ReceiptDetailsScreen`'s rows from the receipt's data. */
export function receiptView(p: DocumentData): ReceiptView {
  const n = (k: string) => readNumber(p, [k], 0);
  const hasHistory = 'oldDebt' in p && 'newDebt' in p;
  return {
    captain: readText(p, ['captainName'], 'كابتن غير معروف'),
    amount: formatAmount(n('paidAmount')),
    method: readText(p, ['paymentMethod'], 'غير محدد'),
    admin: readText(p, ['adminName'], 'الأدمن'),
    imageUrl: readText(p, ['receiptUrl'], ''),
    time: timeText(p, RECEIPT_TIME) ?? 'وقت غير متوفر',
    history: hasHistory
      ? {
          debt: `${n('oldDebt').toFixed(2)} ➡️ ${formatAmount(n('newDebt'))}`,
          debtFell: n('oldDebt') > n('newDebt'),
          wallet: `${n('oldWallet').toFixed(2)} ➡️ ${formatAmount(n('newWallet'))}`,
        }
      : null,
  };
}

// ---------------------------------------------------------------- expenses

export interface ExpenseCard {
  title: string;
  lines: string;
}

export function expenseCard(e: DocumentData): ExpenseCard {
  return {
    title: readText(e, ['title'], 'مصروف'),
    lines:
      `المبلغ: ${formatAmount(readNumber(e, ['amount'], 0))}\n` +
      `التصنيف: ${readText(e, ['category'])} | بواسطة: ${readText(e, ['adminName'])}\n` +
      `التاريخ: ${timeText(e, CARD_TIME) ?? ''}`,
  };
}

/** The month's expenses, newest first as the query gave them. */
export const expensesOfMonth = (expenses: readonly DocEntry[], month: Date): DocEntry[] => expenses.filter((e) => isSameMonth(e.data.createdAt, month));
