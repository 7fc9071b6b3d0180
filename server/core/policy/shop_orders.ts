// A customer's direct shop order, checked as its screen writes it: its own, "pending" for
// captains at once, held and offered to nobody; both points in the nested layout; the fare that
// of its road distance text (at most 10 km, and a road no shorter than the straight line between
// the points); the discount its active code gives (0 to 100 %, its next use in the same commit when
// the code has a limit); and the price following from them to the cent.
import {
  RECOMMENDATIONS,
  SHOP_KIND,
  SHOP_ORDER_KEYS,
  SHOP_SUB_TYPES,
  roadNotShorterThanLine,
  shopFigures,
  withinShopRange,
} from '../../../src/shared/shop_orders';
import { isCommitStamp, keysWithin, type PolicyRequest, type Verdict } from './kit';
import { discountOfItsCode } from './promo_codes';

const MAX_TEXT = 2000;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const isFilled = (v: unknown): v is string => isText(v) && v.trim() !== '';
const isCoordinate = (v: unknown, bound: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound;
/** Figures computed twice the same way agree exactly; a hair of tolerance covers the wire. */
const same = (a: unknown, b: number): boolean => typeof a === 'number' && Math.abs(a - b) < 1e-9;

/** A nested point {address, lat, lng} with a named place. */
function pointOf(v: unknown): { latitude: number; longitude: number } | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (!Object.keys(m).every((k) => ['address', 'lat', 'lng'].includes(k)) || !isFilled(m.address)) return null;
  if (!isCoordinate(m.lat, 90) || !isCoordinate(m.lng, 180)) return null;
  return { latitude: m.lat, longitude: m.lng };
}

/** Orders create: the caller's own direct shop order, as above. */
export function createsShopOrder(r: PolicyRequest): Verdict {
  const o = r.after;
  if (!r.uid || !o || o.orderType !== SHOP_KIND) return false;
  if (o.customerId !== r.uid) return 'An order is placed by its own customer';
  if (o.type !== SHOP_KIND || o.status !== 'pending' || o.driverId !== null) return 'A new shop order waits, "pending", for a captain';
  if (!keysWithin(o, SHOP_ORDER_KEYS) || Object.keys(o).length !== SHOP_ORDER_KEYS.length) {
    return 'A new shop order carries exactly its own keys: no offer, acceptance or commission';
  }
  const texts = ['orderNumber', 'zoneId', 'notes', 'distance', 'duration', 'promoCode'];
  if (!texts.every((k) => isText(o[k])) || !isFilled(o.description) || !isFilled(o.storeName) || !isCommitStamp(r, o.createdAt)) {
    return 'Malformed shop order';
  }
  if (!(SHOP_SUB_TYPES as readonly unknown[]).includes(o.subType) || !(RECOMMENDATIONS as readonly unknown[]).includes(o.recommendation)) {
    return 'A shop order is food or an item, with the answer whether the shop has it already';
  }
  const pickup = pointOf(o.pickup);
  const delivery = pointOf(o.delivery);
  if (!pickup || !delivery) return 'A shop order has the shop and the delivery point';

  // The road: priced from its own text, within 10 km, and no shorter than the straight line.
  const distance = o.distance as string;
  if (distance === '' || !withinShopRange(distance) || !roadNotShorterThanLine(distance, pickup, delivery)) {
    return 'A shop order carries the road distance between its points, at most 10 km';
  }
  const pct = o.discountPercentage;
  if (typeof pct !== 'number' || !(pct >= 0 && pct <= 100)) return 'The discount is a percentage from 0 to 100';
  const f = shopFigures(distance, pct);
  if (!same(o.originalPrice, f.originalPrice) || !same(o.discountAmount, f.discountAmount) || o.price !== f.price) {
    return 'The price is the fare of the road less its discount, to the cent';
  }
  return discountOfItsCode(r, o.promoCode, pct);
}
