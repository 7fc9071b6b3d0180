// The parcel order's rules on the customer's side: the sheet's field checks, the customer's
// own notice, and the announcement that pushes every parcel driver, a few at a time, each
// failure logged without stopping the rest.
import type { Backend, DocumentData } from '../../backend';
import { serverTimestamp } from '../../backend';
import { parcelDriversQuery } from '../../data/users';
import { SEND_PUSH_CALLABLE } from '../../fcm/push_rules';
import { PARCEL_FEE } from '../../models/parcel_rules';
import { forEachBounded } from '../../platform/bounded';
import { formatAmount } from '../../platform/format';

export type ParcelField =
  'senderName' | 'senderPhone' | 'pickupAddress' | 'recipientName' | 'recipientPhone' | 'deliveryAddress' | 'description' | 'extraDetails';

export type ParcelTexts = Record<ParcelField, string>;

export const EMPTY_PARCEL_TEXTS: ParcelTexts = {
  senderName: '',
  senderPhone: '',
  pickupAddress: '',
  recipientName: '',
  recipientPhone: '',
  deliveryAddress: '',
  description: '',
  extraDetails: '',
};

/** The message under each required field; extra details are optional. */
export const REQUIRED_MESSAGES: Partial<Record<ParcelField, string>> = {
  senderName: 'يرجى إدخال اسم المرسل',
  senderPhone: 'يرجى إدخال رقم هاتف المرسل',
  pickupAddress: 'يرجى إدخال عنوان الاستلام',
  recipientName: 'يرجى إدخال اسم المستلم',
  recipientPhone: 'يرجى إدخال رقم هاتف المستلم',
  deliveryAddress: 'يرجى إدخال عنوان التسليم',
  description: 'يرجى كتابة وصف الطرد',
};

/** Field messages of the form; a field of spaces counts as empty. */
export function validateParcelTexts(texts: ParcelTexts): Partial<Record<ParcelField, string>> {
  const errors: Partial<Record<ParcelField, string>> = {};
  for (const [field, message] of Object.entries(REQUIRED_MESSAGES) as [ParcelField, string][]) {
    if (texts[field].trim() === '') errors[field] = message;
  }
  return errors;
}

/** "2.00 د.أ" */
export const PARCEL_FEE_TEXT = formatAmount(PARCEL_FEE);

export const SUCCESS_MESSAGE = `🎉 تم إرسال طلب الطرد بنجاح (سعر التوصيل: ${PARCEL_FEE_TEXT})! سيتم التوصيل خلال 24-48 ساعة.`;

/** The customer's own notice of the new parcel. */
export function parcelCreatedNotice(uid: string): DocumentData {
  return {
    userId: uid,
    title: 'تم إنشاء طلب الطرد بنجاح 📦',
    body: `سعر التوصيل: ${PARCEL_FEE_TEXT} - بانتظار استلامه من قبل الكابتن.`,
    isRead: false,
    createdAt: serverTimestamp(),
  };
}

export function parcelAnnouncement(city: string, orderNumber: string): { title: string; body: string } {
  return { title: 'شحنة طرد جديدة متاحة 📦', body: `يوجد طلب طرد جديد في محافظة (${city}) برقم ${orderNumber} بانتظار قبولك.` };
}

/** Pushes running at once while a parcel is announced. */
export const ANNOUNCE_LANES = 5;

const ANNOUNCE_FAILED = '❌ خطأ أثناء إرسال إشعار الطرود للكباتن: ';

/** Pushes every parcel driver with a token; never fails to its caller. Resolves with the pushes sent. */
export async function sendFcmNotificationToParcelDrivers(backend: Backend, orderNumber: string, city: string): Promise<number> {
  let tokens: unknown[];
  try {
    const drivers = await parcelDriversQuery(backend.db).get();
    tokens = drivers.docs.map((d) => d.get('fcmToken')).filter((t) => t !== undefined && t !== null && t !== '');
  } catch (e) {
    console.log(ANNOUNCE_FAILED + String(e));
    return 0;
  }
  const { title, body } = parcelAnnouncement(city, orderNumber);
  let sent = 0;
  await forEachBounded(tokens, ANNOUNCE_LANES, async (token) => {
    try {
      if (typeof token !== 'string') throw new TypeError('the push token is not a text');
      await backend.functions.call(SEND_PUSH_CALLABLE, { token, title, body });
      sent++;
    } catch (e) {
      console.log(ANNOUNCE_FAILED + String(e));
    }
  });
  return sent;
}
