// A captain's money: the balance keys of the captain's `users` document and the only rules that
// move them (commission, credit check, charge, refund, the one-time credit migration, the debt
// block), and the console's own commission and its rounded charges and refunds. Every screen,
// transaction and access rule that charges or refunds a captain computes through these
// functions, so one order always costs the same figure wherever it is read.
import { round2 } from '../shared/money';
import { readFirst, readNumber, readText, type DocLike } from './read_keys';

/** The most a captain may owe when `creditLimit` is missing (acceptance and console transactions). */
export const CAPTAIN_CREDIT_LIMIT_DEFAULT = 10;
/** The administrator's forms, payments and monitor read a missing `creditLimit` as this. */
export const CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT = 5;
/** Share of the commission base a captain pays for an order. */
export const CAPTAIN_COMMISSION_RATE = 0.2;
/** The commission base of an order without a positive `deliveryFee`. */
export const CAPTAIN_COMMISSION_BASE_DEFAULT = 1.0;

/** `debt` and `wallet`; the rules keep both at 0 or above and at most one of them positive. */
export interface DriverBalance {
  debt: number;
  wallet: number;
}

export interface DriverAccount extends DriverBalance {
  creditLimit: number;
}

/** `debt`, `wallet` (missing 0) and `creditLimit` (missing `limitDefault`) of a `users` document. */
export function readDriverAccount(doc: DocLike, limitDefault = CAPTAIN_CREDIT_LIMIT_DEFAULT): DriverAccount {
  return {
    debt: readNumber(doc, ['debt'], 0),
    wallet: readNumber(doc, ['wallet'], 0),
    creditLimit: readNumber(doc, ['creditLimit'], limitDefault),
  };
}

/** The order's `deliveryFee` when positive, else 1.0. */
export function commissionBase(deliveryFee: number): number {
  return Number.isFinite(deliveryFee) && deliveryFee > 0 ? deliveryFee : CAPTAIN_COMMISSION_BASE_DEFAULT;
}

/** A promo percentage held to 0..100 (anything unreadable counts 0). */
export function heldDiscount(discountPercentage: number): number {
  if (!Number.isFinite(discountPercentage) || discountPercentage <= 0) return 0;
  return Math.min(discountPercentage, 100);
}

/**
 * The captain commission: 20 % of the base less the discount's share of it, not rounded. From a
 * discount of 20 % it is 0 or negative (a negative commission is given back to the captain).
 */
export function captainCommission(deliveryFee: number, discountPercentage: number): number {
  const b = commissionBase(deliveryFee);
  const p = heldDiscount(discountPercentage);
  return b * CAPTAIN_COMMISSION_RATE - b * (p / 100);
}

/** The commission base and discount as an order document holds them. */
export function orderCommissionInputs(order: DocLike): { deliveryFee: number; discountPercentage: number } {
  return {
    deliveryFee: readNumber(order, ['deliveryFee'], 0),
    discountPercentage: readNumber(order, ['discountPercentage'], 0),
  };
}

/** The commission a captain pays for this order, from the order itself. */
export function orderCaptainCommission(order: DocLike): number {
  const { deliveryFee, discountPercentage } = orderCommissionInputs(order);
  return captainCommission(deliveryFee, discountPercentage);
}

/** The credit check: a positive commission may not take `debt` − `wallet` beyond the limit. */
export function passesCreditCheck(account: DriverAccount, commission: number): boolean {
  return commission <= 0 || account.debt + commission - account.wallet <= account.creditLimit;
}

/** Takes `amount` (> 0) from the wallet first; the shortfall is added to the debt. */
export function chargeCommission(b: DriverBalance, amount: number): DriverBalance {
  if (b.wallet >= amount) return { debt: b.debt, wallet: b.wallet - amount };
  return { debt: b.debt + (amount - b.wallet), wallet: 0 };
}

/** Gives `amount` (> 0) back against the debt first; the rest goes into the wallet. */
export function refundCommission(b: DriverBalance, amount: number): DriverBalance {
  if (b.debt >= amount) return { debt: b.debt - amount, wallet: b.wallet };
  return { debt: 0, wallet: b.wallet + (amount - b.debt) };
}

