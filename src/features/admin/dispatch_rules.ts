// What the dispatch console, the waiting-orders console and the live monitor show, as plain
// functions over order and account documents: card values, filters, search and sort, the
// offer countdown, the captain pickers, the monitor's rows, and the texts of every action.
import type { DocumentData } from '../../backend';
import type { OrderDoc } from '../../data/orders';
import type { ConsoleRefusal } from '../../data/orders';
import { CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT, isStoreKind } from '../../models/driver_balance';
import { millisOf } from '../../models/order_offers';
import { newestCreatedFirst, openOfferStatuses } from '../../models/order_model';
import { readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';
import { rideOnlyOf } from '../../models/user_model';
import { dartDouble } from '../../platform/format';

export type { OrderDoc };

/** A stored number; anything else (missing, text) counts as `fallback`. */
function numberOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The first of the keys that holds a number, else `fallback` ("numbers" only: a text is skipped). */
function firstNumber(doc: DocLike, keys: readonly string[], fallback: number): number {
  for (const k of keys) {
    const v = doc?.[k];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return fallback;
}

/** `orderType`, else `type`, else `fallback`, as text with its letter case. */
export const kindShownOf = (d: DocLike, fallback = 'عام'): string => readText(d, ['orderType', 'type'], fallback);

/** The kind as the filters test it: lower-case text, empty when missing. */
const kindKey = (d: DocLike): string => readText(d, ['orderType', 'type']).toLowerCase();

// ------------------------------------------------------------------ the dispatch console

export type StatusFilter = 'all' | 'pending' | 'accepted_by_store' | 'accepted' | 'on_delivery' | 'delivered';
export type TypeFilter = 'all' | 'restaurant' | 'shop' | 'ride' | 'general_delivery' | 'parcel_24h';

export const TYPE_CHIPS: readonly { label: string; value: TypeFilter }[] = [
  { label: 'الكل', value: 'all' },
  { label: 'مطاعم 🍔', value: 'restaurant' },
  { label: 'متاجر تسوق 🛍️', value: 'shop' },
  { label: 'توصيل ركاب 🚕', value: 'ride' },
  { label: 'توصيل عام 🚗', value: 'general_delivery' },
  { label: 'طرود 24 📦', value: 'parcel_24h' },
];

export const STATUS_CHIPS: readonly { label: string; value: StatusFilter }[] = [
  { label: 'الكل', value: 'all' },
  { label: 'معلقة ⏳', value: 'pending' },
  { label: 'موافقات المطعم 🏪', value: 'accepted_by_store' },
  { label: 'مقبولة 🤝', value: 'accepted' },
  { label: 'قيد التوصيل 🚗', value: 'on_delivery' },
  { label: 'تم التوصيل ✅', value: 'delivered' },
];

export const DISPATCH = {
  activeTitle: 'متابعة الطلبات النشطة 📋',
  historyTitle: 'سجل الطلبات المنتهية ✅',
  showActive: 'عرض الطلبات النشطة',
  showHistory: 'عرض السجل المنتهي',
  searchHint: 'بحث برقم الطلب...',
  typeLabel: 'النوع: ',
  statusLabel: 'الحالة: ',
  empty: 'لا توجد طلبات تطابق بحثك أو الفلتر المختار',
  loadFailed: 'حدث خطأ في تحميل البيانات: ',
  details: 'عرض التفاصيل',
  assign: 'إسناد الطلب لكابتن يدويًا (مع الفلترة)',
  instant: 'إسناد وقبول فوري',
  reoffer: 'إعادة طرح',
  cancel: 'إلغاء الطلب',
  finished: 'منتهي ✅',
  waitingTurn: '⏳ بانتظار الدور...',
  customerLoading: '👤 العميل: جاري التحميل...',
  customerMissing: '👤 العميل: غير متوفر',
  captainLoading: '🧑‍✈️ الكابتن: جاري التحميل...',
} as const;

export interface DispatchFilters {
  statusFilter: StatusFilter;
  typeFilter: TypeFilter;
  searchText: string;
  showHistory: boolean;
}

/** What one card shows of its order, recomputed at every rebuild. */
export interface OrderCard {
  id: string;
  number: string;
  status: string;
  kind: string;
  amountText: string;
  customerId: string;
  /** `targetDriverId` as text; null when missing. */
  target: string | null;
  candidateIndex: number;
  /** The captain the card names (`parcelDriverId` for a parcel, else `driverId`, `driver_id`). */
  captainId: string;
  assignedName: string;
  open: boolean;
  /** Open and aimed at a captain: the countdown runs. */
  timed: boolean;
  finished: boolean;
}

export function orderCard(id: string, d: DocumentData): OrderCard {
  const status = readText(d, ['status'], 'pending');
  const kind = kindShownOf(d);
  const parcel = kind.toLowerCase().includes('parcel_24h');
  const t = readFirst(d, ['targetDriverId']);
  const target = t === undefined ? null : readText(d, ['targetDriverId']);
  const open = openOfferStatuses.includes(status);
  return {
    id,
    number: readText(d, ['orderNumber'], 'ORD-0000'),
    status,
    kind,
    amountText: dartDouble(firstNumber(d, ['totalAmount', 'price'], 0)),
    customerId: readText(d, ['userId', 'customerId', 'uid']),
    target,
    candidateIndex: Math.trunc(readNumber(d, ['candidateIndex'], 0)),
    captainId: parcel ? readText(d, ['parcelDriverId']) : readText(d, ['driverId', 'driver_id']),
    assignedName: readText(d, ['assignedDriverName']),
    open,
    timed: open && target !== null && target !== '',
    finished: status === 'completed' || status === 'delivered',
  };
}

/** The card's title line. */
export const cardTitle = (c: OrderCard): string => `${c.number} (${c.kind}) | المبلغ: ${c.amountText} د.أ`;

function passesKind(k: string, filter: TypeFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'restaurant':
      return k.includes('restaurant');
    case 'shop':
      return k.includes('shop') || k.includes('store');
    case 'ride':
      return k.includes('ride');
    case 'parcel_24h':
      return k.includes('parcel_24h');
    case 'general_delivery':
      return k.includes('item') || k.includes('delivery') || !['restaurant', 'shop', 'ride', 'parcel_24h'].some((x) => k.includes(x));
  }
}

function passesStatus(s: string, f: DispatchFilters): boolean {
  if (f.showHistory) return s === 'completed' || s === 'delivered' || s.includes('مقبول');
  if (f.statusFilter === 'all') return true;
  if (f.statusFilter === 'on_delivery') return s.includes('on_delivery') || s.includes('on_the_way');
  return s.includes(f.statusFilter.toLowerCase());
}

/** The kind, status and search tests of one order. */
export function passesDispatchFilter(d: DocumentData, f: DispatchFilters): boolean {
  const s = readText(d, ['status'], 'pending').toLowerCase();
  const n = readText(d, ['orderNumber']).toLowerCase();
  return passesKind(kindKey(d), f.typeFilter) && passesStatus(s, f) && n.includes(f.searchText.toLowerCase());
}

/** Newest `createdAt` first; an order without one after every order that has one. */
export function byCreatedAtNewestFirst(a: OrderDoc, b: OrderDoc): number {
  const ta = millisOf(a.data.createdAt);
  const tb = millisOf(b.data.createdAt);
  if (ta === null && tb === null) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return tb - ta;
}

export type DispatchList = { kind: 'list'; orders: OrderDoc[] } | { kind: 'error'; text: string };

/** The filtered, sorted list; a document that cannot be read is left out. */
export function dispatchList(orders: readonly OrderDoc[], f: DispatchFilters): DispatchList {
  try {
    const kept = orders.filter((o) => {
      try {
        return passesDispatchFilter(o.data, f);
      } catch {
        return false;
      }
    });
    return { kind: 'list', orders: kept.sort(byCreatedAtNewestFirst) };
  } catch (e) {
    return { kind: 'error', text: DISPATCH.loadFailed + String(e instanceof Error ? e.message : e) };
  }
}

/** What the card's action row offers. */
export type CardActions = 'finished' | 'open' | 'revert';

export function cardActions(c: OrderCard, showHistory: boolean): CardActions {
  if (showHistory || c.finished) return 'finished';
  return c.open ? 'open' : 'revert';
}

/** The target line's count part and colour. */
export function targetLoad(count: number): { text: string; colour: string } {
  return count === 0 ? { text: 'متاح', colour: '#2E7D32' } : { text: `${count} طلب نشط`, colour: '#D32F2F' };
}

export const customerLine = (u: DocumentData): string =>
  `👤 العميل: ${readText(u, ['name'], 'عميل غير معروف')} | 📞 الهاتف: ${readText(u, ['phone'], 'بدون رقم')}`;

export const captainLine = (u: DocumentData, activeCount: number): string =>
  `الكابتن: ${readText(u, ['name'], 'غير متوفر')} | 📞 ${readText(u, ['phone'], 'غير متوفر')} | نشط: ${activeCount}`;

// ------------------------------------------------------------------ the offer countdown

export const OFFER_WINDOW_SECONDS = 15;

/** A new order, target or candidate index starts a new countdown. */
export const countdownKey = (c: OrderCard): string => `${c.id}${c.target ?? ''}${c.candidateIndex}`;

export const countdownText = (seconds: number): string => `⏳ متبقي من مهلة الرنين: ${seconds} ثانية`;

/** Deep orange while more than 5 seconds are left, red from 5 down. */
export const countdownColour = (seconds: number): string => (seconds > 5 ? '#E64A19' : '#D32F2F');

/** One tick: down by one, never below 0. */
export const countdownTick = (seconds: number): number => (seconds > 0 ? seconds - 1 : 0);

// ------------------------------------------------------------------ the details dialog

export interface DetailsItem {
  name: string;
  quantity: string;
  price: string;
}

export interface OrderDetails {
  number: string;
  id: string;
  kind: string;
  pickup: string;
  delivery: string;
  description: string;
  total: string;
  status: string;
  items: DetailsItem[];
}

const isMap = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);

