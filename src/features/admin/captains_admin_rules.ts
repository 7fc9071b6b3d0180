// The captains pages' decisions as plain functions: which captains a filter and a search keep,
// when a captain counts as online, the cards of general and parcel captains, the parcel
// captains listed by either of their two marks, the shipments search, and the add, edit and
// payment forms (what they prefill, check and write). The money itself is driver_balance's.
import type { DocumentData } from '../../backend';
import { CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT, readAdminAccount } from '../../models/driver_balance';
import { millisOf } from '../../models/order_offers';
import { readBool, readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';
import { isCaptainRole, roleOf } from '../../models/user_model';
import { PARCEL_DRIVER_ROLE } from '../../models/parcel_rules';
import { parseDecimal, parseWhole } from '../../shared/numbers';

/** One document of a live list: its id and data. */
export interface ListedDoc {
  id: string;
  data: DocumentData;
}

// ---------------------------------------------------------------- texts

export const CAPTAINS = {
  title: 'إدارة كباتن التوصيل العام 🚗',
  addTooltip: 'إضافة كابتن جديد',
  searchHint: 'بحث بالاسم أو رقم الهاتف...',
  empty: 'لا يوجد كباتن مطابقون للشروط',
  inactiveChip: 'غير مفعّل ⏳',
  blockedChip: 'محظور 🚫',
  statement: 'سجل الطلبات',
  track: 'تتبع الكابتن لحظياً',
  payment: 'تسجيل سداد / شحن',
  edit: 'تعديل البيانات والحظر وإجبار الخروج',
  online: '🟢 متصل',
  offline: '🔴 غير متصل',
} as const;

export const PARCEL_CAPTAINS = {
  title: 'إدارة كباتن الطرود والشحنات 🚚',
  addTooltip: 'إضافة كابتن طرود جديد',
  captainsTab: 'كباتن الطرود 🧑✈️',
  shipmentsTab: 'جميع شحنات الطرود 📦',
  none: 'لا توجد حسابات كباتن طرود مسجلة حالياً',
  addNow: 'إضافة كابتن طرود الآن',
  deactivate: 'تعطيل الحساب',
  activate: 'تفعيل الحساب',
  unblock: 'إلغاء الحظر',
  block: 'حظر الكابتن',
  statement: 'سجل الشحنات',
  payment: 'تسجيل سداد / شحن',
  edit: 'تعديل البيانات',
  blockedStatus: '🚫 محظور',
  inactiveStatus: '⏳ غير مفعل',
  blocked: (name: string) => '🚫 تم حظر الكابتن ' + name + ' بنجاح',
  unblocked: (name: string) => '✅ تم إلغاء حظر الكابتن ' + name + ' بنجاح',
  activated: (name: string) => '✅ تم تفعيل حساب الكابتن ' + name,
  deactivated: (name: string) => '⏳ تم إيقاف تفعيل حساب الكابتن ' + name,
  shipmentsHint: 'ابحث برقم الهاتف، اسم المرسل، أو المستلم...',
  noShipments: 'لا توجد شحنات طرود مسجلة حالياً',
  noMatchingShipments: 'لا توجد شحنات مطابقة للبحث',
} as const;

/** What the add, edit and payment dialogs say; `parcel` marks the parcel captains page's own. */
export const CAPTAIN_FORMS = {
  addTitle: (parcel: boolean) => (parcel ? 'إضافة كابتن طرود جديد 🚚' : 'إضافة كابتن جديد 🚗'),
  fullName: 'اسم الكابتن الكامل',
  phone: 'رقم الهاتف',
  phoneHint: '079XXXXXXX',
  carType: 'نوع السيارة',
  addModelYear: (parcel: boolean) => (parcel ? 'موديل السيارة' : 'موديل السيارة (سنة الصنع)'),
  creditLimit: 'الحد الائتماني (د.أ)',
  creditLimitDefault: '5.0',
  activateNow: 'تفعيل الحساب فوراً',
  cancel: 'إلغاء',
  add: 'إضافة واعتماد',
  nameAndPhoneNeeded: 'يرجى ملء الاسم ورقم الهاتف',
  added: (parcel: boolean) => (parcel ? 'تمت إضافة كابتن الطرود بنجاح! 🎉' : 'تمت إضافة واعتماد الكابتن بنجاح! 🎉'),
  editTitle: (parcel: boolean, name: string) => (parcel ? 'تعديل بيانات: ' : 'تعديل: ') + name,
  editName: 'الاسم الكامل',
  modelYear: 'موديل السيارة',
  debt: 'الدين',
  wallet: 'المحفظة',
  active: 'حالة الحساب (مفعل)',
  activeOn: 'الحساب مفعل ويمكنه العمل',
  activeOff: 'الحساب غير مفعل / موقوف',
  blocked: (parcel: boolean) => (parcel ? 'حظر الحساب (محظور)' : 'حظر الكابتن (Block)'),
  forceOff: 'تغيير حالة الكابتن الى غير متاح(Force turnoff)',
  forceOffQuestion: 'سيتم تسجيل خروج الكابتن من جميع أجهزته وإيقاف استقباله للطلبات. هل أنت متأكد؟',
  forcedOff: '⚠️ تم إرسال أمر إجبار الخروج للكابتن بنجاح',
  save: 'حفظ التغييرات',
  saved: 'تم تحديث البيانات بنجاح!',
  paymentTitle: (name: string) => 'تسديد / شحن رصيد: ' + name,
  currentDebt: 'الدين الحالي: ',
  amount: 'المبلغ المدفوع (د.أ)',
  amountHint: 'إذا دفع أكثر من دينه سيذهب الباقي للمحفظة',
  method: 'طريقة الدفع',
  pay: 'تأكيد السداد',
  badAmount: 'يرجى إدخال مبلغ صحيح',
  paid: (parcel: boolean) => (parcel ? '✅ تم تسديد الدين وشحن المحفظة وحفظ الإيصال بنجاح' : '✅ تم تسديد الدين وشحن المحفظة بنجاح'),
  failed: '❌ حدث خطأ: ',
} as const;

// ---------------------------------------------------------------- the general captains list

export const CAPTAIN_FILTERS = [
  { key: 'all', label: 'الكل' },
  { key: 'online', label: 'النشطون 🟢' },
  { key: 'offline', label: 'غير النشطين 🔴' },
  { key: 'inactive', label: 'غير مفعّلة ⏳' },
  { key: 'blocked', label: 'المحظورة 🚫' },
  { key: 'high_debt', label: 'اقترب من الدين ⚠️' },
] as const;
export type CaptainFilter = (typeof CAPTAIN_FILTERS)[number]['key'];

const MINUTE_MS = 60_000;
/** Share of the credit limit from which a debt counts as high. */
export const HIGH_DEBT_SHARE = 0.8;

/**
 * The captains page's online rule: `isOnline` true and a `location.updatedAt` at most one whole
 * minute old (rounded toward zero, so 1 min 59 s is fresh); a stamp ahead of the clock is fresh.
 */
export function isCaptainOnline(doc: DocLike, nowMs: number): boolean {
  if (doc?.isOnline !== true) return false;
  const location = doc.location as DocumentData | undefined;
  if (!location || typeof location !== 'object') return false;
  const at = millisOf(location.updatedAt);
  if (at === null || typeof location.updatedAt === 'number') return false;
  return Math.trunc((nowMs - at) / MINUTE_MS) <= 1;
}

/** The high-debt filter: `debt` (0) at or above 80 % of `creditLimit` (5). */
export function isHighDebt(doc: DocLike): boolean {
  const debt = readNumber(doc, ['debt'], 0);
  const limit = readNumber(doc, ['creditLimit'], CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT);
  return debt >= HIGH_DEBT_SHARE * limit;
}

const isActiveDoc = (doc: DocLike) => readBool(doc, ['isActive'], true);
const isBlockedDoc = (doc: DocLike) => readBool(doc, ['isBlocked'], false);

function passesFilter(doc: DocLike, filter: CaptainFilter, nowMs: number): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'online':
      return isCaptainOnline(doc, nowMs);
    case 'offline':
      return !isCaptainOnline(doc, nowMs);
    case 'inactive':
      return !isActiveDoc(doc);
    case 'blocked':
      return isBlockedDoc(doc);
    case 'high_debt':
      return isHighDebt(doc);
  }
}

