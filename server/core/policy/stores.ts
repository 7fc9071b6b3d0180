// `stores` and their `products`: the public catalogue, read by everyone (signed out too, and
// by the store sign-in's look-ups); written by administrators, a store's own switches, push
// token and picture by its own account, and a store's products by its own account and
// administrators (the product document's keys only). A customer's first store rating of a
// delivered order moves the store's average.
import { foldsStoreRating } from './customer_orders';
import { anyone, changedKeys, isAdmin, type PolicyRequest, type Verdict } from './kit';
import { deletesProduct, storeSetsItsImage, writesProduct } from './store_catalogue';
import { storeSwitchesItself } from './store_owner';
import type { CollectionRules } from './table';

/** What the consoles change on a store: its name, phone, rating and gates, and the store's own switches and picture. */
export const ADMIN_STORE_KEYS = ['name', 'phone', 'rating', 'isActive', 'isBlocked', 'isOpen', 'isBusy', 'imageUrl'];

/** Stores update: an administrator's edit (never the store device's push token). */
export function adminEditsStore(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  const extra = changedKeys(r).filter((k) => !ADMIN_STORE_KEYS.includes(k));
  return extra.length === 0 || `The consoles do not change a store's ${extra.join(', ')}`;
}

// Stores are made by the registration call (privileged) and never removed by a client.
export const storesRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  update: [adminEditsStore, storeSwitchesItself, storeSetsItsImage, foldsStoreRating],
};

export const productsRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  create: [writesProduct],
  update: [writesProduct],
  delete: [deletesProduct],
};

/** Products of every store at once (the catalogue search). */
export const productsGroupRules: CollectionRules = { list: [anyone] };
