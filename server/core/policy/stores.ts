// `stores` and their `products`: the public catalogue, read by everyone (signed out too, and
// by the store sign-in's look-ups); written by administrators until the store owner's app adds
// its own rows.
import { anyone, isAdmin } from './kit';
import type { CollectionRules } from './table';

export const storesRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  create: [isAdmin],
  update: [isAdmin],
  delete: [isAdmin],
};

export const productsRules: CollectionRules = storesRules;

/** Products of every store at once (the catalogue search). */
export const productsGroupRules: CollectionRules = { list: [anyone] };
