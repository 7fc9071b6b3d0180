// Requests anyone may file, signed out too (support tickets and the two join applications):
// filing is open (the core limits signed-out writers); reading and handling them is for
// administrators, who move a ticket on, approve an application (attaching a captain's two
// images from our own storage) or reject it by deleting it.
import { changedKeys, isAdmin, isCommitStamp, onlyKeys, type PolicyRequest, type Verdict } from './kit';
import { isStorageAddress } from './storage';
import type { CollectionRules } from './table';

/** Root collections a signed-out visitor may add documents to. */
export const REQUEST_COLLECTIONS = ['support_tickets', 'driver_requests', 'vendor_requests'] as const;

export const TICKET_STATUSES = ['in_progress', 'closed'];

/** Which image key of a captain application holds an address in which folder. */
const APPLICATION_IMAGES: Record<string, string> = { licenseImageUrl: 'driver_licenses/', carImageUrl: 'car_images/' };

/** The texts each request is filed with (every one of them), and the status it is filed in. */
export const REQUEST_FORMS: Record<(typeof REQUEST_COLLECTIONS)[number], { texts: readonly string[]; status: string; fixed?: Record<string, string> }> = {
  support_tickets: { texts: ['phone', 'subject', 'message'], status: 'open', fixed: { userType: 'driver' } },
  driver_requests: {
    texts: [
      'name',
      'phone',
      'vehicleType',
      'vehicleModel',
      'governorate',
      'city',
      'hasLicense',
      'hasCriminalRecord',
      'fuelType',
      'workPeriod',
      'deliveryServiceType',
    ],
    status: 'pending',
  },
  vendor_requests: { texts: ['storeName', 'ownerName', 'phone', 'address', 'storeType'], status: 'pending' },
};

const MAX_REQUEST_TEXT = 5000;

/** A request as its form files it: exactly its texts, its first status and the server's time. */
function filesRequest(collection: (typeof REQUEST_COLLECTIONS)[number]) {
  const form = REQUEST_FORMS[collection];
  const keys = [...form.texts, ...Object.keys(form.fixed ?? {}), 'status', 'createdAt'];
  const files = (r: PolicyRequest): Verdict => {
    const d = r.after;
    if (!d) return false;
    if (Object.keys(d).length !== keys.length || !keys.every((k) => k in d)) return 'A request carries exactly the keys of its form';
    if (!form.texts.every((k) => typeof d[k] === 'string' && (d[k] as string).length <= MAX_REQUEST_TEXT)) return "A request's answers are texts";
    if (!Object.entries(form.fixed ?? {}).every(([k, v]) => d[k] === v)) return 'A request is filed as its form files it';
    if (d.status !== form.status) return `A new request is "${form.status}"`;
    return isCommitStamp(r, d.createdAt) || 'createdAt is the server time';
  };
  Object.defineProperty(files, 'name', { value: `files_${collection}` });
  return files;
}

export const filesTicket = filesRequest('support_tickets');
export const filesDriverApplication = filesRequest('driver_requests');
export const filesVendorApplication = filesRequest('vendor_requests');

/** A ticket changes only its status, to "in_progress" or "closed". */
export function movesTicketOn(r: PolicyRequest): Verdict {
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
  create: [filesTicket],
  update: [movesTicketOn],
  // Tickets are never deleted: nothing returns one, and "closed" keeps it on record.
};

/** A join application: filed by anyone, read, reviewed and deleted (rejected) by administrators. */
export const reviewsDriverApplication = (r: PolicyRequest): Verdict => reviewsApplication(r, true);
export const reviewsVendorApplication = (r: PolicyRequest): Verdict => reviewsApplication(r, false);

export const driverRequestRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
  create: [filesDriverApplication],
  update: [reviewsDriverApplication],
  delete: [isAdmin],
};

export const vendorRequestRules: CollectionRules = {
  ...driverRequestRules,
  create: [filesVendorApplication],
  update: [reviewsVendorApplication],
};
