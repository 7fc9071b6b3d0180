// A customer's cart order, checked as the store checkout writes it: its own, waiting for its
// store ("pending_store"), held and offered to nobody; placed with an existing store that is not
// blocked, of that store's type and from its point; every line an available product of that
// store; the fee that of the straight-line distance (at most 10 km); the discount its active
// code gives (0 to 100 %, its next use in the same commit when the code has a limit); and the
// total following from them to the cent.
import {
  CART_LINE_KEYS,
  CART_ORDER_KEYS,
  PENDING_STORE,
  cartDeliveryFee,
  cartSubtotal,
  cartTotal,
  feeDiscountAmount,
  storeCoordinate,
  storeDistanceKm,
  storeTypeOf,
} from '../../../src/shared/cart_pricing';
import { withinStoreRange } from '../../../src/shared/delivery_fee';
import { isCommitStamp, keysWithin, type PolicyRequest, type Verdict } from './kit';
import { discountOfItsCode } from './promo_codes';

/** More lines than this are not a shopping cart. */
const MAX_LINES = 100;
const MAX_TEXT = 2000;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isDocId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/') && v.length <= 1500;
/** Figures computed twice the same way agree exactly; a hair of tolerance covers the wire. */
const same = (a: unknown, b: number): boolean => isNumber(a) && Math.abs(a - b) < 1e-9;

interface Line {
  id: string;
  price: number;
  quantity: number;
}

/** The lines as written: each {id, name, price, quantity} with a price and a whole quantity of at least 1. */
function linesOf(items: unknown): Line[] | null {
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_LINES) return null;
  const lines: Line[] = [];
  for (const l of items) {
    if (!l || typeof l !== 'object' || Array.isArray(l)) return null;
    const m = l as Record<string, unknown>;
    if (!Object.keys(m).every((k) => (CART_LINE_KEYS as readonly string[]).includes(k)) || !isDocId(m.id) || !isText(m.name)) return null;
    if (!isNumber(m.price) || m.price < 0 || !Number.isInteger(m.quantity) || (m.quantity as number) < 1) return null;
    lines.push({ id: m.id, price: m.price, quantity: m.quantity as number });
  }
  return lines;
}

/** Orders create: the caller's own cart order, as above. */
export function createsCartOrder(r: PolicyRequest): Verdict {
  const o = r.after;
  if (!r.uid || !o || o.status !== PENDING_STORE) return false;
  if (o.customerId !== r.uid) return 'An order is placed by its own customer';
  if (!keysWithin(o, CART_ORDER_KEYS) || Object.keys(o).length !== CART_ORDER_KEYS.length) {
    return 'A new store order carries exactly its own keys: no captain, offer or commission';
  }
  const texts = [
    'orderNumber',
    'customerName',
    'name',
    'storeName',
    'customerPhone',
    'phone',
    'description',
    'pickupAddress',
    'deliveryAddress',
    'notes',
    'distance',
    'duration',
  ];
  if (!texts.every((k) => isText(o[k])) || !isCommitStamp(r, o.createdAt)) return 'Malformed store order';

  if (!isDocId(o.storeId)) return 'The order names its store';
  const store = r.get(`stores/${o.storeId}`);
  if (!store || store.isBlocked === true) return 'The store does not take orders';
  if (o.orderType !== storeTypeOf(store)) return "The order is of its store's type";
  const storePoint = { latitude: storeCoordinate(store.lat), longitude: storeCoordinate(store.lng) };
  if (o.pickupLat !== storePoint.latitude || o.pickupLng !== storePoint.longitude) return "The order is picked up at its store's point";

  const lines = linesOf(o.items);
  if (!lines) return 'Every line is a product with a price and a quantity';
  for (const line of lines) {
    const product = r.get(`stores/${o.storeId}/products/${line.id}`);
    if (!product || product.isAvailable === false) return 'Every line is an available product of the store';
  }

  if (!isNumber(o.deliveryLat) || !isNumber(o.deliveryLng)) return 'The order has a delivery point';
  const delivery = { latitude: o.deliveryLat, longitude: o.deliveryLng };
  if (!withinStoreRange(storeDistanceKm(storePoint, delivery))) return 'The delivery point lies within 10 km of the store';

  const subtotal = cartSubtotal(lines);
  const fee = cartDeliveryFee(storePoint, delivery);
  const pct = o.discountPercentage;
  if (!isNumber(pct) || pct < 0 || pct > 100) return 'The discount is a percentage from 0 to 100';
  const total = cartTotal(subtotal, fee, pct);
  const figuresAgree =
    same(o.subtotal, subtotal) &&
    same(o.deliveryFee, fee) &&
    same(o.originalPrice, subtotal + fee) &&
    same(o.discountAmount, feeDiscountAmount(fee, pct)) &&
    o.price === total &&
    o.totalAmount === total;
  if (!figuresAgree) return 'The price is the subtotal and the fee of the distance less its discount, to the cent';
  return discountOfItsCode(r, o.promoCode, pct);
}
