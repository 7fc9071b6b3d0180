/*
 * Checks the accounting figures and card texts as plain functions over hand-written documents,
 * with no backend or screen. Nearly every rule depends on whether a stamp falls in the shown
 * month, so the stamps are built in local time, as the rules read them. Month arithmetic comes
 * first, then revenue, fleet totals and the report that joins them, and last the input, receipt
 * and expense texts. The cases change no shared data, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend';
import { readExpenseInput } from '../../models/expense_model';
import {
  changeMonth,
  commissionRevenue,
  countCardText,
  expenseCard,
  fleetTotals,
  isSameMonth,
  monthExpenses,
  monthLabel,
  monthReport,
  receiptCard,
  receiptsOfMonth,
  receiptView,
  searchQueryOf,
} from './accounting_rules';

/**
 * Months count from 1 here, unlike in `Date`, so `at(2025, 3, 1)` is 1 March. The hour defaults to
 * noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));
/**
 * A day and time in mid-month on purpose: only the year and month of this value may affect a
 * result.
 */
const MARCH = new Date(2025, 2, 17, 15, 30);

describe('the month', () => {
  // The day has to become 1 before the month moves. Keeping it would turn 31 March plus one month
  // into 31 April, which `Date` rolls over to 1 May. Delta 0 still moves to the first of the
  // month.
  it.each([
    [new Date(2025, 11, 10), 1, new Date(2026, 0, 1)],
    [new Date(2025, 0, 31), -1, new Date(2024, 11, 1)],
    [new Date(2025, 2, 31, 23, 59), 1, new Date(2025, 3, 1)],
    [new Date(2025, 2, 5), 0, new Date(2025, 2, 1)],
  ])('%s moved by %i is %s', (from, delta, want) => {
    expect(changeMonth(from, delta)).toEqual(want);
  });

  it('labels the month in English with its year', () => {
    expect(monthLabel(MARCH)).toBe('March 2025');
    expect(monthLabel(changeMonth(new Date(2025, 11, 1), 1))).toBe('January 2026');
  });

  it.each<[string, unknown, boolean]>([
    ['first minute of the month', at(2025, 3, 1, 0, 0), true],
    ['last minute of the month', at(2025, 3, 31, 23, 59), true],
    ['the same month a year earlier', at(2024, 3, 10), false],
    ['the next month', at(2025, 4, 1, 0, 0), false],
    ['missing', undefined, false],
    ['not stamped yet', null, false],
    ['a text', '2025-03-10', false],
  ])('%s', (_name, createdAt, want) => {
    // The stamp one year earlier shows that the month number alone is not enough. Null and text
    // are not dates and give false instead of throwing.
    expect(isSameMonth(createdAt, MARCH)).toBe(want);
  });
});

describe('the commission revenue rule', () => {
  // `extra` is spread last, so a case can replace the status or the creation time as well as add
  // fields.
  const delivered = (extra: DocumentData) => ({ createdAt: at(2025, 3, 10), status: 'delivered', ...extra });
  it.each<[string, DocumentData, number]>([
    ['a stored commission', delivered({ commission: 0.5, totalAmount: 12 }), 0.5],
    ['commission 0 adds 0, not 20 % of the total', delivered({ commission: 0, totalAmount: 12 }), 0],
    ['a negative commission counts as it is', delivered({ commission: -0.4, totalAmount: 12 }), -0.4],
    ['no commission: nothing was charged', delivered({ totalAmount: 12 }), 0],
    ['a commission that is not a number', delivered({ commission: '0.5' }), 0],
    ['"COMPLETED" in capitals', delivered({ status: 'COMPLETED', commission: 1 }), 1],
    ['"Delivered" in part capitals', delivered({ status: 'Delivered', commission: 1 }), 1],
    ['cancelled', delivered({ status: 'cancelled', commission: 1 }), 0],
    ['on delivery', delivered({ status: 'on_delivery', commission: 1 }), 0],
    ['no status', { createdAt: at(2025, 3, 10), commission: 1 }, 0],
    ['created on the last day of February, delivered in March', delivered({ createdAt: at(2025, 2, 28, 23, 50), commission: 1 }), 0],
    ['created without a time', delivered({ createdAt: null, commission: 1 }), 0],
  ])('%s', (_name, order, want) => {
    // Each order is summed alone, so the result is what that one order adds. The February order
    // adds 0 although it is delivered, because the month is taken from `createdAt`.
    expect(commissionRevenue([order], MARCH)).toBeCloseTo(want, 10);
  });

  it('sums the month in plain double arithmetic; December orders count in December only', () => {
    const orders = [0.1, 0.2, 0.4].map((commission) => ({ createdAt: at(2025, 12, 31, 23, 0), status: 'delivered', commission }));
    // Exact equality holds because the expected value is added in the same order, so both sides
    // carry the same rounding.
    expect(commissionRevenue(orders, new Date(2025, 11, 1))).toBe(0.1 + 0.2 + 0.4);
    expect(commissionRevenue(orders, changeMonth(new Date(2025, 11, 1), 1))).toBe(0);
  });
});