/** The search as typed: the name without letter case, the phone character for character. */
export function matchesCaptainSearch(doc: DocLike, query: string): boolean {
  if (query === '') return true;
  return readText(doc, ['name']).toLowerCase().includes(query.toLowerCase()) || readText(doc, ['phone']).includes(query);
}

/** The captains shown, in the order the query gave them: role, then filter, then search. */
export function captainsShown(docs: readonly ListedDoc[], filter: CaptainFilter, query: string, nowMs: number): ListedDoc[] {
  return docs.filter((d) => isCaptainRole(roleOf(d.data)) && passesFilter(d.data, filter, nowMs) && matchesCaptainSearch(d.data, query));
}

export type CardTone = 'blocked' | 'inactive' | 'plain';

/** What both captains pages' cards show. */
interface CardBase {
  id: string;
  name: string;
  isActive: boolean;
  isBlocked: boolean;
  online: boolean;
  /** The debt the card shows, which the payment dialog starts from. */
  debt: number;
  tone: CardTone;
  lines: string[];
}

export interface CaptainCard extends CardBase {
  rating: string;
}

const money = (x: number) => x.toFixed(2);

/** The card's lines: phone, the car when there is one, the balance, the status. */
function cardLines(doc: DocumentData, phoneKeys: readonly string[], balanceIcon: string, debt: number, status: string): string[] {
  const carType = readText(doc, ['carType']);
  return [
    `📱 ${readText(doc, phoneKeys, 'بدون رقم')} `,
    ...(carType !== '' ? [`🚗 السيارة: ${carType}`] : []),
    `${balanceIcon} الدين: ${money(debt)} د.أ | المحفظة: ${money(readNumber(doc, ['wallet'], 0))} د.أ`,
    `الحالة: ${status}`,
  ];
}

