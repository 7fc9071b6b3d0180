// `demand_zones`: kept by the service outside the app; signed-in captains (and administrators)
// read them for the captain map. No client writes them.
import { callerRole, isAdmin, type PolicyRequest } from './kit';
import type { CollectionRules } from './table';

export const readsAsCaptain = (r: PolicyRequest): boolean => callerRole(r) === 'captain';

export const demandZonesRules: CollectionRules = {
  get: [isAdmin, readsAsCaptain],
  list: [isAdmin, readsAsCaptain],
};