describe('fleet totals, whatever the month', () => {
  it.each<[string, DocumentData[], ReturnType<typeof fleetTotals>]>([
    [
      'a captain and a blocked driver',
      [
        { role: 'captain', debt: 2, wallet: 1 },
        { role: 'driver', debt: 1.5, isBlocked: true, isActive: false },
      ],
      { debts: 3.5, wallets: 1, active: 1, blocked: 1 },
    ],
    ['debit when there is no debt', [{ role: 'driver', debit: 3 }], { debts: 3, wallets: 0, active: 1, blocked: 0 }],
    [
      'a parcel captain: its app keeps the debt under debit',
      [{ role: 'parcel_driver', debt: 1, debit: 4 }],
      { debts: 4, wallets: 0, active: 1, blocked: 0 },
    ],
    ['a parcel captain without debit', [{ role: 'parcel_driver', debt: 2 }], { debts: 2, wallets: 0, active: 1, blocked: 0 }],
    ['a general captain reads debt first', [{ role: 'driver', debt: 1, debit: 4 }], { debts: 1, wallets: 0, active: 1, blocked: 0 }],
    ['userType when role is missing', [{ userType: 'parcel_driver', debit: 2, wallet: 5 }], { debts: 2, wallets: 5, active: 1, blocked: 0 }],
    [
      'role customer with userType parcel_driver',
      [{ role: 'customer', userType: 'parcel_driver', debit: 2 }],
      { debts: 0, wallets: 0, active: 0, blocked: 0 },
    ],
    [
      'administrators and customers',
      [{ role: 'admin', debt: 9 }, { debt: 9 }, { role: 'customer', wallet: 9 }],
      { debts: 0, wallets: 0, active: 0, blocked: 0 },
    ],
  ])('%s', (_name, users, want) => {
    // Blocking moves a captain between the two counts but keeps the money: 2 + 1.5 = 3.5.
    // `isActive` has no effect. With both fields stored, the parcel driver owes its `debit` of 4
    // and the driver its `debt` of 1. A `role` that is present wins over `userType` even when it
    // is no fleet role, so that customer is skipped.
    expect(fleetTotals(users)).toEqual(want);
  });

  it('card 6 reads active / blocked', () => {
    expect(countCardText({ debts: 0, wallets: 0, active: 1, blocked: 1 })).toBe('1 / 1');
  });
});

describe('the month report', () => {
  it('net = revenue − the month expenses; expenses of other months and without a time do not count', () => {
    const expenses = [
      { amount: 12.5, createdAt: at(2025, 3, 2) },
      { amount: 3, createdAt: at(2025, 4, 1) },
      { createdAt: at(2025, 3, 3) },
      { amount: 100, createdAt: null },
    ];
    // Only two of the four fall in March: 12.5, and one without an amount that adds 0. The April
    // expense and the one without a time are left out.
    expect(monthExpenses(expenses, MARCH)).toBe(12.5);
    const r = monthReport([{ role: 'driver', debt: 1 }], [{ createdAt: at(2025, 3, 4), status: 'delivered', commission: 0.5 }], expenses, MARCH);
    // 0.5 − 12.5 = −12. The debt of 1 has no date at all, since fleet totals do not depend on the
    // month.
    expect(r).toMatchObject({ revenue: 0.5, expenses: 12.5, net: -12, debts: 1 });
  });
});

describe('expense input', () => {
  it.each<[string, string, string, { title: string; amount: number } | null]>([
    ['an amount of 12.5 with a title', 'إيجار', '12.5', { title: 'إيجار', amount: 12.5 }],
    ['spaces around', '  إيجار ', ' 3 ', { title: 'إيجار', amount: 3 }],
    ['amount 0', 'إيجار', '0', null],
    ['amount −5', 'إيجار', '-5', null],
    ['letters', 'إيجار', 'abc', null],
    ['Infinity is not a number', 'إيجار', 'Infinity', null],
    ['an empty title', '  ', '10', null],
  ])('%s', (_name, title, amount, want) => {
    // Null refuses the whole input, so a good amount cannot rescue a blank title. Accepted input
    // comes back trimmed, with the amount as a number.
    expect(readExpenseInput(title, amount)).toEqual(want);
  });
});