const toneOf = (isActive: boolean, isBlocked: boolean): CardTone => (isBlocked ? 'blocked' : isActive ? 'plain' : 'inactive');

/** A general captain's card; its debt is `debt` alone. */
export function captainCard(id: string, doc: DocumentData, nowMs: number): CaptainCard {
  const isActive = isActiveDoc(doc);
  const isBlocked = isBlockedDoc(doc);
  const online = isCaptainOnline(doc, nowMs);
  const debt = readNumber(doc, ['debt'], 0);
  return {
    id,
    name: readText(doc, ['name'], 'كابتن'),
    isActive,
    isBlocked,
    online,
    debt,
    tone: toneOf(isActive, isBlocked),
    lines: cardLines(doc, ['phone'], '💵', debt, online ? CAPTAINS.online : CAPTAINS.offline),
    rating: readNumber(doc, ['rating'], 0).toFixed(1),
  };
}

// ---------------------------------------------------------------- parcel captains

/** The mark the parcel captains page gives the captains it adds. */
export const PARCEL_USER_TYPE = 'parcel_driver';

/**
 * Every parcel captain once: those marked by `userType`, then those marked only by `role`, each
 * in its query's order; null until both queries have answered (a failed one counts as empty).
 */
export function parcelCaptainsListed(byUserType: readonly ListedDoc[] | null, byRole: readonly ListedDoc[] | null): ListedDoc[] | null {
  if (byUserType === null || byRole === null) return null;
  const seen = new Set(byUserType.map((d) => d.id));
  return [...byUserType, ...byRole.filter((d) => !seen.has(d.id))];
}

/** A parcel captain's debt: `debit` first, where the parcel app keeps it, else `debt`. */
export function parcelCaptainDebt(doc: DocLike): number {
  return readAdminAccount(doc, true).debt;
}

export interface ParcelCaptainCard extends CardBase {
  /** The leading badge: blocked, inactive, online or offline. */
  badge: 'blocked' | 'inactive' | 'online' | 'offline';
}

