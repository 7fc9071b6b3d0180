/*
 * Checks the parcel money, hand-back and customer-notice functions against fixed inputs and
 * expected results. The functions take plain objects and return plain values, so no database, mock
 * or clock is needed: the hand-back count even receives today's date as text. Balances go in as
 * debit and wallet and come out in the same shape, which lets a charge or refund be read as before
 * and after. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  exceedsParcelDebtCap,
  handBackAmount,
  handBacksOn,
  localDateText,
  parcelBalanceOf,
  parcelCancellationRefund,
  parcelCommission,
  parcelCommissionCharge,
  parcelCustomerOf,
  parcelNumberOf,
  parcelRefund,
  parcelStatusNotice,
} from './parcel_rules';

describe('parcel commission', () => {
  // Only a missing or null fee falls through to the price, so 0 stays 0. Unreadable text goes
  // straight to the 5.0 fallback, giving 0.5.
  it.each([
    ['the fixed fee', { deliveryFee: 2.0, price: 2.0 }, 0.2],
    ['fee before price', { deliveryFee: 3, price: 9 }, 0.30000000000000004],
    ['price when the fee is missing', { price: 4 }, 0.4],
    ['price when the fee is null', { deliveryFee: null, price: 1 }, 0.1],
    ['5.0 when both are missing', {}, 0.5],
    ['a fee of 0 is a fee', { deliveryFee: 0, price: 2 }, 0],
    ['a numeric text', { deliveryFee: '2' }, 0.2],
    ['an unreadable fee', { deliveryFee: 'free' }, 0.5],
  ])('%s', (_what, order, c) => {
    // Exact equality shows that the commission is not rounded: 3 * 0.1 must stay
    // 0.30000000000000004.
    expect(parcelCommission(order)).toBe(c);
  });
});

describe('parcel debt cap', () => {
  // The sum tested is debit + commission - wallet. 4.8 + 0.2 reaches exactly 5 and passes; 4.9 +
  // 0.2 - 0.1 passes through the small tolerance, since binary sums of tenths can land just above
  // 5.
  it.each([
    [4.8, 0, 0.2, false],
    [4.9, 0, 0.2, true],
    [4.9, 0.1, 0.2, false],
    [0, 0, 5.0, false],
    [0, 0, 5.01, true],
    // a negative commission is tested too
    [5.5, 0, -0.2, true],
  ])('debit %s, wallet %s, commission %s: over the cap %s', (debit, wallet, c, over) => {
    expect(exceedsParcelDebtCap({ debit, wallet }, c)).toBe(over);
  });

  it('reads the debt from debit, never from debt or creditLimit', () => {
    expect(parcelBalanceOf({ debit: 3, debt: 0, wallet: 1, creditLimit: 100 })).toEqual({ debit: 3, wallet: 1 });
    expect(parcelBalanceOf({ debt: 4.9 })).toEqual({ debit: 0, wallet: 0 });
    // Unlike a fee, a balance stored as numeric text is not converted; it counts as 0.
    expect(parcelBalanceOf({ debit: '3', wallet: null })).toEqual({ debit: 0, wallet: 0 });
  });
});

describe('charge and refund splits', () => {
  // In the short case the wallet gives its 0.1 and the remaining 0.1 of the commission becomes
  // debt.
  it.each([
    ['wallet covers it', { debit: 0, wallet: 1.0 }, 0.2, { debit: 0, wallet: 0.8 }],
    ['wallet exactly covers it', { debit: 1, wallet: 0.2 }, 0.2, { debit: 1, wallet: 0 }],
    ['wallet short', { debit: 0, wallet: 0.1 }, 0.2, { debit: 0.1, wallet: 0 }],
    ['empty wallet', { debit: 4.8, wallet: 0 }, 0.2, { debit: 5, wallet: 0 }],
  ])('charge: %s', (_what, before, c, after) => {
    const r = parcelCommissionCharge(before, c);
    expect(r.debit).toBeCloseTo(after.debit, 12);
    expect(r.wallet).toBeCloseTo(after.wallet, 12);
  });

  // A refund of 0.2 against a debt of 0.1 clears the debt, and the other 0.1 lifts the wallet from
  // 3.0 to 3.1.
  it.each([
    ['debt covers it', { debit: 1, wallet: 0 }, 0.2, { debit: 0.8, wallet: 0 }],
    ['debt short, rest to the wallet', { debit: 0.1, wallet: 3.0 }, 0.2, { debit: 0, wallet: 3.1 }],
    ['no debt', { debit: 0, wallet: 0 }, 0.5, { debit: 0, wallet: 0.5 }],
  ])('refund: %s', (_what, before, c, after) => {
    const r = parcelRefund(before, c);
    expect(r.debit).toBeCloseTo(after.debit, 12);
    expect(r.wallet).toBeCloseTo(after.wallet, 12);
  });

  it('rounds the cancellation refund to two decimals and nothing else', () => {
    // The plain refund keeps the binary remainder of 0.35 - 0.2, just off 0.15; only the
    // cancellation variant rounds it away.
    expect(parcelRefund({ debit: 0.35, wallet: 0 }, 0.2).debit).not.toBe(0.15);
    expect(parcelCancellationRefund({ debit: 0.35, wallet: 0 }, 0.2)).toEqual({ debit: 0.15, wallet: 0 });
    expect(parcelCancellationRefund({ debit: 0.1, wallet: 3.0 }, 0.2)).toEqual({ debit: 0, wallet: 3.1 });
  });

  it('a hand-back gives back the stored commission, else the parcel commission', () => {
    expect(handBackAmount({ commission: 0.3, deliveryFee: 2 })).toBe(0.3);
    expect(handBackAmount({ deliveryFee: 2 })).toBe(0.2);
  });
});

describe('daily hand-back count', () => {
  // The count is valid only together with its date, so a stale or absent date reads as 0 without
  // any reset being written.
  it.each([
    ['same day', { parcelLastReassignDate: '2025-03-07', parcelReassignCount: 1 }, '2025-03-07', 1],
    ['two already', { parcelLastReassignDate: '2025-03-07', parcelReassignCount: 2 }, '2025-03-07', 2],
    ['a new day', { parcelLastReassignDate: '2025-03-06', parcelReassignCount: 2 }, '2025-03-07', 0],
    ['no date', { parcelReassignCount: 2 }, '2025-03-07', 0],
    ['date without count', { parcelLastReassignDate: '2025-03-07' }, '2025-03-07', 0],
  ])('%s', (_what, user, today, n) => {
    expect(handBacksOn(user, today)).toBe(n);
  });

  it('writes the local date with two-digit month and day', () => {
    // Months count from 0 here, so 2 is March. Times at the edges of the day would expose a switch
    // to UTC, which moves the date in many time zones.
    expect(localDateText(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
    expect(localDateText(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });
});

describe('what the customer hears', () => {
  it('numbers a parcel by orderNumber, else by the start of its id', () => {
    expect(parcelNumberOf('abcdefgh', { orderNumber: 'P-12345' })).toBe('P-12345');
    expect(parcelNumberOf('abcdefgh', {})).toBe('abcde');
    expect(parcelNumberOf('abcdefgh', { orderNumber: 12345 })).toBe('12345');
  });

  it('finds the customer by customerId, then userId, then senderId', () => {
    expect(parcelCustomerOf({ customerId: 'c', userId: 'u', senderId: 's' })).toBe('c');
    expect(parcelCustomerOf({ userId: 'u', senderId: 's' })).toBe('u');
    expect(parcelCustomerOf({ senderId: 's' })).toBe('s');
    expect(parcelCustomerOf({})).toBe('');
  });

  // Statuses are spelled out instead of taken from the constants, so changing a stored status
  // value makes these cases fail.
  it.each([
    ['accepted_by_parcel_driver', 'تم قبول الشحنة 🚚', 'تم قبول شحنتك رقم P-1 من قبل كابتن الطرود وجاري التوصيل.'],
    ['on_delivery', 'شحنتك في الطريق 🚚', 'الكابتن خرج الآن لتوصيل شحنتك رقم P-1.'],
    ['delivered', 'تم التسليم بنجاح ✅', 'تم تسليم شحنتك رقم P-1 بنجاح. شكراً لثقتكم!'],
  ])('%s', (status, title, body) => {
    expect(parcelStatusNotice(status, 'P-1')).toEqual({ title, body });
  });

  it('says nothing of a hand-back or rejection', () => {
    // Null tells the caller that there is no notice for this status.
    expect(parcelStatusNotice('parcel_pending_reassignment', 'P-1')).toBeNull();
    expect(parcelStatusNotice('rejected_by_parcel_driver', 'P-1')).toBeNull();
  });
});
