// The store catalogue's rules: its category chips, each store's entry (distance, fee, open,
// paused, out of range), the category filter, the sort, how a card shows a store, and the search
// of stores and products by name. Distances are measured and bounded as the checkout measures
// them, so a store shown in range is one the checkout accepts, and a product hit opens only such
// a store.
import type { DocumentData } from '../../backend/types';
import { readNumber, readText } from '../../models/read_keys';
import { dartDouble } from '../../platform/format';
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

// --- the search -----------------------------------------------------------------------------

export const SearchText = {
  hint: 'ابحث عن متجر أو منتج...',
  stores: 'المتاجر المطابقة للبحث:',
  products: 'المنتجات المطابقة:',
  nothing: 'لم يتم العثور على نتائج مطابقة لبحثك',
  noData: 'لا توجد بيانات متاحة',
  unnamedProduct: 'منتج بدون اسم',
} as const;

/** The search field's hint: none while every category is shown. */
export const searchHint = (c: Category): string => (c.type === 'all' ? '' : SearchText.hint);

/** The text as the search matches it: trimmed and in lower case; "" shows the list instead. */
export const searchQueryOf = (text: string): string => text.trim().toLowerCase();

const holds = (name: string, query: string): boolean => name.toLowerCase().includes(query);

/** The stores whose name holds the query, as the list has them (not blocked, in the category, sorted). */
export function matchingStores(
  docs: readonly { id: string; data: DocumentData }[],
  user: Point | null,
  c: Category,
  mode: SortMode,
  query: string,
): StoreEntry[] {
  return storeList(
    docs.filter((d) => holds(readText(d.data, ['name']), query)),
    user,
    c,
    mode,
  );
}

/** The rating as a search store card shows it: plain decimals (5.0, 4.26). */
export const searchRatingText = (e: StoreEntry): string => dartDouble(e.rating);

/** One product the search found, with its store's entry (which decides whether it opens). */
export interface ProductHit {
  id: string;
  storeId: string;
  title: string;
  price: number;
  imageUrl: string;
  store: StoreEntry;
}

/**
 * The products whose name (else title) holds the query, in the order the database gives them:
 * of a store that exists, is not blocked, open and not paused, and is in the category. A product
 * of a store out of range (or without a point) is listed as its store is, and does not open.
 */
export function productHits(
  products: readonly { id: string; storeId: string | null; data: DocumentData }[],
  stores: readonly { id: string; data: DocumentData }[],
  user: Point | null,
  c: Category,
  query: string,
): ProductHit[] {
  const byId = new Map(stores.map((s) => [s.id, s.data]));
  const entries = new Map<string, StoreEntry | null>();
  const entryOf = (storeId: string): StoreEntry | null => {
    if (!entries.has(storeId)) {
      const data = byId.get(storeId);
      const usable = data !== undefined && data.isBlocked !== true && inCategory(data, c);
      const e = usable ? storeEntryOf(storeId, data, user) : null;
      entries.set(storeId, e && e.isOpen && !e.isBusy ? e : null);
    }
    return entries.get(storeId)!;
  };
  const hits: ProductHit[] = [];
  for (const p of products) {
    const name = readText(p.data, ['name', 'title']);
    if (!holds(name, query)) continue;
    const store = p.storeId === null ? null : entryOf(p.storeId);
    if (!store) continue;
    hits.push({
      id: p.id,
      storeId: store.id,
      title: name === '' ? SearchText.unnamedProduct : name,
      price: readNumber(p.data, ['price'], 0),
      imageUrl: readText(p.data, ['imageUrl']),
      store,
    });
  }
  return hits;
}

/** The product row's line: its price in plain decimals and its store's name. */
export const productHitLine = (h: ProductHit): string => `السعر: ${dartDouble(h.price)} د.أ - المتجر: ${readText(h.store.data, ['name'])}`;
