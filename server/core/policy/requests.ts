// Requests anyone may file, signed out too (support tickets and the two join applications):
// filing is open (the core limits signed-out writers); reading and handling them is for
// administrators, who move a ticket on, approve an application (attaching a captain's two
// images from our own storage) or reject it by deleting it.
import { anyone, changedKeys, isAdmin, onlyKeys, type PolicyRequest, type Verdict } from './kit';
import { isStorageAddress } from './storage';
import type { CollectionRules } from './table';

/** Root collections a signed-out visitor may add documents to. */
export const REQUEST_COLLECTIONS = ['support_tickets', 'driver_requests', 'vendor_requests'] as const;

export const TICKET_STATUSES = ['in_progress', 'closed'];

/** Which image key of a captain application holds an address in which folder. */
const APPLICATION_IMAGES: Record<string, string> = { licenseImageUrl: 'driver_licenses/', carImageUrl: 'car_images/' };

/** A ticket changes only its status, to "in_progress" or "closed". */
function movesTicketOn(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  if (!onlyKeys(r, ['status'])) return 'Only the status of a support ticket may change';
  return TICKET_STATUSES.includes(r.after?.status as string) || 'A ticket moves only to in_progress or closed';
}

/** An application is approved; a captain's gets its licence and car images from our storage. */
function reviewsApplication(r: PolicyRequest, withImages: boolean): Verdict {
  if (isAdmin(r) !== true) return false;
  for (const key of changedKeys(r)) {
    if (key === 'status') {
      if (r.after?.status !== 'approved') return 'An application can only be approved';
    } else if (withImages && key in APPLICATION_IMAGES) {
      if (!isStorageAddress(r.after?.[key], APPLICATION_IMAGES[key])) return `${key} must be an address of our own file storage`;
    } else {
      return `${key} of an application may not change`;
    }
  }
  return true;
}

export const supportTicketRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
  create: [anyone],
  update: [movesTicketOn],
  // Tickets are never deleted: nothing returns one, and "closed" keeps it on record.
};

/** A join application: filed by anyone, read, reviewed and deleted (rejected) by administrators. */
const applicationRules = (withImages: boolean): CollectionRules => ({
  get: [isAdmin],
  list: [isAdmin],
  create: [anyone],
  update: [(r) => reviewsApplication(r, withImages)],
  delete: [isAdmin],
});

export const driverRequestRules = applicationRules(true);
export const vendorRequestRules = applicationRules(false);
