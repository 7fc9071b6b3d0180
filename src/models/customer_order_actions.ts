// What a customer may still do with an order of its own: cancel it while it waits (and a ride a
// captain has taken, from the history), and rate its captain and its store once it is delivered.
// The customer's screens offer these actions by these rules, their transactions re-check them on
// the order as it stands, and the access policy holds the same rules for the writes.
import { readText, type DocLike } from './read_keys';

export const CANCELLED_BY_CUSTOMER = 'cancelled_by_customer';

/** The screens that cancel: the order history and the order details. */
export type CancelScreen = 'history' | 'details';

/** Orders that still wait for a captain, a store or a parcel driver. */
export const WAITING_STATUSES: readonly string[] = ['pending', 'parcel_pending', 'pending_store'];

/** `status` as text with surrounding white space removed; "" when missing. */
export function trimmedStatusOf(order: DocLike): string {
  return readText(order, ['status']).trim();
}

/** `orderType` as text; "" when missing (these screens consult no other key). */
export function orderTypeOf(order: DocLike): string {
  return readText(order, ['orderType']);
}

/** The screen offers cancelling: a waiting order, or (history only) a ride a captain accepted. */
export function customerMayCancel(order: DocLike, screen: CancelScreen): boolean {
  const status = trimmedStatusOf(order);
  if (WAITING_STATUSES.includes(status)) return true;
  return screen === 'history' && orderTypeOf(order) === 'ride' && status === 'accepted';
}

/** The captain a cancellation refunds: only that of an accepted ride. */
export function refundedCaptainOf(order: DocLike): string | null {
  if (trimmedStatusOf(order) !== 'accepted' || orderTypeOf(order) !== 'ride') return null;
  const id = readText(order, ['driverId']);
  return id === '' ? null : id;
}

// ------------------------------------------------------------------ ratings

/** The rating keys each screen writes on the order. */
export const RATING_KEYS = {
  /** The order history's captain rating. */
  captainFromHistory: { stars: 'driverRating', review: 'driverReview', at: null },
  /** The order details' captain rating. */
  captainFromDetails: { stars: 'rating', review: 'review', at: 'ratedAt' },
  /** The order history's store rating. */
  store: { stars: 'storeRating', review: 'storeReview', at: 'storeRatedAt' },
} as const;

export type RatingKind = keyof typeof RATING_KEYS;

const present = (order: DocLike, key: string): boolean => order != null && order[key] !== undefined && order[key] !== null;

/** Delivered, compared after removing surrounding white space. */
export function isDeliveredOrder(order: DocLike): boolean {
  return trimmedStatusOf(order) === 'delivered';
}

/** The captain has been rated from either screen. */
export function isCaptainRated(order: DocLike): boolean {
  return present(order, 'driverRating') || present(order, 'rating');
}

export function isStoreRated(order: DocLike): boolean {
  return present(order, 'storeRating');
}

/** The kind of rating has been given already (a captain counts once, from either screen). */
export function isRated(order: DocLike, kind: RatingKind): boolean {
  return kind === 'store' ? isStoreRated(order) : isCaptainRated(order);
}

/** The stored captain rating, whichever screen wrote it (`driverRating`, else `rating`). */
export function captainStarsOf(order: DocLike): unknown {
  return present(order, 'driverRating') ? order!.driverRating : order?.rating;
}

/** The rated captain: `driverId`, else `parcelDriverId`, as non-empty text. */
export function ratedCaptainOf(order: DocLike): string | null {
  const id = readText(order, ['driverId', 'parcelDriverId']);
  return id === '' ? null : id;
}

/** The rated store: `storeId` as non-empty text. */
export function ratedStoreOf(order: DocLike): string | null {
  const id = readText(order, ['storeId']);
  return id === '' ? null : id;
}

/** Who a rating of this kind is folded into: a `users` or a `stores` document path, or null. */
export function ratedDocPathOf(order: DocLike, kind: RatingKind): string | null {
  if (kind === 'store') {
    const store = ratedStoreOf(order);
    return store && !store.includes('/') ? `stores/${store}` : null;
  }
  const captain = ratedCaptainOf(order);
  return captain && !captain.includes('/') ? `users/${captain}` : null;
}
