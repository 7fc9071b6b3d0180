// A store's catalogue and picture, as its own account (the `stores` document whose id is the
// caller's, or whose `ownerId` is) and administrators keep them: the products of its own store
// with the product document's keys and values only, and the store's `imageUrl` as an address of
// a store image of ours. The upload folders' rules are in storage.ts.
import { productRefusal } from '../../../src/shared/product_record';
import { isAdmin, isCommitStamp, onlyKeys, ownsStore, unchanged, type PolicyRequest, type Verdict } from './kit';
import { isStorageAddress } from './storage';

const keepsCatalogue = (r: PolicyRequest): boolean => ownsStore(r, r.params.storeId) || isAdmin(r) === true;

/** A time key, when written, holds this commit's own time (a server time stamp). */
function timeRefusal(r: PolicyRequest, key: 'createdAt' | 'updatedAt'): string | null {
  const v = r.after?.[key];
  if (v === undefined || (r.before && unchanged(r, [key]))) return null;
  return isCommitStamp(r, v) ? null : `${key} must be the server's time`;
}

/** Products create and update: under a store the caller keeps, a product document's keys and values only. */
export function writesProduct(r: PolicyRequest): Verdict {
  if (!r.after || !keepsCatalogue(r)) return false;
  const refusal = productRefusal(r.after) ?? timeRefusal(r, 'updatedAt');
  if (refusal) return refusal;
  if (r.before) return unchanged(r, ['createdAt']) || 'createdAt stays as it was';
  return timeRefusal(r, 'createdAt') ?? true;
}

/** Products delete: under a store the caller keeps. */
export const deletesProduct = (r: PolicyRequest): Verdict => keepsCatalogue(r);

/** Stores update: its own account gives the store a picture from the store's own image files. */
export function storeSetsItsImage(r: PolicyRequest): Verdict {
  const storeId = r.params.storeId;
  if (!r.after || !ownsStore(r, storeId) || !onlyKeys(r, ['imageUrl'])) return false;
  return isStorageAddress(r.after.imageUrl, `store_images/${storeId}_`) || "imageUrl must be an address of the store's own image in our storage";
}