describe('receipts', () => {
  // Receipts default to 5 March at 09:07. p3 and p4 override that with February and with no time,
  // so they must stay out of every search result.
  const pay = (id: string, data: DocumentData) => ({ id, data: { createdAt: at(2025, 3, 5, 9, 7), ...data } });
  const list = [
    pay('p1', { captainName: 'Samer Ali', paymentMethod: 'زين كاش', adminName: 'boss@quenfold.app' }),
    pay('p2', { captainName: 'ليلى', paymentMethod: 'تحويل بنكي', adminName: 'Admin' }),
    pay('p3', { captainName: 'samer', createdAt: at(2025, 2, 5) }),
    pay('p4', { captainName: 'Samer', createdAt: null }),
  ];
  it.each([
    ['', ['p1', 'p2']],
    ['   ', ['p1', 'p2']],
    ['SAMER', ['p1']],
    ['بنكي', ['p2']],
    ['boss', ['p1']],
    ['nobody', []],
  ])('search %j', (typed, ids) => {
    // Spaces alone trim to an empty query, which keeps the whole month. 'SAMER' finds only p1,
    // although p3 and p4 hold a matching name, because the month is checked as well.
    expect(receiptsOfMonth(list, MARCH, searchQueryOf(typed)).map((p) => p.id)).toEqual(ids);
  });

  it('a card with its fallbacks', () => {
    // The hour is on the 12-hour clock, so 21:07 reads 09:07 PM. The missing captain, method and
    // administrator each get the card's own fallback, which differs from the one in the receipt
    // view.
    expect(receiptCard({ paidAmount: 7, createdAt: at(2025, 3, 5, 21, 7) })).toEqual({
      title: 'كابتن',
      lines: 'المبلغ المدفوع: 7.00 د.أ\nالطريقة: زين كاش | المشرف: Admin',
      time: '2025/03/05 - 09:07 PM',
    });
    expect(receiptCard({}).time).toBe('');
  });

  it.each<[string, DocumentData, Partial<ReturnType<typeof receiptView>>]>([
    [
      'the debt fell: old 4, new 0',
      { captainName: 'سامر', paidAmount: 4, oldDebt: 4, newDebt: 0, oldWallet: 0, newWallet: 0, createdAt: at(2025, 3, 5, 9, 7) },
      {
        captain: 'سامر',
        amount: '4.00 د.أ',
        time: '2025/03/05 – 09:07 AM',
        history: { debt: '4.00 ➡️ 0.00 د.أ', debtFell: true, wallet: '0.00 ➡️ 0.00 د.أ' },
      },
    ],
    ['no new debt: no balance rows', { oldDebt: 4, oldWallet: 1 }, { history: null }],
    [
      'wallets missing count 0',
      { oldDebt: 0, newDebt: 0, newWallet: 2.5 },
      { history: { debt: '0.00 ➡️ 0.00 د.أ', debtFell: false, wallet: '0.00 ➡️ 2.50 د.أ' } },
    ],
    [
      'nothing at all',
      {},
      { captain: 'كابتن غير معروف', amount: '0.00 د.أ', method: 'غير محدد', admin: 'الأدمن', imageUrl: '', time: 'وقت غير متوفر', history: null },
    ],
  ])('receipt view: %s', (_name, data, want) => {
    // Only the fields listed in a row are compared. The history depends on the keys being present,
    // not on their values, so a new debt of 0 still gives balance rows. `debtFell` needs a real
    // drop: from 4 to 0 is true, from 0 to 0 is false.
    expect(receiptView(data)).toMatchObject(want);
  });
});

describe('expense cards', () => {
  it('shows the amount, category, author and time; a missing title reads "مصروف"', () => {
    // 13:05 is written as 01:05 PM, and the three lines are one string joined by line breaks.
    expect(expenseCard({ amount: 12.5, category: 'رواتب ومستحقات', adminName: 'a@b.c', createdAt: at(2025, 3, 5, 13, 5) })).toEqual({
      title: 'مصروف',
      lines: 'المبلغ: 12.50 د.أ\nالتصنيف: رواتب ومستحقات | بواسطة: a@b.c\nالتاريخ: 2025/03/05 - 01:05 PM',
    });
  });
});
