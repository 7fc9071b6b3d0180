// The `payments` collection: the receipts the captains pages' settlements write, each in the
// transaction that moves the captain's balance by it, never changed or deleted afterwards; and
// the accounting page's live list of them.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';
import { paymentSettlement, readAdminAccount } from '../models/driver_balance';
import { watchDocs, type DocEntry } from './reading';
import { userRef } from './users';

export const PAYMENTS = 'payments';

/** Every payment with a time, newest first, live. */
export function watchPaymentsNewestFirst(db: Firestore, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(db.collection(PAYMENTS).orderBy('createdAt', 'desc'), onDocs, onError);
}

/** The settlement's business refusal; the pages show its text after "Exception: ". */
export class SettlementRefused extends Error {}

export const CAPTAIN_MISSING = 'الكابتن غير موجود';

export interface CaptainPayment {
  captainId: string;
  /** The name the list showed when the payment dialog opened. */
  captainName: string;
  method: string;
  /** Above 0. */
  amount: number;
  adminName: string;
  /** The parcel captains page's variant: the debt under `debit` first, and an empty `receiptUrl`. */
  parcelCaptain: boolean;
}

/**
 * The payment settlement: in one transaction it reads the captain, pays the debt off first and
 * puts the rest into the wallet, judges the block by the debt rule, writes the debt under `debt`
 * and `debit` alike, and adds the receipt. Resolves with the receipt's id.
 */
export async function recordCaptainPayment(db: Firestore, p: CaptainPayment): Promise<string> {
  const captain = userRef(db, p.captainId);
  const receipt = db.collection(PAYMENTS).doc();
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(captain);
    if (!snap.exists()) throw new SettlementRefused(CAPTAIN_MISSING);
    const account = readAdminAccount(snap.data(), p.parcelCaptain);
    const next = paymentSettlement(account, p.amount);
    tx.update(captain, { debt: next.debt, debit: next.debt, wallet: next.wallet, isBlocked: next.isBlocked, lastPaymentDate: serverTimestamp() });
    const record: DocumentData = {
      paymentId: receipt.id,
      captainUid: p.captainId,
      captainName: p.captainName,
      paidAmount: p.amount,
      paymentMethod: p.method,
      adminName: p.adminName,
      ...(p.parcelCaptain ? { receiptUrl: '' } : {}),
      oldDebt: account.debt,
      newDebt: next.debt,
      oldWallet: account.wallet,
      newWallet: next.wallet,
      createdAt: serverTimestamp(),
    };
    tx.set(receipt, record);
  });
  return receipt.id;
}
