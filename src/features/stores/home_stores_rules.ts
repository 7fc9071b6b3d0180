// The store catalogue's rules: its category chips, each store's entry (distance, fee, open,
// paused, out of range), the category filter, the sort, and how a card shows a store. Distances
// are measured and bounded as the checkout measures them, so a store shown in range is one the
// checkout accepts.
import type { DocumentData } from '../../backend/types';
import { readText } from '../../models/read_keys';
import { hasStorePoint, storeCoordinate, storeDistanceKm } from '../../shared/cart_pricing';
import { deliveryFee, withinStoreRange, type Point } from '../../shared/delivery_fee';

export interface Category {
  title: string;
  type: string;
  /** "" means no sub-category test. */
  sub: string;
}

export const CATEGORIES: readonly Category[] = [
  { title: 'الكل', type: 'all', sub: '' },
  { title: 'مطاعم ومخابز 🍔', type: 'restaurant', sub: 'restaurant' },
  { title: 'سوبر ماركت 🛒', type: 'store', sub: 'supermarket' },
  { title: 'كافيهات ومقاهي ☕', type: 'restaurant', sub: 'cafe' },
  { title: 'محامص 🥜', type: 'store', sub: 'roastery' },
  { title: 'إلكترونيات ⚡', type: 'store', sub: 'electronics' },
  { title: 'المزيد ➕', type: 'store', sub: 'more' },
];

export type SortMode = 'default' | 'rating' | 'fee';

export const SORT_MODES: readonly { value: SortMode; label: string }[] = [
  { value: 'default', label: 'ترتيب حسب: الافتراضي' },
  { value: 'rating', label: 'ترتيب حسب: الأعلى تقييماً ⭐' },
  { value: 'fee', label: 'ترتيب حسب: الأقل تكلفة للتوصيل 🛵' },
];

export const CatalogueText = {
  title: 'المتاجر والمطاعم',
  locating: 'جاري التحديد التلقائي...',
  initialLocation: 'جاري تحديد موقعك التلقائي...',
  gpsOff: 'يرجى تفعيل خدمات الموقع (GPS)',
  denied: 'تم رفض إذن الوصول للموقع',
  deniedForever: 'إذن الموقع مرفوض نهائياً من إعدادات الهاتف',
  failed: 'تعذر تحديد الموقع تلقائياً',
  currentPlace: 'الموقع الحالي',
  customPlace: 'موقع مخصص',
  pickerTitle: 'اختر موقع التوصيل',
  noStores: 'لا توجد متاجر متاحة في هذا القسم حالياً',
  closed: 'المتجر مغلق حالياً 🔴',
  busy: '🕐 متوقف مؤقتاً عن استقبال الطلبات',
  outOfRange: 'خارج نطاق التوصيل',
  unnamed: 'متجر بدون اسم',
} as const;

/** One store of the list. */
export interface StoreEntry {
  id: string;
  data: DocumentData;
  /** Kilometres; 0 while no position is known or the store has no point. */
  distance: number;
  fee: number;
  isOpen: boolean;
  isBusy: boolean;
  /** Out of range, closed or paused: greyed and not tappable. */
  out: boolean;
  rating: number;
}

const boolOr = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);

/** The store's entry seen from the customer's position (none: every store with a point is in range). */
export function storeEntryOf(id: string, data: DocumentData, user: Point | null): StoreEntry {
  const lat = storeCoordinate(data.lat);
  const lng = storeCoordinate(data.lng);
  const located = hasStorePoint(lat, lng);
  const distance = user && located ? storeDistanceKm({ latitude: lat, longitude: lng }, user) : 0;
  const isOpen = boolOr(data.isOpen, true);
  const isBusy = boolOr(data.isBusy, false);
  // A store without a point cannot be delivered from: the checkout refuses it.
  const outOfRange = !located || !withinStoreRange(distance);
  const rating = typeof data.rating === 'number' && Number.isFinite(data.rating) ? data.rating : 5.0;
  return { id, data, distance, fee: deliveryFee(distance), isOpen, isBusy, out: outOfRange || !isOpen || isBusy, rating };
}

/** The store is in the category (every store is in "all"). */
export function inCategory(data: DocumentData, c: Category): boolean {
  if (c.type === 'all') return true;
  if (readText(data, ['type']) !== c.type) return false;
  return c.sub === '' || readText(data, ['subCategory']) === c.sub;
}

const isAvailable = (e: StoreEntry) => e.isOpen && !e.isBusy;

/** Available stores first; within each group the sort mode's order (stable otherwise). */
export function compareEntries(a: StoreEntry, b: StoreEntry, mode: SortMode): number {
  const avail = Number(isAvailable(b)) - Number(isAvailable(a));
  if (avail !== 0) return avail;
  if (mode === 'fee') return a.fee - b.fee;
  if (mode === 'rating') return b.rating - a.rating;
  return 0;
}

/** The list of a snapshot: not blocked, in the category, priced from the position, sorted. */
export function storeList(docs: readonly { id: string; data: DocumentData }[], user: Point | null, c: Category, mode: SortMode): StoreEntry[] {
  return docs
    .filter((d) => d.data.isBlocked !== true && inCategory(d.data, c))
    .map((d) => storeEntryOf(d.id, d.data, user))
    .sort((a, b) => compareEntries(a, b, mode));
}

export type CardLook = 'available' | 'unavailable' | 'outOfRange';

/** Closed or paused, else out of range only, else available. */
export function cardLook(e: StoreEntry): CardLook {
  if (!e.isOpen || e.isBusy) return 'unavailable';
  return e.out ? 'outOfRange' : 'available';
}

/** The card's status line: closed, paused, out of range, or null for the rating and fee. */
export function statusLine(e: StoreEntry): string | null {
  if (!e.isOpen) return CatalogueText.closed;
  if (e.isBusy) return CatalogueText.busy;
  if (e.out) return CatalogueText.outOfRange;
  return null;
}

/** The fee line of an available store. */
export const feeLine = (e: StoreEntry): string => `التوصيل: ${e.fee.toFixed(2)} د.أ`;