/** The balance after a signed commission: a positive one is charged, a negative one refunded. */
export function applyCommission(b: DriverBalance, commission: number): DriverBalance {
  if (commission > 0) return chargeCommission(b, commission);
  if (commission < 0) return refundCommission(b, -commission);
  return { debt: b.debt, wallet: b.wallet };
}

/** Gives a stored commission back (a cancellation or hand-back undoes exactly what was charged). */
export function undoCommission(b: DriverBalance, storedCommission: number): DriverBalance {
  return applyCommission(b, -storedCommission);
}

/**
 * The credit migration: the balance keys a document still lacks, filled from the legacy signed
 * `credit` (positive: owed, negative: held); null when both keys are present. Keys already there
 * are never rewritten, so a charge that landed first is kept.
 */
export function creditMigration(doc: DocLike): Partial<DriverBalance> | null {
  if (!doc) return null;
  const lacksDebt = doc.debt === undefined;
  const lacksWallet = doc.wallet === undefined;
  if (!lacksDebt && !lacksWallet) return null;
  const credit = readNumber(doc, ['credit'], 0);
  const out: Partial<DriverBalance> = {};
  if (lacksDebt) out.debt = credit >= 0 ? credit : 0;
  if (lacksWallet) out.wallet = credit < 0 ? -credit : 0;
  return out;
}

/**
 * The balance a charge or refund applies to: keys still missing are read as the credit migration
 * would fill them, so a charge that lands before the migration keeps the legacy credit too.
 */
export function readChargeableAccount(doc: DocLike, limitDefault = CAPTAIN_CREDIT_LIMIT_DEFAULT): DriverAccount {
  return readDriverAccount(doc ? { ...doc, ...creditMigration(doc) } : doc, limitDefault);
}

/** The consoles' debt block rule: blocked exactly when the new debt reaches the limit. */
export function debtBlocks(debt: number, creditLimit: number): boolean {
  return debt >= creditLimit;
}

// --- the captains pages: payments and balance edits ------------------------------------------

/**
 * The balance the captains pages settle or edit, read inside their transaction: keys still
 * missing as the credit migration fills them, a missing limit 5. A general captain's debt is
 * `debt`; a parcel captain's is `debit` first, where its own app keeps it.
 */
export function readAdminAccount(doc: DocLike, parcelCaptain: boolean): DriverAccount {
  if (!parcelCaptain) return readChargeableAccount(doc, CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT);
  return { ...readConsoleAccount(doc, true), creditLimit: readNumber(doc, ['creditLimit'], CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT) };
}

/** What a recorded payment writes: the new balance, unrounded, and the block by the debt rule. */
export interface SettlementWrite extends DriverBalance {
  isBlocked: boolean;
}

/**
 * The payment settlement of `amount` (> 0): it pays the debt off first and the rest goes into
 * the wallet; a debt of 0 or less stays as it is and the whole amount goes into the wallet.
 */
export function paymentSettlement(account: DriverAccount, amount: number): SettlementWrite {
  const { debt, wallet } = account;
  let newDebt = debt;
  let rest = amount;
  if (debt > 0) {
    newDebt = amount >= debt ? 0 : debt - amount;
    rest = amount >= debt ? amount - debt : 0;
  }
  return { debt: newDebt, wallet: rest > 0 ? wallet + rest : wallet, isBlocked: debtBlocks(newDebt, account.creditLimit) };
}

/**
 * A balance figure an administrator retyped: the change from the figure the form showed, added
 * to the figure as it stands now, so a charge, refund or payment made meanwhile is kept.
 */
export function editedFigure(now: number, shown: number, typed: number): number {
  return now === shown ? typed : now + (typed - shown);
}

// --- the console's money ----------------------------------------------------------------------

/** Share of the base the console charges the captain it gives an order to. */
export const CONSOLE_COMMISSION_RATE = 0.2;

/** The order's kind as the console tests it: `orderType`, else `type`, as lower-case text. */
export function orderKindText(order: DocLike): string {
  return readText(order, ['orderType', 'type']).toLowerCase();
}

/** A parcel: the kind text contains "parcel_24h". */
export const isParcelKind = (kind: string): boolean => kind.includes('parcel_24h');

