// `orders`: an order is read by its customer, its captain and its store's owner (the order's
// conversation shows its number), and by captains while it is offered; a customer creates its
// instant orders (a ride or an item), its cart orders (./cart_orders.ts) and its direct shop
// orders (./shop_orders.ts), cancels its instant orders from the order screen
// (./cancellations.ts), cancels a waiting order from its history and rates a delivered one
// (./customer_orders.ts); captains accept and pass on offers (./offers.ts), take the orders they
// hold through their steps (./stages.ts) and run the live trip (./trips.ts), parcel drivers move
// parcels (./parcels.ts), the store lists and moves on its own orders (./store_owner.ts);
// administrators assign, re-offer and cancel orders as the consoles do (./console.ts) and delete
// them. The order flows add their rows here.
import { ORDER_MODEL_KEYS } from '../../../src/shared/order_record';
import { priceWithDiscount } from '../../../src/shared/promo_codes';
import { cancelsInstantOrder } from './cancellations';
import { consoleMovesOrder } from './console';
import { marksCancelledSeen } from './captain_shell';
import { cancelsOwnOrder, ratesOwnOrder } from './customer_orders';
import { isAdmin, keysWithin, ownsStore, pinned, type PolicyRequest, type Verdict } from './kit';
import { acceptsOffer, listsOpenOffers, listsOwnHeldOrders, readsOffer, rotatesOffer } from './offers';
import { createsCartOrder } from './cart_orders';
import { createsShopOrder } from './shop_orders';
import { discountOfItsCode } from './promo_codes';
import { listsOwnStatement, movesParcel, parcelDriverListsParcels, parcelDriverReadsParcel, sendsParcel } from './parcels';
import { listsStoreOrders, storeMovesOrder } from './store_owner';
import { listsOwnCancelledOrders, movesOwnOrderOn } from './stages';
import { runsOwnTrip } from './trips';
import type { CollectionRules } from './table';

/** The order's `customerId` is the caller. */
export const placedByCaller = (r: PolicyRequest): boolean => r.uid !== null && r.before?.customerId === r.uid;

/** The caller holds the order (`driverId`) or owns the store it was placed with. */
export const servedByCaller = (r: PolicyRequest): boolean =>
  r.uid !== null && r.before !== null && (r.before.driverId === r.uid || ownsStore(r, r.before.storeId));

/** A list that can only return the caller's own orders. */
export const listsOwnOrders = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'customerId') === r.uid;

const INSTANT_KINDS = ['ride', 'item'];
/** The keys an instant order is created with: the offer, acceptance and commission keys come later, from others. */
export const INSTANT_ORDER_KEYS = [
  ...ORDER_MODEL_KEYS,
  'orderType',
  'type',
  'originalPrice',
  'discountPercentage',
  'promoCode',
  'isMeteredRide',
  'meteredDistanceKm',
];

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * A customer's instant order: its own, "pending", held and offered to nobody yet, with a
 * discount from 0 to 100 % that its code gives, and the price following from it.
 */
export function createsInstantOrder(r: PolicyRequest): Verdict {
  const o = r.after;
  if (!r.uid || !o || !INSTANT_KINDS.includes(o.orderType as string)) return false;
  if (o.customerId !== r.uid) return 'An order is placed by its own customer';
  if (o.type !== o.orderType || o.status !== 'pending' || o.driverId !== null) return 'A new order waits, "pending", for a captain';
  if (!keysWithin(o, INSTANT_ORDER_KEYS)) return 'A new order carries no offer, acceptance or commission keys';
  const pct = o.discountPercentage;
  const original = o.originalPrice;
  if (typeof pct !== 'number' || !(pct >= 0 && pct <= 100)) return 'The discount is a percentage from 0 to 100';
  if (!isAmount(original) || o.price !== priceWithDiscount(original, pct)) return 'The price is the fare less its discount';
  return discountOfItsCode(r, o.promoCode, pct);
}

export const ordersRules: CollectionRules = {
  get: [isAdmin, placedByCaller, servedByCaller, readsOffer, parcelDriverReadsParcel],
  list: [
    isAdmin,
    listsOwnOrders,
    listsOpenOffers,
    listsOwnHeldOrders,
    parcelDriverListsParcels,
    listsOwnStatement,
    listsStoreOrders,
    listsOwnCancelledOrders,
  ],
  create: [createsInstantOrder, createsCartOrder, createsShopOrder, sendsParcel],
  update: [
    consoleMovesOrder,
    acceptsOffer,
    rotatesOffer,
    movesParcel,
    storeMovesOrder,
    cancelsOwnOrder,
    cancelsInstantOrder,
    ratesOwnOrder,
    movesOwnOrderOn,
    runsOwnTrip,
    marksCancelledSeen,
  ],
};
