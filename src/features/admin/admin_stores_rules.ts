// The live stores monitor's rules as plain functions: the category tabs and their test, each
// store's distance, fee and range from the reference position, the list's order, the search over
// stores and products, and the position fetch with its status texts.
import type { DocumentData } from '../../backend';
import type { DocEntry } from '../../data/reading';
import type { StoreProduct } from '../../data/products';
import { readBool, readNumber, readText } from '../../models/read_keys';
import { dartDouble } from '../../platform/format';
import { LocationPermission, type LocationSettings, type Position } from '../../platform/location';
import { distanceBetween } from '../../shared/geo';
import { deliveryFee, type Point } from '../customer/fare_rules';

export interface CategoryTab {
  title: string;
  /** null: any type (the first tab passes every store). */
  type: string | null;
  /** null: any sub-category. */
  subCategory: string | null;
}

export const CATEGORY_TABS: readonly CategoryTab[] = [
  { title: 'الكل', type: null, subCategory: null },
  { title: 'مطاعم ومخابز 🍔', type: 'restaurant', subCategory: null },
  { title: 'سوبرماركت 🛒', type: 'store', subCategory: 'supermarket' },
  { title: 'كافيهات ومقاهي ☕', type: 'restaurant', subCategory: 'cafe' },
  { title: 'مكتبات وقرطاسية 📚', type: 'store', subCategory: 'library' },
  { title: 'هدايا وألعاب 🎁', type: 'store', subCategory: 'gifts' },
  { title: 'إلكترونيات ⚡', type: 'store', subCategory: 'electronics' },
];

/** The tab test: exact comparisons of `type` and, where the tab names one, `subCategory`. */
export function passesTab(store: DocumentData, tab: CategoryTab): boolean {
  if (tab.type === null) return true;
  if (readText(store, ['type']) !== tab.type) return false;
  return tab.subCategory === null || readText(store, ['subCategory']) === tab.subCategory;
}

export function searchHint(tabIndex: number): string {
  return tabIndex === 0 ? 'ابحث عن متجر أو منتج في جميع الأقسام...' : `ابحث عن متجر أو منتج داخل ${CATEGORY_TABS[tabIndex].title}...`;
}

/** Farther than this (kilometres) is out of delivery range; exactly this is still in. */
export const DELIVERY_RANGE_KM = 7.0;

export interface StoreEntry {
  id: string;
  data: DocumentData;
  distance: number;
  fee: number;
  isOpen: boolean;
  out: boolean;
}

/** One store as a customer at `reference` sees it; no reference or no coordinates: distance 0. */
export function storeEntry(store: DocEntry, reference: Point | null): StoreEntry {
  const lat = readNumber(store.data, ['lat'], 0);
  const lng = readNumber(store.data, ['lng'], 0);
  const isOpen = readBool(store.data, ['isOpen'], true);
  const distance = !reference || lat === 0 || lng === 0 ? 0 : distanceBetween(reference.latitude, reference.longitude, lat, lng) / 1000.0;
  return { id: store.id, data: store.data, distance, fee: deliveryFee(distance), isOpen, out: isOut(distance, isOpen) };
}

/** Out of delivery range beyond 7 km (7 exactly is in), or closed. */
export const isOut = (distanceKm: number, isOpen: boolean): boolean => distanceKm > DELIVERY_RANGE_KM || !isOpen;

/** The stores list of a tab: open stores first, then the nearest first. */
export function storesListEntries(stores: readonly DocEntry[], tab: CategoryTab, reference: Point | null): StoreEntry[] {
  return stores
    .filter((s) => passesTab(s.data, tab))
    .map((s) => storeEntry(s, reference))
    .sort((a, b) => Number(b.isOpen) - Number(a.isOpen) || a.distance - b.distance);
}

/** Stores of the tab whose name holds the search, in the query's order. */
export function matchingStores(stores: readonly DocEntry[], tab: CategoryTab, query: string, reference: Point | null): StoreEntry[] {
  return stores.filter((s) => passesTab(s.data, tab) && readText(s.data, ['name']).toLowerCase().includes(query)).map((s) => storeEntry(s, reference));
}

export type StoreLook = 'closed' | 'out' | 'open';

export const lookOf = (e: StoreEntry): StoreLook => (!e.isOpen ? 'closed' : e.out ? 'out' : 'open');