/** A store order (restaurant, store or shop), charged on its delivery fee: substring tests. */
export const isStoreKind = (kind: string): boolean => ['restaurant', 'store', 'shop'].some((k) => kind.includes(k));

/**
 * The console's commission: 20 % of the delivery fee (`deliveryFee`, `delivery_fee`, 0) for a
 * store order, 20 % of the total (`totalAmount`, `price`, 0) for any other; no discount, not
 * rounded, possibly 0.
 */
export function consoleCommission(order: DocLike): number {
  const base = isStoreKind(orderKindText(order)) ? readNumber(order, ['deliveryFee', 'delivery_fee'], 0) : readNumber(order, ['totalAmount', 'price'], 0);
  return CONSOLE_COMMISSION_RATE * base;
}

/** The commission an order holds as charged (`commission`), or null when it holds none. */
export function storedCommissionOf(order: DocLike): number | null {
  const c = order?.commission;
  return typeof c === 'number' && Number.isFinite(c) ? c : null;
}

/** A captain's balance once the order's stored `commission` is given back (nothing without one). */
export function refundStoredCommission(captain: DocLike, order: DocLike): DriverBalance {
  return undoCommission(readChargeableAccount(captain), storedCommissionOf(order) ?? 0);
}

/**
 * The balance a console charge or refund applies to. The debt is `debt`, else `debit`; a parcel
 * captain's app keeps its debt under `debit`, so for one its `debit` counts first. Keys still
 * missing are read as the credit migration would fill them; a missing limit counts 10.
 */
export function readConsoleAccount(doc: DocLike, parcelCaptain = false): DriverAccount {
  if (!doc) return readChargeableAccount(doc);
  const keys = debtKeys(parcelCaptain);
  const withDebt = readFirst(doc, keys) === undefined ? doc : { ...doc, debt: readNumber(doc, keys, 0) };
  return readChargeableAccount(withDebt);
}

/** What a console charge or refund writes on the captain's document. */
export interface ConsoleBalanceWrite {
  wallet: number;
  debt: number;
  debit: number;
  isBlocked: boolean;
}

/** The amounts rounded to two decimals, the debt under both keys, the block judged before rounding. */
export function consoleBalanceWrite(b: DriverBalance, creditLimit: number): ConsoleBalanceWrite {
  const debt = round2(b.debt);
  return { wallet: round2(b.wallet), debt, debit: debt, isBlocked: debtBlocks(b.debt, creditLimit) };
}

/** The console's charge of its commission `c`, as the captain's own charge takes it. */
export function consoleCharge(account: DriverAccount, c: number): ConsoleBalanceWrite {
  return consoleBalanceWrite(applyCommission(account, c), account.creditLimit);
}

/** The console's refund: exactly the stored commission back (a negative one is charged again). */
export function consoleRefund(account: DriverAccount, storedCommission: number): ConsoleBalanceWrite {
  return consoleBalanceWrite(undoCommission(account, storedCommission), account.creditLimit);
}

/**
 * What a customer's cancellation gives the order's captain back: the order's stored commission
 * undone on the balance as read in the same transaction (a negative one is charged back, as a
 * hand-back does). Null when nothing moves: no captain document, or no commission stored.
 */
export function cancellationRefund(captainDoc: DocLike, order: DocLike): DriverBalance | null {
  const stored = storedCommissionOf(order);
  if (!captainDoc || stored === null || stored === 0) return null;
  const { debt, wallet } = refundStoredCommission(captainDoc, order);
  return { debt, wallet };
}

/**
 * Where the consoles read a captain's debt, first key first: `debt`, else `debit`. A parcel
 * captain's own app keeps its debt under `debit` only, so for one `debit` comes first.
 */
export function debtKeys(parcelCaptain: boolean): readonly string[] {
  return parcelCaptain ? ['debit', 'debt'] : ['debt', 'debit'];
}

/** A captain's debt as the consoles read it; 0 when neither key holds a number. */
export function readCaptainDebt(doc: DocLike, parcelCaptain: boolean): number {
  return readNumber(doc, debtKeys(parcelCaptain), 0);
}
