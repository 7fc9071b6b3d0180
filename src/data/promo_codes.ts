// The `promo_codes` collection: codes made outside the app, found only by their exact `code`.
import type { DocumentData, Firestore } from '../backend/types';

export const PROMO_CODES = 'promo_codes';

/** The first code document whose `code` is exactly the entry, or null. */
export async function findPromoCode(db: Firestore, code: string): Promise<{ id: string; data: DocumentData } | null> {
  const snap = await db.collection(PROMO_CODES).where('code', '==', code).get();
  const first = snap.docs[0];
  return first ? { id: first.id, data: first.data() } : null;
}
