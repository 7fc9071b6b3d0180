// `promo_codes`: codes are made outside the app; a signed-in client finds one only by asking
// for its exact `code`, and never writes one.
import { pinned, type PolicyRequest } from './kit';
import type { CollectionRules } from './table';

export const asksForOneCode = (r: PolicyRequest): boolean => r.uid !== null && typeof pinned(r, 'code') === 'string';

export const promoCodesRules: CollectionRules = {
  get: [],
  list: [asksForOneCode],
  create: [],
  update: [],
  delete: [],
};