/** A parcel captain's card: online whenever `isOnline` is true, whatever the position's age. */
export function parcelCaptainCard(id: string, doc: DocumentData): ParcelCaptainCard {
  const isActive = isActiveDoc(doc);
  const isBlocked = isBlockedDoc(doc);
  const online = doc.isOnline === true;
  const debt = parcelCaptainDebt(doc);
  const status = isBlocked ? PARCEL_CAPTAINS.blockedStatus : isActive ? (online ? CAPTAINS.online : CAPTAINS.offline) : PARCEL_CAPTAINS.inactiveStatus;
  return {
    id,
    name: readText(doc, ['name', 'fullName'], 'مستخدم بدون اسم'),
    isActive,
    isBlocked,
    online,
    debt,
    tone: toneOf(isActive, isBlocked),
    badge: isBlocked ? 'blocked' : !isActive ? 'inactive' : online ? 'online' : 'offline',
    lines: cardLines(doc, ['phone', 'phoneNumber'], '💳', debt, status),
  };
}

// ---------------------------------------------------------------- shipments

/** The shipments search as kept: trimmed and lower-cased. */
export const shipmentQuery = (typed: string): string => typed.trim().toLowerCase();

const SHIPMENT_SEARCH_KEYS = ['senderName', 'senderPhone', 'recipientName', 'recipientPhone', 'city'];

export function shipmentsShown(orders: readonly ListedDoc[], query: string): ListedDoc[] {
  if (query === '') return [...orders];
  return orders.filter((o) => SHIPMENT_SEARCH_KEYS.some((k) => readText(o.data, [k]).toLowerCase().includes(query)));
}

export type ShipmentBadge = { text: string; colour: string };

const SHIPMENT_BADGES: Record<string, ShipmentBadge> = {
  accepted_by_parcel_driver: { text: 'مقبولة من كابتن', colour: '#1565C0' },
  on_delivery: { text: 'خرجت للتوصيل', colour: '#7B1FA2' },
  delivered: { text: 'تم التسليم', colour: '#2E7D32' },
};
const WAITING_BADGE: ShipmentBadge = { text: 'قيد الانتظار', colour: '#EF6C00' };

export interface ShipmentCard {
  id: string;
  title: string;
  fee: string;
  badge: ShipmentBadge;
}

export function shipmentCard(id: string, doc: DocumentData): ShipmentCard {
  const status = readText(doc, ['status'], 'pending');
  return {
    id,
    title: `📦 طرد إلى (${readText(doc, ['city'])}) - ${readText(doc, ['senderName'], 'غير معروف')} ⬅️ ${readText(doc, ['recipientName'], 'غير معروف')}`,
    fee: `أجرة التوصيل: ${money(readNumber(doc, ['deliveryFee'], 2.0))} د.أ`,
    badge: Object.hasOwn(SHIPMENT_BADGES, status) ? SHIPMENT_BADGES[status] : WAITING_BADGE,
  };
}

// ---------------------------------------------------------------- the add dialog

export interface AddCaptainForm {
  name: string;
  phone: string;
  carType: string;
  carModelYear: string;
  creditLimit: string;
  /** The parcel dialog's switch (on at start); the general dialog has none and adds active captains. */
  isActive: boolean;
}

export const emptyAddForm = (): AddCaptainForm => ({
  name: '',
  phone: '',
  carType: '',
  carModelYear: '',
  creditLimit: CAPTAIN_FORMS.creditLimitDefault,
  isActive: true,
});

/** The add dialog's one check. */
export function addFormProblem(form: AddCaptainForm): string | null {
  return form.name.trim() === '' || form.phone.trim() === '' ? CAPTAIN_FORMS.nameAndPhoneNeeded : null;
}

/**
 * The record the add dialog writes, keys in their order: a captain without a sign-in account
 * (no `uid`, no `email`; the phone as typed). `createdAt` is the stamp handed in.
 */
export function newCaptainRecord(form: AddCaptainForm, parcel: boolean, createdAt: unknown): DocumentData {
  const head = {
    name: form.name.trim(),
    phone: form.phone.trim(),
    carType: form.carType.trim(),
    carModelYear: parseWhole(form.carModelYear) ?? 0,
  };
  const creditLimit = parseDecimal(form.creditLimit) ?? CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT;
  if (parcel) {
    return {
      ...head,
      userType: PARCEL_USER_TYPE,
      role: PARCEL_DRIVER_ROLE,
      debt: 0.0,
      debit: 0.0,
      wallet: 0.0,
      creditLimit,
      isActive: form.isActive,
      isBlocked: false,
      isOnline: false,
      createdAt,
    };
  }
  return {
    ...head,
    role: 'captain',
    debt: 0.0,
    wallet: 0.0,
    creditLimit,
    isActive: true,
    isOnline: false,
    isBlocked: false,
    rating: 5.0,
    createdAt,
  };
}