export const CLOSED_TEXT = 'المتجر مغلق حالياً 🔴';
export const OUT_TEXT = 'خارج نطاق التوصيل';
export const distanceText = (e: StoreEntry): string => `يبعد ${e.distance.toFixed(1)} كم`;
export const feeText = (e: StoreEntry): string => `التوصيل: ${e.fee.toFixed(2)} د.أ`;
export const ratingText = (e: StoreEntry): string => readNumber(e.data, ['rating'], 5.0).toFixed(1);

export interface ProductRow {
  id: string;
  name: string;
  imageUrl: string;
  line: string;
}

/** A product's price written out as stored (a whole floating-point number keeps its ".0"). */
function priceText(product: DocumentData): string {
  const p = product.price;
  if (p === undefined || p === null) return '0';
  return typeof p === 'number' ? dartDouble(p) : String(p);
}

/**
 * The product hits: a name (`name`, else `title`) holding the search, of a store the view holds
 * that is open and passes the tab. The store comes from the stores already read, not one read
 * per product, so every hit matches the stores shown with it.
 */
export function productRows(products: readonly StoreProduct[], stores: ReadonlyMap<string, DocumentData>, tab: CategoryTab, query: string): ProductRow[] {
  const rows: ProductRow[] = [];
  for (const p of products) {
    if (!readText(p.data, ['name', 'title']).toLowerCase().includes(query)) continue;
    const storeId = p.storeId ?? readText(p.data, ['storeId']);
    const store = storeId === '' ? undefined : stores.get(storeId);
    if (!store || !readBool(store, ['isOpen'], true) || !passesTab(store, tab)) continue;
    rows.push({
      id: `${storeId}/${p.id}`,
      name: readText(p.data, ['name', 'title'], 'منتج بدون اسم'),
      imageUrl: readText(p.data, ['imageUrl']),
      line: `السعر: ${priceText(p.data)} د.أ - المتجر: ${readText(store, ['name'])}`,
    });
  }
  return rows;
}

// ---------------------------------------------------------------- the reference position

export const FETCHING_ADDRESS = 'جاري تحديد موقعك التلقائي...';
export const LOCATION_OFF = 'يرجى تفعيل خدمات الموقع (GPS)';
export const LOCATION_REFUSED = 'تم رفض إذن الوصول للموقع';
export const LOCATION_REFUSED_FOR_GOOD = 'إذن الموقع مرفوض نهائياً من إعدادات الهاتف';
export const LOCATION_FAILED = 'تعذر تحديد الموقع تلقائياً';
export const HERE = 'الموقع الحالي';

/** How long the position read may take before it counts as failed. */
export const POSITION_TIME_LIMIT_MS = 15_000;

export interface PositionSource {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
}

/** The device's position and its address, or only the status text that replaces the address. */
export type PositionFetch = { position: Point; address: string } | { position: null; address: string };

/** The promise's answer, or a failure once `ms` have passed without one (whatever the device honours). */
function withinTime<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** The store catalogue's status steps: service, permission, the position (time-limited) and its address. */
export async function fetchReferencePosition(device: PositionSource, addressOf: (lat: number, lng: number) => Promise<string>): Promise<PositionFetch> {
  try {
    if (!(await device.isLocationServiceEnabled())) return { position: null, address: LOCATION_OFF };
    let permission = await device.checkPermission();
    if (permission === LocationPermission.denied) {
      permission = await device.requestPermission();
      if (permission === LocationPermission.denied) return { position: null, address: LOCATION_REFUSED };
    }
    if (permission === LocationPermission.deniedForever) return { position: null, address: LOCATION_REFUSED_FOR_GOOD };
    const p = await withinTime(device.getCurrentPosition({ accuracy: 'high', timeLimitMs: POSITION_TIME_LIMIT_MS }), POSITION_TIME_LIMIT_MS);
    const address = await addressOf(p.latitude, p.longitude);
    return { position: { latitude: p.latitude, longitude: p.longitude }, address: address === '' ? HERE : address };
  } catch (e) {
    console.log('❌ stores monitor position: ' + String(e));
    return { position: null, address: LOCATION_FAILED };
  }
}

/** The place dialog searches from this many characters (trimmed). */
export const PLACE_SEARCH_MIN = 3;
