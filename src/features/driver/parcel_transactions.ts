// A parcel driver's steps as the board runs them, for the signed-in driver: accept, set out and
// deliver (each followed by the customer's push and "order_status" notice), reject, hand back
// and the refund of an administrator's cancellation. The transactions themselves are in
// src/data/orders.ts; a push that fails leaves the notice to be written all the same.
import { serverTimestamp, type Backend, type DocumentData } from '../../backend';
import { writeNotice } from '../../data/notifications';
import { handParcelBack, moveParcel, rejectParcel, refundAdminCancellation, type DriverStatusStep } from '../../data/orders';
import { pushRecipient } from '../../fcm/push_rules';
import { PARCEL_STEP_REFUSALS, ParcelStepError, localDateText, parcelCustomerOf, parcelNumberOf, parcelStatusNotice } from '../../models/parcel_rules';

export { ParcelStepError, type DriverStatusStep };
export const { taken: TAKEN, capPassed: CAP_PASSED, handBackLimit: HAND_BACK_LIMIT } = PARCEL_STEP_REFUSALS;

function signedIn(backend: Backend): string {
  const uid = backend.auth.currentUser?.uid;
  if (!uid) throw new ParcelStepError(PARCEL_STEP_REFUSALS.driverMissing);
  return uid;
}

/** Accepts, sets out with or delivers a parcel, then tells its customer; resolves with the order as read. */
export async function updateParcelStatus(backend: Backend, orderId: string, status: DriverStatusStep): Promise<DocumentData> {
  const order = await moveParcel(backend.db, signedIn(backend), orderId, status);
  const notice = parcelStatusNotice(status, parcelNumberOf(orderId, order));
  if (notice) await notifyParcelCustomer(backend, parcelCustomerOf(order), orderId, notice.title, notice.body);
  return order;
}

export async function rejectOpenParcel(backend: Backend, orderId: string): Promise<void> {
  signedIn(backend);
  await rejectParcel(backend.db, orderId);
}

/** Hands a held parcel back, counted on the device's local date. */
export async function handBackParcel(backend: Backend, orderId: string, now: Date = new Date()): Promise<void> {
  await handParcelBack(backend.db, signedIn(backend), orderId, localDateText(now));
}

export function refundCancellation(backend: Backend, orderId: string, uid: string): Promise<boolean> {
  return refundAdminCancellation(backend.db, uid, orderId);
}

/** Pushes the customer and records the "order_status" notice; each failure is only logged. */
export async function notifyParcelCustomer(backend: Backend, customerId: string, orderId: string, title: string, body: string): Promise<void> {
  if (customerId === '') return;
  try {
    await pushRecipient(backend, 'users', customerId, title, body);
  } catch (e) {
    console.log('❌ خطأ في إرسال الإشعار للعميل: ' + String(e));
  }
  try {
    await writeNotice(backend.db, {
      userId: customerId,
      recipientId: customerId,
      customerId,
      title,
      body,
      orderId,
      type: 'order_status',
      createdAt: serverTimestamp(),
      isRead: false,
    });
  } catch (e) {
    console.log('❌ خطأ في إرسال الإشعار للعميل: ' + String(e));
  }
}
