// What the store does with an order: accept, reject, hand over, switch a line's availability and
// tell the customer about unavailable lines. Each action re-reads the order in one transaction
// and writes only from the state it may start from; the notices and pushes follow its write, so
// a second tap, another device or a retry after a failed push writes and sends nothing twice.
// The queue (`queue…`) and the details screen (`details…`) differ in their notices and texts.
import type { DocumentData, Firestore, Functions } from '../../backend';
import { serverTimestamp } from '../../backend/sentinels';
import { writeNotice } from '../../data/notifications';
import { changeOrder, type OrderChangePlan } from '../../data/orders';
import { pushRecipient, SEND_ORDER_CALLABLE } from '../../fcm/push_rules';
import { readNumber } from '../../models/read_keys';
import { errorText } from '../../platform/ui';
import {
  ACCEPTED_BY_STORE,
  acceptRefusal,
  alertRefusal,
  captainIdOf,
  handOverRefusal,
  lineSwitchRefusal,
  rejectRefusal,
  REJECTED_BY_STORE,
  withLineAvailability,
} from '../../shared/store_orders';
import { noticeNumberOf } from './vendor_order_rules';

export interface StoreActionDeps {
  db: Firestore;
  functions: Functions;
}

/** What the store is shown: green when `ok`, red otherwise. */
export interface ActionResult {
  ok: boolean;
  message: string;
}

export type StoreDecision = typeof ACCEPTED_BY_STORE | typeof REJECTED_BY_STORE;

export const MSG_STATUS_UPDATED = 'تم تحديث حالة الطلب بنجاح';
export const MSG_STATUS_FAILED = 'عذراً، تعذر تحديث حالة الطلب. يرجى المحاولة مرة أخرى.';
export const MSG_HANDED = 'تم تسليم الطلب للكابتن بنجاح';
export const MSG_HAND_OVER_FAILED = 'عذراً، حدثت مشكلة أثناء تسليم الطلب. يرجى المحاولة مرة أخرى.';
export const MSG_DETAILS_UPDATED = 'تم تحديث الحالة وإرسال الإشعار بنجاح!';
export const MSG_DETAILS_FAILED = 'حدث خطأ أثناء التحديث: ';
export const MSG_DETAILS_HANDED = 'تم تسجيل تسليم الطلب للكابتن بنجاح';
export const MSG_DETAILS_HAND_OVER_FAILED = 'حدث خطأ: ';
export const MSG_ALERT_SENT = 'تم إرسال التنبيه وإشعار FCM للعميل بنجاح!';
export const MSG_ALERT_FAILED = 'حدث خطأ أثناء الإرسال: ';

export const TITLE_ACCEPTED = 'تم قبول الطلب ✅';
export const TITLE_REJECTED = 'تم رفض الطلب ❌';
export const TITLE_HANDED = 'تم تسليم الطلب للكابتن';
export const TITLE_CAPTAIN_HANDED = 'تم الاستلام من المتجر ✅';
export const TITLE_READY = 'الطلب جاهز!';
export const TITLE_UNAVAILABLE = 'تنبيه بشأن طلبك ⚠️';
export const TITLE_NEW_OFFER = 'طلب جديد متاح! 🍔';

/** Where a cart order is picked up when it names no point: Amman. */
const AMMAN = { lat: 31.9539, lng: 35.9106 };

const ok = (message: string): ActionResult => ({ ok: true, message });
const refused = (message: string): ActionResult => ({ ok: false, message });

/** The title and body the customer is told after an acceptance or a rejection. */
export function decisionNotice(decision: StoreDecision, number: string): { title: string; body: string } {
  return decision === REJECTED_BY_STORE
    ? { title: TITLE_REJECTED, body: `نعتذر منك، تم رفض الطلب رقم ${number} من قبل المتجر.` }
    : { title: TITLE_ACCEPTED, body: `تم قبول الطلب رقم ${number} من قبل المتجر وجاري العمل عليه.` };
}

function decisionPlan(decision: StoreDecision, readyMark: boolean) {
  return (order: DocumentData | undefined): OrderChangePlan => {
    const refusal = decision === ACCEPTED_BY_STORE ? acceptRefusal(order, { readyMark }) : rejectRefusal(order);
    if (refusal) return { refusal };
    const timeKey = decision === ACCEPTED_BY_STORE ? 'readyTime' : 'rejectedTime';
    return { update: { status: decision, [timeKey]: serverTimestamp() } };
  };
}

