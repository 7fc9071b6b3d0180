/*
 * Pins down the arithmetic of a captain's balance with literal figures, calling the rules directly
 * on plain objects, with no database or clock. The first half follows the captain's own path: a
 * commission is worked out from an order, checked against the limit, then charged, refunded or
 * undone on `debt` and `wallet`. The second half covers the consoles, whose writes are rounded and
 * carry a block flag, then cancellations, payments and retyped figures. Balance readers are tested
 * beside the rules they feed, because the defaults for missing keys differ: a missing limit is 10
 * for charges and 5 for the administrator's pages.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCommission,
  cancellationRefund,
  captainCommission,
  chargeCommission,
  consoleCharge,
  consoleCommission,
  consoleRefund,
  creditMigration,
  debtBlocks,
  editedFigure,
  orderCaptainCommission,
  passesCreditCheck,
  paymentSettlement,
  readAdminAccount,
  readChargeableAccount,
  readConsoleAccount,
  readDriverAccount,
  refundCommission,
  undoCommission,
} from './driver_balance';

describe('captain commission', () => {
  // Each result is base × 0.2 − base × discount / 100. A fee of 2.5 with 10 % gives 0.5 − 0.25 =
  // 0.25. A fee of −4 is replaced by the base 1.0, hence 0.2, and a discount of 250 is cut to 100,
  // hence 0.2 − 1 = −0.8.
  it.each([
    ['no fee, no discount', 0, 0, 0.2],
    ['fee 2.5 with 10 %', 2.5, 10, 0.25],
    ['fee 2.5', 2.5, 0, 0.5],
    ['fee 3.75', 3.75, 0, 0.75],
    ['a negative fee counts as none', -4, 0, 0.2],
    ['a discount of exactly 20 % costs nothing', 2, 20, 0],
    ['a discount above 20 % is given back', 1, 50, -0.3],
    ['a discount beyond 100 % is held at 100', 1, 250, -0.8],
    ['a negative discount counts as none', 1, -30, 0.2],
    ['an unreadable discount counts as none', 1, Number.NaN, 0.2],
  ])('%s', (_n, fee, discount, expected) => {
    // The commission is not rounded, so binary fractions leave tiny residues; twelve decimals
    // accept those and still expose any rounding to cents.
    expect(captainCommission(fee, discount)).toBeCloseTo(expected, 12);
  });

  it('reads the base and the discount from the order itself', () => {
    expect(orderCaptainCommission({ deliveryFee: 2.5, discountPercentage: 10 })).toBeCloseTo(0.25, 12);
    // Numbers stored as text count too: '3' is read as 3, and 3 × 0.2 = 0.6.
    expect(orderCaptainCommission({ deliveryFee: '3', discountPercentage: '0' })).toBeCloseTo(0.6, 12);
    // Instant orders carry no fee: their base is 1.0 whatever their price.
    expect(orderCaptainCommission({ price: 12 })).toBeCloseTo(0.2, 12);
    // Without an order the fee reads as 0, which is not positive, so the base 1.0 applies and the
    // result is 0.2, not 0.
    expect(orderCaptainCommission(undefined)).toBeCloseTo(0.2, 12);
  });
});

describe('credit check', () => {
  const account = (debt: number, wallet = 0, creditLimit = 10) => ({ debt, wallet, creditLimit });
  // A positive commission passes while debt + commission − wallet stays at or below the limit.
  // With debt 9.5 and wallet 0.5, a commission of 1 lands exactly on 10 and passes; 4.9 + 0.2 =
  // 5.1 fails a limit of 5. Zero and negative commissions skip the sum, so even a captain owing 50
  // of 10 may take such an order.
  it.each([
    ['exactly at the limit is within it', account(9.5), 0.5, true],
    ['beyond the limit', account(9.5), 0.75, false],
    ['the wallet pays first', account(9.5, 0.5), 1, true],
    ['a zero commission always passes', account(50), 0, true],
    ['a negative commission always passes', account(50), -0.3, true],
    ['own limit', account(4.9, 0, 5), 0.2, false],
  ])('%s', (_n, acc, c, ok) => {
    expect(passesCreditCheck(acc, c)).toBe(ok);
  });

  it("reads a missing balance as 0 of 10, or of the forms' 5", () => {
    expect(readDriverAccount({})).toEqual({ debt: 0, wallet: 0, creditLimit: 10 });
    expect(readDriverAccount({ debt: 2, wallet: '1.5', creditLimit: 7 })).toEqual({ debt: 2, wallet: 1.5, creditLimit: 7 });
    // The second argument replaces only the limit used when the key is missing; a stored
    // `creditLimit` would still win.
    expect(readDriverAccount(null, 5).creditLimit).toBe(5);
  });
});

describe('charge and refund', () => {
  const rules = { charge: chargeCommission, refund: refundCommission };
  // Charges empty the wallet before adding debt: 0.5 against a wallet of 0.1 leaves 0.4, so debt 1
  // becomes 1.4. Refunds run the other way: 0.5 against a debt of 0.2 clears it and puts the
  // remaining 0.3 into the wallet.
  it.each([
    ['charge', 'the wallet covers it', { debt: 1, wallet: 2 }, 0.5, { debt: 1, wallet: 1.5 }],
    ['charge', 'the wallet exactly covers it', { debt: 0, wallet: 0.5 }, 0.5, { debt: 0, wallet: 0 }],
    ['charge', 'the shortfall goes to the debt', { debt: 1, wallet: 0.1 }, 0.5, { debt: 1.4, wallet: 0 }],
    ['charge', 'an empty wallet', { debt: 0, wallet: 0 }, 0.2, { debt: 0.2, wallet: 0 }],
    ['refund', 'the debt absorbs it', { debt: 2, wallet: 0 }, 0.5, { debt: 1.5, wallet: 0 }],
    ['refund', 'the rest goes to the wallet', { debt: 0.2, wallet: 1 }, 0.5, { debt: 0, wallet: 1.3 }],
    ['refund', 'no debt', { debt: 0, wallet: 0 }, 0.3, { debt: 0, wallet: 0.3 }],
  ] as const)('%s: %s', (rule, _n, b, amount, after) => {
    // The `as const` on the table keeps the first column as the literals 'charge' and 'refund',
    // which is what lets it index `rules` with type checking.
    const r = rules[rule](b, amount);
    expect(r.debt).toBeCloseTo(after.debt, 12);
    expect(r.wallet).toBeCloseTo(after.wallet, 12);
  });

  it('charges a positive commission, refunds a negative one and leaves a zero one', () => {
    expect(applyCommission({ debt: 1, wallet: 0 }, 0.5)).toEqual(chargeCommission({ debt: 1, wallet: 0 }, 0.5));
    // The sign is removed before the refund because both rules expect a positive amount. Charging
    // −0.3 directly would see a wallet of 0 as large enough and return debt 1 with wallet 0.3,
    // both positive at once.
    expect(applyCommission({ debt: 1, wallet: 0 }, -0.3)).toEqual(refundCommission({ debt: 1, wallet: 0 }, 0.3));
    expect(applyCommission({ debt: 1, wallet: 2 }, 0)).toEqual({ debt: 1, wallet: 2 });
  });

  it('undoing the stored commission returns the captain to a balance worth the same', () => {
    for (const [b, c] of [
      [{ debt: 0, wallet: 0.3 }, 0.5],
      [{ debt: 3, wallet: 0 }, 0.2],
      [{ debt: 0, wallet: 0 }, -0.3],
    ] as const) {
      const back = undoCommission(applyCommission(b, c), c);
      // Only the net worth is compared, since undoing may move value between the two keys. Debt 1
      // and wallet 2 charged 0.5 and undone ends at debt 0.5 and wallet 1.5: a different split,
      // but still worth 1.
      expect(back.wallet - back.debt).toBeCloseTo(b.wallet - b.debt, 12);
    }
  });

  // The sequence crosses zero in both directions: wallet 0.35, 0.15, then debt 0.35, 0.05, then
  // wallet 0.95, 0.2, 0.3. The rule is preserved only from a start that already obeys it; the
  // charge and refund rules do not net an existing debt against an existing wallet.
  it('keeps at most one of debt and wallet positive', () => {
    let b = { debt: 0, wallet: 0.35 };
    for (const c of [0.2, 0.5, -0.3, -1, 0.75, -0.1]) {
      b = applyCommission(b, c);
      expect(b.debt >= 0 && b.wallet >= 0).toBe(true);
      // Subtraction can leave a residue instead of an exact 0, so anything up to 1e-12 counts as
      // zero here.
      expect(b.debt > 1e-12 && b.wallet > 1e-12).toBe(false);
    }
  });
});

describe('credit migration', () => {
  // The expected value holds just the keys to write, so a key already on the document must be
  // absent from it. Credit 5 beside a wallet of 1 fills only the debt; the wallet is not
  // recalculated. Null means there is nothing to write.
  it.each([
    ['owed credit', { credit: 4 }, { debt: 4, wallet: 0 }],
    ['held credit', { credit: -3 }, { debt: 0, wallet: 3 }],
    ['no credit', {}, { debt: 0, wallet: 0 }],
    ['credit as text', { credit: '-2.5' }, { debt: 0, wallet: 2.5 }],
    // A lone debt is a real balance: only the wallet is filled.
    ['a lone debt stays', { debt: 2 }, { wallet: 0 }],
    ['a lone wallet stays', { wallet: 1, credit: 5 }, { debt: 5 }],
    ['both present: nothing', { debt: 0, wallet: 0, credit: 9 }, null],
  ])('%s', (_n, doc, writes) => {
    expect(creditMigration(doc)).toEqual(writes);
  });

  it('a missing document migrates nothing', () => {
    expect(creditMigration(undefined)).toBeNull();
  });

  // Charging first and migrating later must give the same balance as the reverse. Once a charge
  // has written both keys, the migration returns null, so the old credit has to be counted during
  // the charge or it would be lost.
  it('a charge before the migration reads the legacy credit, so both orders end alike', () => {
    expect(readChargeableAccount({ credit: -3 })).toEqual({ debt: 0, wallet: 3, creditLimit: 10 });
    expect(readChargeableAccount({ debt: 2, credit: -3 })).toEqual({ debt: 2, wallet: 3, creditLimit: 10 });
    // With both keys present the credit of 7 is ignored; adding it would count the same money
    // twice.
    expect(readChargeableAccount({ debt: 1, wallet: 0, credit: 7 })).toEqual({ debt: 1, wallet: 0, creditLimit: 10 });
  });
});

describe('debt block rule', () => {
  // Reaching the limit blocks, although the credit check still allows a commission that lands on
  // it: debt 9.5 plus 0.5 passes the check, and the resulting 10 of 10 is blocked.
  it.each([
    [9.99, 10, false],
    [10, 10, true],
    [12, 10, true],
  ])('debt %s of %s', (debt, limit, blocked) => {
    expect(debtBlocks(debt, limit)).toBe(blocked);
  });
});

describe("the console's commission", () => {
  // The kind picks the base by substring, so 'mega_store_x' is charged on its fee: 0.2 × 3. A
  // store order without a fee costs 0 and does not turn to its price or to the base of 1.0 that
  // the captain's own rule uses. Other kinds use the total, then the price.
  it.each([
    ['a restaurant pays on its fee', { orderType: 'restaurant', deliveryFee: 2, totalAmount: 12 }, 0.4],
    ['a store by `type`, upper case', { type: 'Store', deliveryFee: 1.5, price: 9 }, 0.30000000000000004],
    ['a kind that only contains "store"', { orderType: 'mega_store_x', delivery_fee: 3, price: 9 }, 0.6000000000000001],
    ['a shop order without a fee is charged 0', { orderType: 'shop', price: 7 }, 0],
    ['a ride pays on its total', { orderType: 'ride', totalAmount: 5, price: 3 }, 1],
    ['an item order on its price', { orderType: 'item', deliveryFee: 1, price: 3 }, 0.6000000000000001],
    ['a parcel on its total', { orderType: 'parcel_24h', deliveryFee: 2, price: 2 }, 0.4],
    ['no kind at all', { price: 4 }, 0.8],
    ['no amounts at all', { orderType: 'ride' }, 0],
    ['a null total falls through to the price', { totalAmount: null, price: 2.5 }, 0.5],
  ])('%s', (_n, order, c) => {
    // Exact equality is deliberate: 0.2 × 1.5 yields 0.30000000000000004, so rounding inside the
    // commission would fail the test.
    expect(consoleCommission(order)).toBe(c);
  });
});

describe("the console's charges and refunds", () => {
  const acc = (debt: number, wallet: number, creditLimit = 10) => ({ debt, wallet, creditLimit });
  // The written amounts are rounded but the block is judged on the unrounded debt: 9.5 + 0.496 =
  // 9.996 is stored as 10 yet stays unblocked under a limit of 10. The debt goes out under both
  // `debt` and `debit`. Even an amount of 0 yields a full write, so the flag is recomputed from
  // the current debt.
  it.each([
    ['charge', 'the wallet covers it', acc(1, 2), 0.5, { wallet: 1.5, debt: 1, debit: 1, isBlocked: false }],
    ['charge', 'the wallet exactly covers it', acc(3, 0.6), 0.6, { wallet: 0, debt: 3, debit: 3, isBlocked: false }],
    ['charge', 'the shortfall to the debt, rounded', acc(0.1, 0.2), 0.30000000000000004, { wallet: 0, debt: 0.2, debit: 0.2, isBlocked: false }],
    ['charge', 'a charge of 0 re-judges the block', acc(12, 0), 0, { wallet: 0, debt: 12, debit: 12, isBlocked: true }],
    ['charge', '9.996 without a limit is rounded to 10 but not blocked', acc(9.5, 0), 0.496, { wallet: 0, debt: 10, debit: 10, isBlocked: false }],
    ['charge', 'reaching the limit blocks', acc(9.5, 0), 0.5, { wallet: 0, debt: 10, debit: 10, isBlocked: true }],
    ['refund', 'against the debt first', acc(2, 0), 0.5, { wallet: 0, debt: 1.5, debit: 1.5, isBlocked: false }],
    ['refund', 'debt exactly the refund', acc(0.6, 1), 0.6, { wallet: 1, debt: 0, debit: 0, isBlocked: false }],
    ['refund', 'the rest into the wallet', acc(0.2, 1), 0.5, { wallet: 1.3, debt: 0, debit: 0, isBlocked: false }],
    ['refund', '12 to 8 with a limit of 10 lifts the block', acc(12, 0), 4, { wallet: 0, debt: 8, debit: 8, isBlocked: false }],
    ['refund', 'a negative commission is taken back as a charge', acc(0, 0.1), -0.3, { wallet: 0, debt: 0.2, debit: 0.2, isBlocked: false }],
    ['refund', 'a stored 0 gives nothing back', acc(5, 0, 5), 0, { wallet: 0, debt: 5, debit: 5, isBlocked: true }],
  ] as const)('%s: %s', (rule, _n, account, amount, write) => {
    expect((rule === 'charge' ? consoleCharge : consoleRefund)(account, amount)).toEqual(write);
  });

  // The first debt key holding a value is copied into `debt` before the missing keys are filled
  // from the legacy credit. So `debit` 7 prevents a credit from supplying the debt, while debt 2
  // with credit −3 still gets its wallet of 3. For a parcel captain a `debit` of 3 beats a `debt`
  // of 0.
  it.each([
    ['the debt is `debt`', { debt: 2, debit: 7, wallet: 1 }, false, { debt: 2, wallet: 1, creditLimit: 10 }],
    ['else `debit`', { debit: 7, wallet: 1, creditLimit: 8 }, false, { debt: 7, wallet: 1, creditLimit: 8 }],
    ["a parcel captain's `debit` counts first", { debt: 0, debit: 3 }, true, { debt: 3, wallet: 0, creditLimit: 10 }],
    ['a parcel captain without `debit`', { debt: 1.5 }, true, { debt: 1.5, wallet: 0, creditLimit: 10 }],
    ['only the legacy credit owed', { credit: 4 }, false, { debt: 4, wallet: 0, creditLimit: 10 }],
    ['only the legacy credit held', { credit: -3 }, false, { debt: 0, wallet: 3, creditLimit: 10 }],
    ['a debt and the legacy credit: the wallet from it', { debt: 2, credit: -3 }, false, { debt: 2, wallet: 3, creditLimit: 10 }],
    ['nothing', {}, false, { debt: 0, wallet: 0, creditLimit: 10 }],
  ])('reads the balance: %s', (_n, doc, parcel, account) => {
    expect(readConsoleAccount(doc, parcel)).toEqual(account);
  });
});

describe("a customer's cancellation refund", () => {
  // The refund uses the commission stored on the order: with a price of 12 it returns 0.2, not
  // 2.4. A stored −0.3 is charged back instead, taking 0.2 from the wallet and adding 0.1 to the
  // debt.
  it.each([
    ['debt above the commission: the debt shrinks', { debt: 2, wallet: 1 }, { commission: 0.5 }, { debt: 1.5, wallet: 1 }],
    ['debt below it: cleared, the rest to the wallet', { debt: 0.25, wallet: 1 }, { commission: 0.5 }, { debt: 0, wallet: 1.25 }],
    ['the stored figure, never 20 % of the price', { debt: 1, wallet: 0 }, { commission: 0.2, price: 12 }, { debt: 0.8, wallet: 0 }],
    ['a negative one is charged back, wallet first', { debt: 0.1, wallet: 0.2 }, { commission: -0.3 }, { debt: 0.2, wallet: 0 }],
    ['missing keys read as the migration fills them', { credit: -1 }, { commission: 0.2 }, { debt: 0, wallet: 1.2 }],
  ])('%s', (_n, captain, order, after) => {
    const r = cancellationRefund(captain, order)!;
    expect(r.debt).toBeCloseTo(after.debt, 12);
    expect(r.wallet).toBeCloseTo(after.wallet, 12);
    // The limit is read along with the balance but must not appear in the result, which would
    // otherwise carry a default the document never held.
    expect(Object.keys(r).sort()).toEqual(['debt', 'wallet']);
  });

  // Null tells the caller there is no balance to write. The stored commission must be a finite
  // number, so the text 'x' counts as none, unlike fees, where numeric text is accepted.
  it.each([
    ['no commission stored', { debt: 1, wallet: 0 }, { price: 3 }],
    ['a zero commission', { debt: 1, wallet: 0 }, { commission: 0 }],
    ['an unreadable commission', { debt: 1, wallet: 0 }, { commission: 'x' }],
    ['no captain document', undefined, { commission: 0.5 }],
  ])('nothing moves: %s', (_n, captain, order) => {
    expect(cancellationRefund(captain, order)).toBeNull();
  });
});

describe('payment settlement', () => {
  // [case, debt, wallet, limit, amount, new debt, new wallet, blocked]
  it.each([
    ['3 against a debt of 5: debt 2, wallet unchanged', 5, 1, 5, 3, 2, 1, false],
    ['7 against a debt of 5 with wallet 1: debt 0, wallet 3', 5, 1, 5, 7, 0, 3, false],
    ['exactly the debt: debt 0, wallet unchanged', 5, 1, 5, 5, 0, 1, false],
    ['2 against no debt: the whole amount into the wallet', 0, 1, 5, 2, 0, 3, false],
    ['2 against a negative debt: the debt stays, the wallet grows', -1, 0, 5, 2, -1, 2, false],
    ['1 against 12 with limit 10: still blocked', 12, 0, 10, 1, 11, 0, true],
    ['one that takes the debt below the limit unblocks', 12, 0, 10, 3, 9, 0, false],
    ['a debt left exactly at the limit blocks', 8, 0, 5, 3, 5, 0, true],
  ])('%s', (_n, debt, wallet, creditLimit, amount, newDebt, newWallet, isBlocked) => {
    // A payment of 7 against a debt of 5 leaves 2, which raises the wallet from 1 to 3. The block
    // depends on the new debt alone, so money in the wallet does not lift it: 12 − 1 = 11 stays
    // blocked at 10, while 12 − 3 = 9 is released.
    expect(paymentSettlement({ debt, wallet, creditLimit }, amount)).toEqual({ debt: newDebt, wallet: newWallet, isBlocked });
  });

  // A general captain's `debit` is ignored here, unlike in the console reader, which accepts it
  // when `debt` is missing. A missing limit reads as 5 for both kinds of captain.
  it.each([
    ['a general captain: `debt` alone, a missing limit 5', { debt: 2, debit: 9, wallet: 1 }, false, { debt: 2, wallet: 1, creditLimit: 5 }],
    ['a parcel captain: `debit` first, where its app keeps it', { debt: 1, debit: 3.5, wallet: 0 }, true, { debt: 3.5, wallet: 0, creditLimit: 5 }],
    ['a parcel captain with `debt` alone', { debt: 2, wallet: 0, creditLimit: 8 }, true, { debt: 2, wallet: 0, creditLimit: 8 }],
    ['balance keys missing: as the credit migration fills them', { credit: 4 }, false, { debt: 4, wallet: 0, creditLimit: 5 }],
    ['a held legacy credit becomes the wallet', { credit: -2 }, true, { debt: 0, wallet: 2, creditLimit: 5 }],
    ['whole numbers read like doubles', { debt: 3, wallet: 1, creditLimit: 10 }, false, { debt: 3, wallet: 1, creditLimit: 10 }],
  ])('reads the balance it settles: %s', (_n, doc, parcel, account) => {
    expect(readAdminAccount(doc, parcel)).toEqual(account);
  });
});

describe("an administrator's retyped figure", () => {
  // The typed change is applied to the current figure: shown 3, typed 1 is −2, and 3.5 − 2 = 1.5.
  // When nothing moved, the typed value is returned as it is, avoiding the residue of adding and
  // subtracting. The result is not held at 0, as 2 + (0 − 3) = −1 shows.
  it.each([
    ['nothing moved meanwhile: exactly what was typed', 3, 3, 1.555, 1.555],
    ['opened at 3, typed 1, a charge of 0.5 meanwhile', 3.5, 3, 1, 1.5],
    ['a payment meanwhile stays paid', 1, 3, 4, 2],
    ['emptied (0) after a refund meanwhile', 2, 3, 0, -1],
  ])('%s', (_n, now, shown, typed, expected) => {
    expect(editedFigure(now, shown, typed)).toBeCloseTo(expected, 12);
  });
});
