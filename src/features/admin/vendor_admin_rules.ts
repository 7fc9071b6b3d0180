// The stores and customers pages' decisions as plain functions: the searches, the store and
// customer cards, the toggles' messages and what the store edit dialog prefills and writes
// (only what the administrator changed).
import type { DocumentData } from '../../backend';
import { dartDouble } from '../../platform/format';
import { readBool, readNumber, readText, type DocLike } from '../../models/read_keys';
import { parseDecimal } from '../../shared/numbers';
import type { ListedDoc } from './captains_admin_rules';

export const STORES_PAGE = {
  title: 'إدارة المتاجر والبائعين 🏪',
  searchHint: 'بحث باسم المتجر...',
  deactivate: 'تعطيل الحساب',
  activate: 'تفعيل الحساب',
  unblock: 'فك الحظر',
  block: 'حظر المتجر',
  history: 'سجل الطلبات',
  edit: 'تعديل',
  dashboard: 'لوحة تحكم المتجر',
  activated: '✅ تم تفعيل حساب المتجر بنجاح',
  deactivated: '⏳ تم تعطيل حساب المتجر',
  unblocked: '✅ تم فك الحظر عن المتجر',
  blocked: '🚫 تم حظر المتجر بنجاح',
  editTitle: 'تعديل بيانات المتجر ⚙️',
  name: 'اسم المتجر',
  phone: 'رقم الهاتف',
  rating: 'التقييم (0.0 - 5.0)',
  active: 'الحساب مفعل',
  blockSwitch: 'حظر المتجر (Block)',
  cancel: 'إلغاء',
  save: 'حفظ',
  failed: '❌ حدث خطأ: ',
} as const;

export const CUSTOMERS_PAGE = {
  title: 'إدارة العملاء 👥',
  searchHint: 'ابحث باسم العميل أو رقم الهاتف...',
  empty: 'لا توجد عملاء مطابقين للبحث',
  loadFailed: 'حدث خطأ في تحميل البيانات: ',
  unblock: 'إلغاء الحظر',
  block: 'حظر',
  blocked: '⚠️ تم حظر العميل بنجاح',
  unblocked: '✅ تم إلغاء حظر العميل بنجاح',
  failed: '❌ حدث خطأ: ',
} as const;

/** A page's search as kept: trimmed and lower-cased. */
export const keptQuery = (typed: string): string => typed.trim().toLowerCase();

// ---------------------------------------------------------------- stores

/** The stores whose name, without letter case, holds the query; a nameless one only for an empty query. */
export function storesShown(stores: readonly ListedDoc[], query: string): ListedDoc[] {
  return stores.filter((s) => readText(s.data, ['name']).toLowerCase().includes(query));
}

export interface StoreCard {
  id: string;
  name: string;
  isActive: boolean;
  isBlocked: boolean;
  tone: 'blocked' | 'inactive' | 'plain';
  status: string;
  ratingLine: string;
}

export function storeCard(id: string, doc: DocumentData): StoreCard {
  const isActive = readBool(doc, ['isActive'], true);
  const isBlocked = readBool(doc, ['isBlocked'], false);
  const count = Math.trunc(readNumber(doc, ['reviewCount'], 0));
  return {
    id,
    name: readText(doc, ['name'], 'متجر'),
    isActive,
    isBlocked,
    tone: isBlocked ? 'blocked' : isActive ? 'plain' : 'inactive',
    status: `الحالة: ${isActive ? 'مفعل' : 'معطل ⏳'}${isBlocked ? ' | محظور 🚫' : ''}`,
    ratingLine: `⭐ ${readNumber(doc, ['rating'], 0).toFixed(1)} (${count} تقييم)`,
  };
}

/** The activation toggle's outcome: the message for the new value. */
export const storeActivationMessage = (nowActive: boolean) =>
  nowActive ? { text: STORES_PAGE.activated, tone: 'success' as const } : { text: STORES_PAGE.deactivated, tone: 'warning' as const };

/** The block toggle's outcome, by the value the card showed. */
export const storeBlockMessage = (wasBlocked: boolean) =>
  wasBlocked ? { text: STORES_PAGE.unblocked, tone: 'success' as const } : { text: STORES_PAGE.blocked, tone: 'failure' as const };

export interface StoreEditForm {
  name: string;
  phone: string;
  rating: string;
  isActive: boolean;
  isBlocked: boolean;
}

function storedNumberText(v: unknown, missing: string): string {
  if (typeof v === 'number' && Number.isFinite(v)) return dartDouble(v);
  if (typeof v === 'string') return v;
  return missing;
}

/** The store edit dialog's prefill from the card's data. */
export function openStoreForm(doc: DocumentData): StoreEditForm {
  return {
    name: readText(doc, ['name']),
    phone: readText(doc, ['phone']),
    rating: storedNumberText(doc.rating, '0.0'),
    isActive: readBool(doc, ['isActive'], true),
    isBlocked: readBool(doc, ['isBlocked'], false),
  };
}

/** The keys a save writes: only those changed; a rating that is no number is 0.0. */
export function storeEdit(opened: StoreEditForm, now: StoreEditForm): DocumentData {
  const out: DocumentData = {};
  if (now.name !== opened.name) out.name = now.name.trim();
  if (now.phone !== opened.phone) out.phone = now.phone.trim();
  const rating = parseDecimal(now.rating) ?? 0.0;
  if (now.rating !== opened.rating && rating !== (parseDecimal(opened.rating) ?? 0.0)) out.rating = rating;
  if (now.isActive !== opened.isActive) out.isActive = now.isActive;
  if (now.isBlocked !== opened.isBlocked) out.isBlocked = now.isBlocked;
  return out;
}

// ---------------------------------------------------------------- customers

/** A customer counts as blocked only when `isBlocked` is exactly true. */
export const customerBlocked = (doc: DocLike): boolean => doc?.isBlocked === true;

const customerName = (doc: DocLike): string => readText(doc, ['name', 'fullName']);

/** The customers whose name or phone, as text and without letter case, holds the query. */
export function customersShown(customers: readonly ListedDoc[], query: string): ListedDoc[] {
  return customers.filter((c) => customerName(c.data).toLowerCase().includes(query) || readText(c.data, ['phone']).toLowerCase().includes(query));
}

export interface CustomerCard {
  id: string;
  name: string;
  isBlocked: boolean;
  lines: string;
}

export function customerCard(id: string, doc: DocumentData): CustomerCard {
  const wallet = doc.wallet;
  const walletText = typeof wallet === 'number' && Number.isFinite(wallet) ? dartDouble(wallet) : '0.0';
  return {
    id,
    name: customerName(doc) || 'عميل بدون اسم',
    isBlocked: customerBlocked(doc),
    lines: `الهاتف: ${readText(doc, ['phone'], 'غير متوفر')}\nالمحفظة: ${walletText} د.أ`,
  };
}

/** The customer block toggle's outcome, by the new value. */
export const customerBlockMessage = (nowBlocked: boolean) =>
  nowBlocked ? { text: CUSTOMERS_PAGE.blocked, tone: 'failure' as const } : { text: CUSTOMERS_PAGE.unblocked, tone: 'success' as const };