const handOverPlan = (order: DocumentData | undefined): OrderChangePlan => {
  const refusal = handOverRefusal(order);
  return refusal ? { refusal } : { update: { vendorHandled: true, handedTime: serverTimestamp() } };
};

const firstText = (order: DocumentData, keys: readonly string[]): string => {
  for (const k of keys) {
    const v = order[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return '';
};

// ---------------------------------------------------------------- the queue

/** A notice about the order to one recipient (the queue's notices to the customer add `customerId` and `type`). */
const orderNotice = (recipient: string, title: string, body: string, orderId: string, extra: DocumentData = {}): DocumentData => ({
  userId: recipient,
  recipientId: recipient,
  ...extra,
  title,
  body,
  orderId,
  createdAt: serverTimestamp(),
  isRead: false,
});

/** The queue's notice and push to one recipient; a failure is only logged (`failure` names whose). */
async function queueTell(
  deps: StoreActionDeps,
  recipientId: string,
  notice: { title: string; body: string; orderId: string; extra?: DocumentData },
  failure: string,
): Promise<void> {
  if (recipientId === '') return;
  try {
    await writeNotice(deps.db, orderNotice(recipientId, notice.title, notice.body, notice.orderId, notice.extra));
  } catch (e) {
    console.log(failure + String(e));
    return;
  }
  await pushLogged(deps, recipientId, notice.title, notice.body);
}

const queueTellCustomer = (deps: StoreActionDeps, title: string, body: string, customerId: string, orderId: string) =>
  queueTell(deps, customerId, { title, body, orderId, extra: { customerId, type: 'order_status' } }, 'خطأ في إرسال إشعار العميل: ');

const queueTellCaptain = (deps: StoreActionDeps, body: string, captainId: string, orderId: string) =>
  queueTell(deps, captainId, { title: TITLE_CAPTAIN_HANDED, body, orderId }, 'خطأ في إرسال إشعار السائق: ');

async function pushLogged(deps: StoreActionDeps, recipientId: string, title: string, body: string): Promise<void> {
  try {
    await pushRecipient(deps, 'users', recipientId, title, body);
  } catch (e) {
    console.log('⚠️ خطأ في إرسال إشعار FCM: ' + String(e));
  }
}

/** The queue's accept or reject; an acceptance also announces the order to the captains near its pickup point. */
export async function queueUpdateOrderStatus(deps: StoreActionDeps, orderId: string, decision: StoreDecision): Promise<ActionResult> {
  let result;
  try {
    result = await changeOrder(deps.db, orderId, decisionPlan(decision, false));
  } catch (e) {
    console.log('خطأ تقني أثناء تحديث الحالة: ' + String(e));
    return refused(MSG_STATUS_FAILED);
  }
  if ('refusal' in result) return refused(result.refusal);
  const order = result.order;
  const number = noticeNumberOf(order, orderId);
  const { title, body } = decisionNotice(decision, number);
  await queueTellCustomer(deps, title, body, firstText(order, ['customerId', 'userId']), orderId);
  if (decision === ACCEPTED_BY_STORE) {
    try {
      await deps.functions.call(SEND_ORDER_CALLABLE, {
        title: TITLE_NEW_OFFER,
        body: `يوجد طلب جديد رقم ${number} بانتظار التوصيل.`,
        pickupLat: readNumber(order, ['pickupLat', 'storeLat'], AMMAN.lat),
        pickupLng: readNumber(order, ['pickupLng', 'storeLon'], AMMAN.lng),
      });
    } catch (e) {
      console.log('خطأ في إرسال الإشعار للسائقين: ' + String(e));
    }
  }
  return ok(MSG_STATUS_UPDATED);
}

/** The queue's hand-over: the order is marked, the customer and its captain are told. */
export async function queueMarkAsHandled(deps: StoreActionDeps, orderId: string): Promise<ActionResult> {
  let result;
  try {
    result = await changeOrder(deps.db, orderId, handOverPlan);
  } catch (e) {
    console.log('خطأ تقني أثناء تسليم الطلب: ' + String(e));
    return refused(MSG_HAND_OVER_FAILED);
  }
  if ('refusal' in result) return refused(result.refusal);
  const order = result.order;
  const number = noticeNumberOf(order, orderId);
  await queueTellCustomer(
    deps,
    TITLE_HANDED,
    `تم تسليم طلبك رقم ${number} للكابتن وهو في طريقه إليك.`,
    firstText(order, ['customerId', 'userId']),
    orderId,
  );
  await queueTellCaptain(deps, `تم تأكيد استلام الطلب رقم ${number}، توجه الآن لتوصيله للعميل.`, captainIdOf(order), orderId);
  return ok(MSG_HANDED);
}

// ---------------------------------------------------------------- the details screen

/**
 * The details screen's accept or reject (no confirmation, no announcement): the customer is
 * told and pushed; an accepted order's captain gets the ready notice. Any failure is reported.
 */
export async function detailsUpdateOrderStatus(deps: StoreActionDeps, orderId: string, decision: StoreDecision): Promise<ActionResult> {
  try {
    const result = await changeOrder(deps.db, orderId, decisionPlan(decision, true));
    if ('refusal' in result) return refused(result.refusal);
    const order = result.order;
    const number = noticeNumberOf(order, orderId);
    const { title, body } = decisionNotice(decision, number);
    const customerId = firstText(order, ['customerId']);
    if (customerId !== '') {
      await writeNotice(deps.db, orderNotice(customerId, title, body, orderId));
      await pushRecipient(deps, 'users', customerId, title, body);
    }
    const captainId = captainIdOf(order);
    if (decision === ACCEPTED_BY_STORE && captainId !== '') {
      await writeNotice(deps.db, orderNotice(captainId, TITLE_READY, `تم تجهيز الطلب رقم ${number} من قبل المتجر، توجه للاستلام.`, orderId));
    }
    return ok(MSG_DETAILS_UPDATED);
  } catch (e) {
    return refused(MSG_DETAILS_FAILED + errorText(e));
  }
}

/** The details screen's hand-over: only the order's mark. */
export async function detailsMarkAsHandled(deps: StoreActionDeps, orderId: string): Promise<ActionResult> {
  try {
    const result = await changeOrder(deps.db, orderId, handOverPlan);
    return 'refusal' in result ? refused(result.refusal) : ok(MSG_DETAILS_HANDED);
  } catch (e) {
    return refused(MSG_DETAILS_HAND_OVER_FAILED + errorText(e));
  }
}

/**
 * Sets line `index` to the opposite of what the screen showed, over the lines as stored (the
 * other lines keep what other devices wrote). Resolves true when it wrote; a failure is logged.
 */
export async function switchLineAvailability(deps: StoreActionDeps, orderId: string, index: number, shownUnavailable: boolean): Promise<boolean> {
  try {
    const result = await changeOrder(deps.db, orderId, (order) => {
      const refusal = lineSwitchRefusal(order, index);
      if (refusal) return { refusal };
      const items = withLineAvailability(order!.items as unknown[], index, !shownUnavailable);
      return items ? { update: { items } } : { refusal: '' };
    });
    return 'order' in result;
  } catch (e) {
    console.log('⚠️ تعذر تحديث توفر المنتج: ' + String(e));
    return false;
  }
}

/** Tells the customer, once, that some lines are unavailable. */
export async function sendUnavailabilityAlert(deps: StoreActionDeps, orderId: string): Promise<ActionResult> {
  try {
    const result = await changeOrder(deps.db, orderId, (order) => {
      const refusal = alertRefusal(order);
      return refusal ? { refusal } : { update: { hasUnavailableItems: true, unavailableUpdatedAt: serverTimestamp() } };
    });
    if ('refusal' in result) return refused(result.refusal);
    const order = result.order;
    const number = noticeNumberOf(order, orderId);
    const customerId = firstText(order, ['customerId']);
    if (customerId !== '') {
      const text = `المتجر أبلغك بوجود منتجات غير متاحة في طلبك #${number}`;
      await writeNotice(deps.db, orderNotice(customerId, TITLE_UNAVAILABLE, `${text}. يرجى المراجعة.`, orderId));
      await pushRecipient(deps, 'users', customerId, TITLE_UNAVAILABLE, `${text}.`);
    }
    return ok(MSG_ALERT_SENT);
  } catch (e) {
    return refused(MSG_ALERT_FAILED + errorText(e));
  }
}
