// `promo_codes`: codes are made outside the app; a client finds one only by asking for its
// exact `code`, and never writes one.
import { pinned, type PolicyRequest } from './kit';
import type { CollectionRules } from './table';

const asksForOneCode = (r: PolicyRequest): boolean => typeof pinned(r, 'code') === 'string';

export const promoCodesRules: CollectionRules = {
  get: [],
  list: [asksForOneCode],
  create: [],
  update: [],
  delete: [],
};
