// `orders`: an order is read by its customer, its captain and its store's owner (the order's
// conversation shows its number), and by captains while it is offered; captains accept and pass
// on offers (./offers.ts), parcel drivers move parcels (./parcels.ts); administrators change
// anything. The order flows add their rows here.
import { isAdmin, ownsStore, pinned, type PolicyRequest } from './kit';
import { acceptsOffer, listsOpenOffers, listsOwnHeldOrders, readsOffer, rotatesOffer } from './offers';
import { movesParcel, parcelDriverListsParcels, parcelDriverReadsParcel, sendsParcel } from './parcels';
import type { CollectionRules } from './table';

/** The order's `customerId` is the caller. */
export const placedByCaller = (r: PolicyRequest): boolean => r.uid !== null && r.before?.customerId === r.uid;

/** The caller holds the order (`driverId`) or owns the store it was placed with. */
export const servedByCaller = (r: PolicyRequest): boolean =>
  r.uid !== null && r.before !== null && (r.before.driverId === r.uid || ownsStore(r, r.before.storeId));

/** A list that can only return the caller's own orders. */
const listsOwnOrders = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'customerId') === r.uid;

export const ordersRules: CollectionRules = {
  get: [isAdmin, placedByCaller, servedByCaller, readsOffer, parcelDriverReadsParcel],
  list: [isAdmin, listsOwnOrders, listsOpenOffers, listsOwnHeldOrders, parcelDriverListsParcels],
  create: [sendsParcel],
  update: [isAdmin, acceptsOffer, rotatesOffer, movesParcel],
  delete: [isAdmin],
};
