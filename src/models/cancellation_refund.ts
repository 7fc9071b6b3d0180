// What a captain gets back when a customer cancels a ride the captain holds: the commission the
// acceptance stored on the order, given back through the commission refund (a negative stored
// commission was paid to the captain, so giving it back raises the debt). One function, read by
// the customer's cancellation and by the access rule that checks it, so both compute alike.
import { readNumber, type DocLike } from './read_keys';

/** `debt` and `wallet` of a captain's `users` document, in dinars. */
export interface CaptainBalance {
  debt: number;
  wallet: number;
}

/** `debt` and `wallet`, 0 when missing. */
export function readCaptainBalance(doc: DocLike): CaptainBalance {
  return { debt: readNumber(doc, ['debt'], 0), wallet: readNumber(doc, ['wallet'], 0) };
}

/**
 * Gives a stored commission back: a positive one against the debt first, the rest into the
 * wallet; a negative one is taken from the wallet first, the shortfall added to the debt.
 * Nothing is rounded.
 */
export function refundStoredCommission(b: CaptainBalance, storedCommission: number): CaptainBalance {
  const c = Number.isFinite(storedCommission) ? storedCommission : 0;
  if (c > 0) return b.debt >= c ? { debt: b.debt - c, wallet: b.wallet } : { debt: 0, wallet: b.wallet + (c - b.debt) };
  if (c < 0) {
    const charge = -c;
    return b.wallet >= charge ? { debt: b.debt, wallet: b.wallet - charge } : { debt: b.debt + (charge - b.wallet), wallet: 0 };
  }
  return { debt: b.debt, wallet: b.wallet };
}

/** The order's stored `commission`, 0 when missing. */
export function storedCommissionOf(order: DocLike): number {
  return readNumber(order, ['commission'], 0);
}
