// `orders`: nothing in the app writes orders yet, so only administrators may change them and
// a customer may read the orders it placed. The order flows add their rows here.
import { isAdmin, pinned, type PolicyRequest } from './kit';
import type { CollectionRules } from './table';

/** The order's `customerId` is the caller. */
export const placedByCaller = (r: PolicyRequest): boolean => r.uid !== null && r.before?.customerId === r.uid;

/** A list that can only return the caller's own orders. */
const listsOwnOrders = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'customerId') === r.uid;

export const ordersRules: CollectionRules = {
  get: [isAdmin, placedByCaller],
  list: [isAdmin, listsOwnOrders],
  create: [],
  update: [isAdmin],
  delete: [isAdmin],
};
