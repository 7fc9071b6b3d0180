// `stores` and their `products`: the public catalogue, read by everyone (signed out too, and
// by the store sign-in's look-ups); written by administrators, and a store's own switches and
// push token by its own account. A customer's first store rating of a delivered order moves the
// store's average.
import { foldsStoreRating } from './customer_orders';
import { anyone, isAdmin } from './kit';
import { storeSwitchesItself } from './store_owner';
import type { CollectionRules } from './table';

export const storesRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  create: [isAdmin],
  update: [isAdmin, storeSwitchesItself, foldsStoreRating],
  delete: [isAdmin],
};

export const productsRules: CollectionRules = { ...storesRules, update: [isAdmin] };

/** Products of every store at once (the catalogue search). */
export const productsGroupRules: CollectionRules = { list: [anyone] };
