// Requests anyone may file, signed out too (support tickets and the two join applications):
// filing is open (the core limits signed-out writers); reading and handling them is for
// administrators.
import { anyone, isAdmin } from './kit';
import type { CollectionRules } from './table';

/** Root collections a signed-out visitor may add documents to. */
export const REQUEST_COLLECTIONS = ['support_tickets', 'driver_requests', 'vendor_requests'] as const;

export const requestRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
  create: [anyone],
  update: [isAdmin],
  delete: [isAdmin],
};
