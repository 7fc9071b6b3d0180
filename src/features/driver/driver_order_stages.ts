// What the accepted-order screen's stage buttons share: their texts, the location gate before a
// start, the push to the customer after a step, and the Arabic words for a step refused because
// the order changed meanwhile. The writes themselves are the transactions of src/data/orders.ts.
import type { Firestore, Functions } from '../../backend/types';
import { readPushRecipient } from '../../data/push_recipients';
import { SEND_PUSH_CALLABLE, usableToken } from '../../fcm/push_rules';
import type { StageRefusal } from '../../models/order_stages';
import { LocationPermission, type LocationProvider } from '../../platform/location';

export const STAGE_TEXTS = {
  locationOff: 'يرجى تفعيل خدمة الموقع (GPS) أولاً',
  started: 'تم بدء التوصيل بنجاح وإشعار العميل',
  startFailed: 'حدث خطأ أثناء بدء التوصيل: ',
  meterFailed: 'خطأ في تشغيل العداد: ',
  confirmTitle: 'تأكيد التوصيل',
  confirmText: 'هل أنت متأكد من اتمام التوصيل',
  back: 'تراجع',
  confirmYes: 'نعم، اتمام',
  completed: 'Order completed and customer notified',
  failed: 'حدث خطأ: ',
  transferLimit: '⛔ عذراً، لقد استنفدت الحد الأقصى لترجيع الطلبات (مرتان يومياً).',
  transferTitle: 'تحويل الطلب',
  transferNotice: 'تنبيه: مسموح بتحويل الطلبات مرتين فقط في اليوم.',
  transferQuestion: 'هل أنت متأكد من رغبتك في تحويل الطلب؟ (سيتم إعادة العمولة لحسابك)',
  transferHeading: 'اختر سبب التحويل:',
  transferTypeHere: 'اكتب السبب هنا',
  transferYes: 'نعم، تحويل',
  transferNoReason: 'الرجاء ذكر أو كتابة سبب التحويل',
  transferred: 'تم تحويل الطلب بنجاح وإعادة العمولة لحسابك وإشعار العميل',
  pushFailed: '⚠️ تخطي خطأ إرسال الإشعار: ',
  pushReadFailed: '⚠️ خطأ في جلب بيانات العميل لإرسال الإشعار: ',
  cancelled: '⚠️ تم إلغاء الطلب',
} as const;

/** Why a step was not written, as the captain reads it (a cancellation closes the screen instead). */
export const REFUSAL_TEXTS: Readonly<Partial<Record<StageRefusal, string>>> = {
  notHeld: '⚠️ لم يعد هذا الطلب مسنداً إليك',
  wrongStatus: '⚠️ تغيرت حالة الطلب، لم يتم تنفيذ العملية',
  limit: STAGE_TEXTS.transferLimit,
};

/** The reasons offered for a hand-back, the first chosen at start; the last asks for a typed one. */
export const TRANSFER_REASONS = ['تعطل المركبة أو حادث مفاجئ', 'مكان الاستلام بعيد جداً / خطأ في الموقع', 'ظرف طارئ شخصي', 'سبب آخر'] as const;
export const OTHER_REASON = TRANSFER_REASONS[3];

/** The reason stored: the typed text when "سبب آخر" is chosen, else the choice; trimmed ("" when empty). */
export function transferReason(chosen: string, typed: string): string {
  return (chosen === OTHER_REASON ? typed : chosen).trim();
}

export type LocationGateDevice = Pick<LocationProvider, 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'>;

/**
 * Before a start: the location service must be on ("off"), and a denied permission is asked for
 * once ("refused" when denied again); any other state lets the step go on.
 */
export async function locationGate(location: LocationGateDevice): Promise<'ok' | 'off' | 'refused'> {
  if (!(await location.isLocationServiceEnabled())) return 'off';
  if ((await location.checkPermission()) !== LocationPermission.denied) return 'ok';
  const asked = await location.requestPermission();
  return asked === LocationPermission.denied || asked === LocationPermission.deniedForever ? 'refused' : 'ok';
}

/** Pushes the customer's device after a step; never fails to the caller (failures are logged). */
export async function sendFcmNotificationToCustomer(
  deps: { db: Firestore; functions: Functions },
  customerId: string,
  title: string,
  body: string,
): Promise<void> {
  if (customerId === '') return;
  let token: string | null;
  try {
    token = usableToken(await readPushRecipient(deps.db, 'users', customerId));
    if (!token) throw new Error('no fcmToken');
  } catch (e) {
    console.log(STAGE_TEXTS.pushReadFailed + String(e));
    return;
  }
  try {
    await deps.functions.call(SEND_PUSH_CALLABLE, { token, title, body });
  } catch (e) {
    console.log(STAGE_TEXTS.pushFailed + String(e));
  }
}