export function orderDetails(id: string, d: DocumentData): OrderDetails {
  const kind = readText(d, ['orderType', 'type'], 'غير محدد').toLowerCase();
  const store = isStoreKind(kind);
  const list = [d.items, d.cart, d.products].find((l) => Array.isArray(l)) as unknown[] | undefined;
  const shown = (list ?? []).filter(isMap).filter((i) => !(store && i.isUnavailable === true));
  const quantityOf = (i: DocumentData) => readFirst(i, ['quantity', 'count']) ?? 1;
  const itemsTotal = shown.reduce((sum, i) => sum + numberOf(quantityOf(i), 0) * numberOf(readFirst(i, ['price']), 0), 0);
  const fee = firstNumber(d, ['deliveryFee', 'delivery_fee'], 0);
  const total = store ? itemsTotal + fee : firstNumber(d, ['totalAmount', 'price'], 0);
  return {
    number: readText(d, ['orderNumber', 'id'], 'غير متوفر'),
    id,
    kind,
    pickup: readText(d, ['pickupAddress'], 'غير متوفر'),
    delivery: readText(d, ['deliveryAddress'], 'غير متوفر'),
    description: readText(d, ['description'], 'لا يوجد وصف'),
    total: total.toFixed(2),
    status: readText(d, ['status'], 'pending'),
    items: shown.map((i) => {
      const p = readFirst(i, ['price']);
      return {
        name: readText(i, ['name', 'title'], 'صنف غير معروف'),
        quantity: readText(i, ['quantity', 'count'], '1'),
        price: typeof p === 'number' ? dartDouble(p) : readText(i, ['price'], '0'),
      };
    }),
  };
}

