// The captain's acceptance of an offer as the home runs it: the device's location service, the
// captain's active orders and the card's credit check first, then the one transaction of
// src/data/orders.ts; every refusal reaches the caller as an Error with its Arabic text.
import type { Firestore } from '../../backend/types';
import { acceptOfferedOrder, hasActiveCaptainOrders, rotateOffer, type AcceptRefusal, type RotationOutcome } from '../../data/orders';
import { captainCommission, passesCreditCheck, type DriverAccount } from '../../models/driver_balance';
import { dartDouble } from '../../platform/format';

export const ACCEPT_MESSAGES = {
  locationOff: 'خدمة الموقع مغلقة GPS\nيرجى تفعيل خدمة الموقع لقبول الطلبات',
  activeOrder: '⛔ عذراً، لديك طلب نشط حالياً. لا يمكنك قبول طلب آخر.',
  noAccount: 'حساب السائق غير موجود',
  blocked: 'تم حظر حسابك 🚫',
  underReview: 'الحساب قيد المراجعة ⏳',
  overLimit: 'تجاوزت الحد الائتماني المسموح به بعد إضافة العمولة.',
  noOrder: 'الطلب غير موجود',
  taken: 'عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه',
} as const satisfies Record<AcceptRefusal | 'locationOff', string>;

/** The refusal before the transaction, with the limit the card passed in its plain number form. */
export function overLimitMessage(creditLimit: number): string {
  return `قبول الطلب سيتجاوز الحد الائتماني المسموح (${dartDouble(creditLimit)} د.أ).`;
}

export interface AcceptOrderInput {
  captainId: string;
  orderId: string;
  /** The balance the card showed (`debt`, `wallet`, `creditLimit`). */
  account: DriverAccount;
  /** The commission base and discount the card computed. */
  base: number;
  discount: number;
}

export interface AcceptOrderDeps {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The refusal when the location service is off (the backup page words it its own way). */
  locationOffMessage?: string;
}

/**
 * Accepts an open order for the captain, or fails with an Error carrying the Arabic reason. The
 * commission charged is computed inside the transaction from the order read there, and it is
 * exactly the `commission` stored on the order.
 */
export async function acceptOrder(db: Firestore, deps: AcceptOrderDeps, input: AcceptOrderInput): Promise<void> {
  const { captainId, orderId, account } = input;
  if (!(await deps.isLocationServiceEnabled())) throw new Error(deps.locationOffMessage ?? ACCEPT_MESSAGES.locationOff);
  if (await hasActiveCaptainOrders(db, captainId)) throw new Error(ACCEPT_MESSAGES.activeOrder);
  if (!passesCreditCheck(account, captainCommission(input.base, input.discount))) throw new Error(overLimitMessage(account.creditLimit));
  const refusal = await acceptOfferedOrder(db, captainId, orderId);
  if (refusal) throw new Error(ACCEPT_MESSAGES[refusal]);
}

/** Rotation as the card and the background service run it: a failure is only logged. */
export async function rotateOfferLogged(db: Firestore, orderId: string): Promise<RotationOutcome | null> {
  try {
    return await rotateOffer(db, orderId);
  } catch (e) {
    console.log('Error rotating order: ', e);
    return null;
  }
}