// ---------------------------------------------------------------- the edit dialog

export interface CaptainEditForm {
  name: string;
  phone: string;
  carType: string;
  carModelYear: string;
  debt: string;
  wallet: string;
  isActive: boolean;
  isBlocked: boolean;
}

/** A form as it opened, with the figures its balance texts were made from. */
export interface OpenedEditForm {
  form: CaptainEditForm;
  debt: number;
  wallet: number;
}

/** A stored number's plain text (3 stays "3", 2.5 "2.5"); `missing` when there is none. */
function numberText(v: unknown, missing: string): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') return v;
  return missing;
}

/**
 * The edit dialog's prefill, once, from the data the list holds. A parcel captain's name and
 * phone have second keys, and its debt is the parcel figure (`debit` first).
 */
export function openEditForm(doc: DocumentData, parcel: boolean): OpenedEditForm {
  const debtKeys = parcel ? ['debit', 'debt'] : ['debt'];
  const debtValue = readFirst(doc, debtKeys);
  const debt = parcel ? parcelCaptainDebt(doc) : readNumber(doc, ['debt'], 0);
  return {
    form: {
      name: readText(doc, parcel ? ['name', 'fullName'] : ['name']),
      phone: readText(doc, parcel ? ['phone', 'phoneNumber'] : ['phone']),
      carType: readText(doc, ['carType']),
      carModelYear: numberText(doc.carModelYear, ''),
      debt: numberText(debtValue, '0.0'),
      wallet: numberText(doc.wallet, '0.0'),
      isActive: readBool(doc, ['isActive'], true),
      isBlocked: readBool(doc, ['isBlocked'], false),
    },
    debt,
    wallet: readNumber(doc, ['wallet'], 0),
  };
}

/** A balance figure the administrator retyped: what the form showed and what now stands in it. */
export interface RetypedFigure {
  shown: number;
  typed: number;
}

/** What a save writes: the plain keys changed, and the balance figures retyped. */
export interface CaptainEdit {
  fields: DocumentData;
  debt: RetypedFigure | null;
  wallet: RetypedFigure | null;
}

/** A typed amount: the text as a finite number, 0 when empty or unreadable. */
export const typedAmount = (text: string): number => parseDecimal(text) ?? 0;

/**
 * Only what the administrator changed: a text field whose text differs (written trimmed), the
 * model year as a whole number, a switch moved, and a balance figure whose number differs.
 */
export function captainEdit(opened: OpenedEditForm, now: CaptainEditForm): CaptainEdit {
  const before = opened.form;
  const fields: DocumentData = {};
  for (const key of ['name', 'phone', 'carType'] as const) {
    if (now[key] !== before[key]) fields[key] = now[key].trim();
  }
  if (now.carModelYear !== before.carModelYear) fields.carModelYear = parseWhole(now.carModelYear) ?? 0;
  if (now.isActive !== before.isActive) fields.isActive = now.isActive;
  if (now.isBlocked !== before.isBlocked) fields.isBlocked = now.isBlocked;
  const retyped = (text: string, shown: number): RetypedFigure | null => {
    const typed = typedAmount(text);
    return typed === shown ? null : { shown, typed };
  };
  return { fields, debt: retyped(now.debt, opened.debt), wallet: retyped(now.wallet, opened.wallet) };
}

// ---------------------------------------------------------------- the payment dialog

/** The amount field's prefill: the card's debt with two decimals when above 0, else "5.0". */
export const paymentPrefill = (debt: number): string => (debt > 0 ? money(debt) : '5.0');

/** The amount to settle, or null when it is no number above 0 (the dialog stays open). */
export function paymentAmount(text: string): number | null {
  const amount = typedAmount(text);
  return amount > 0 ? amount : null;
}