// ------------------------------------------------------------------ the captain pickers

export interface PickerRow {
  id: string;
  /** The name written to the order. */
  name: string;
  /** What the row shows under (or after) the name. */
  subtitle: string;
}

/** `carModelYear` read as text and parsed as a whole number; 0 when missing or not one. */
export function carYearOf(u: DocumentData): number {
  const t = readText(u, ['carModelYear']).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The card kind (`orderType`, else `type`, else "عام") names a ride, in any letter case. */
export const isRideShown = (kindShown: string): boolean => kindShown.toLowerCase() === 'ride';

/** The dispatch pickers offer a ride to captains with a car newer than 2016, anything else to captains not kept to rides. */
export function dispatchPickerAllows(u: DocumentData, kindShown: string): boolean {
  if (isRideShown(kindShown)) return carYearOf(u) > 2016;
  return !rideOnlyOf(u);
}

export type DispatchPicker = 'assign' | 'instant';

export function dispatchPickerRows(users: readonly OrderDoc[], kindShown: string, picker: DispatchPicker): PickerRow[] {
  return users
    .filter((u) => dispatchPickerAllows(u.data, kindShown))
    .map((u) =>
      picker === 'assign'
        ? { id: u.id, name: readText(u.data, ['name'], 'سائق'), subtitle: rideOnlyOf(u.data) ? 'توصيل ركاب فقط (Ride)' : 'كابتن عام' }
        : { id: u.id, name: readText(u.data, ['name'], 'سائق غير معروف'), subtitle: readText(u.data, ['phone']) },
    );
}

export const RIDE_ONLY_MARK = ' (توصيل ركاب فقط 🚕)';

/** The waiting-orders picker: every online captain, a ride-only one marked after its name. */
export function waitingPickerRows(users: readonly OrderDoc[]): (PickerRow & { title: string })[] {
  return users.map((u) => {
    const name = readText(u.data, ['name', 'fullName'], 'سائق');
    return { id: u.id, name, title: `${name} ${rideOnlyOf(u.data) ? RIDE_ONLY_MARK : ''}`, subtitle: readText(u.data, ['phone', 'phoneNumber']) };
  });
}

export interface MonitorPickerRow extends PickerRow {
  /** The debt is at least the limit: a light red card, a red subtitle and a grey button. */
  overLimit: boolean;
}

export type MonitorPicker = { kind: 'noneOnline' } | { kind: 'noCaptains' } | { kind: 'rows'; rows: MonitorPickerRow[] };

/** The monitor's picker over the online accounts: only captains; debt against the limit as the forms read them. */
export function monitorPicker(online: readonly OrderDoc[]): MonitorPicker {
  if (online.length === 0) return { kind: 'noneOnline' };
  const captains = online.filter((u) => ['driver', 'captain'].includes(readText(u.data, ['role'])));
  if (captains.length === 0) return { kind: 'noCaptains' };
  return {
    kind: 'rows',
    rows: captains.map((u) => {
      const debt = numberOf(u.data.debt, 0);
      const limit = numberOf(u.data.creditLimit, CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT);
      return {
        id: u.id,
        name: readText(u.data, ['name'], 'سائق بدون اسم'),
        subtitle: `هاتف: ${readText(u.data, ['phone'], '---')}\nدين: ${debt.toFixed(2)} / ${dartDouble(limit)} د.أ`,
        overLimit: debt >= limit,
      };
    }),
  };
}

export const PICKERS = {
  assignTitle: 'إسناد الطلب لكابتن 🚗',
  assignEmpty: 'لا يوجد كباتن متاحين ومطابقين لنوع الطلب',
  instantTitle: '⚡ إسناد وقبول فوري لكابتن',
  instantEmpty: 'لا يوجد كباتن متاحين ومطابقين حالياً 🔴',
  waitingEmpty: 'لا يوجد كباتن متصلين حالياً',
  monitorTitle: 'اختر كابتاً للإسناد المباشر',
  monitorNoneOnline: 'لا توجد كباتن متصلون حالياً (Online)',
  monitorNoCaptains: 'لا توجد كباتن أو سواقين متصلين حالياً',
  monitorAssign: 'إسناد مباشر',
  close: 'إغلاق',
} as const;

// ------------------------------------------------------------------ the waiting-orders console

export const WAITING = {
  title: 'إدارة الطلبات المعلقة (طوارئ) 🛡️',
  searchHint: 'بحث برقم الطلب...',
  empty: 'لا توجد طلبات معلقة تطابق الشروط',
  assign: 'إسناد لكابتن',
  reoffer: 'إعادة طرح',
  cancel: 'إلغاء',
} as const;

export interface WaitingCard {
  id: string;
  number: string;
  status: string;
  kind: string;
  amountText: string;
  driverId: string;
}

export function waitingCard(id: string, d: DocumentData): WaitingCard {
  return {
    id,
    number: readText(d, ['orderNumber'], 'ORD-0000'),
    status: readText(d, ['status'], 'pending'),
    kind: kindShownOf(d),
    amountText: dartDouble(firstNumber(d, ['totalAmount', 'price'], 0)),
    driverId: readText(d, ['driverId']),
  };
}

/** Not a parcel, and the number contains the search text (any letter case); the database's order. */
export function waitingList(orders: readonly OrderDoc[], searchText: string): OrderDoc[] {
  const q = searchText.toLowerCase();
  return orders.filter((o) => !kindKey(o.data).includes('parcel_24h') && readText(o.data, ['orderNumber']).toLowerCase().includes(q));
}

// ------------------------------------------------------------------ the live monitor

export type StatusGroup = 'pending' | 'accepted';

export const MONITOR = {
  title: 'مراقبة الطلبات الحية والتوزيع',
  pendingTab: '⏳ المعلقة (Pending)',
  acceptedTab: '✅ المقبولة (Accepted)',
  pendingEmpty: 'لا توجد طلبات معلقة',
  acceptedEmpty: 'لا توجد طلبات مقبولة',
  error: 'خطأ: ',
  assign: '🛠️ إسناد مباشر وقبول فوري',
  waitingCaptain: 'بانتظار سائق...',
} as const;

export interface MonitorRow {
  id: string;
  title: string;
  shortId: string;
  captainId: string;
  returnCount: number;
  target: string;
  targetName: string;
  fare: string;
}

export function monitorRow(id: string, d: DocumentData): MonitorRow {
  return {
    id,
    title: readText(d, ['storeName'], 'طلب عادي'),
    shortId: id.slice(0, 8),
    captainId: readText(d, ['driverId']),
    returnCount: Math.trunc(readNumber(d, ['returnCount'], 0)),
    target: readText(d, ['targetDriverId']),
    targetName: readText(d, ['assignedDriverName'], 'جاري البحث العام...'),
    fare: firstNumber(d, ['totalAmount', 'price'], 0).toFixed(2),
  };
}

/** The pending group's badge: a general search without a target, else aimed at a captain. */
export function monitorBadge(row: MonitorRow): { text: string; colour: string } {
  return row.target === '' ? { text: '🔍 بحث عام', colour: '#EF6C00' } : { text: '🎯 موجه لكابتن', colour: '#7B1FA2' };
}

/** Newest first when both carry a time stamp; a pair in which either lacks one counts as equal. */
export const monitorOrder = (orders: readonly OrderDoc[]): OrderDoc[] => newestCreatedFirst(orders);

/** The row's captain line from one read: name and phone, or the waiting texts. */
export function monitorCaptainLine(captain: DocumentData | null | undefined): string {
  const name = captain ? readText(captain, ['name'], 'سائق بدون اسم') : MONITOR.waitingCaptain;
  const phone = captain ? readText(captain, ['phone'], '---') : '---';
  return `👤 السائق المقبول: ${name} | الهاتف: ${phone}`;
}

// ------------------------------------------------------------------ what the actions say

/** Why a console action wrote nothing, as the administrator reads it. */
export const REFUSAL_TEXT: Record<ConsoleRefusal, string> = {
  noOrder: 'الطلب غير موجود',
  taken: 'عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه',
  noCaptain: 'حساب السائق غير موجود',
  parcel: 'الشحنات لا تُدار من هذه الشاشة',
  finished: 'تم توصيل هذا الطلب ولا يمكن إعادة طرحه أو إلغاؤه',
  unchanged: 'الطلب ملغي مسبقاً ولم يتغير شيء',
};

export const ACTION_TEXT = {
  assignFailed: '❌ حدث خطأ أثناء إسناد الطلب: ',
  instantDone: '✅ تم قبول الطلب فوراً وتعيينه للكابتن ',
  instantFailed: '❌ حدث خطأ أثناء القبول الفوري: ',
  directDone: 'تم إسناد الطلب وقبوله مباشرة للكابتن: ',
  directFailed: 'خطأ في الإسناد: ',
  dispatchRevertDone: '✅ تم تنفيذ العملية واسترجاع الأرصدة بنجاح',
  dispatchRevertFailed: 'خطأ في إعادة الطرح/الإلغاء: ',
  waitingRevertDone: '✅ تم تنفيذ العملية وتحديث الطلب بنجاح',
  waitingRevertFailed: 'خطأ في إعادة تعيين الطلب: ',
} as const;

export const CONFIRM = { yes: 'تأكيد', no: 'تراجع' } as const;

/** The confirmation of a re-offer or a cancellation names the action and the order's number. */
export function confirmQuestion(action: 'reoffer' | 'cancel', number: string): string {
  return action === 'reoffer' ? `هل أنت متأكد من إعادة طرح الطلب ${number}؟` : `هل أنت متأكد من إلغاء الطلب ${number}؟`;
}
