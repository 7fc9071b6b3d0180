// `stores` and their `products`: the public catalogue, read by everyone (signed out too, and
// by the store sign-in's look-ups); written by administrators, a store's own switches, push
// token and picture by its own account, and a store's products by its own account and
// administrators (the product document's keys only). A customer's first store rating of a
// delivered order moves the store's average.
import { foldsStoreRating } from './customer_orders';
import { anyone, isAdmin } from './kit';
import { deletesProduct, storeSetsItsImage, writesProduct } from './store_catalogue';
import { storeSwitchesItself } from './store_owner';
import type { CollectionRules } from './table';

export const storesRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  create: [isAdmin],
  update: [isAdmin, storeSwitchesItself, storeSetsItsImage, foldsStoreRating],
  delete: [isAdmin],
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
