// The `demand_zones` collection: busy areas kept by the service outside the app, drawn on the
// captain map.
import type { Firestore, Query } from '../backend/types';

export const DEMAND_ZONES = 'demand_zones';

/** The zones to draw: only active ones. */
export const activeDemandZonesQuery = (db: Firestore): Query => db.collection(DEMAND_ZONES).where('isActive', '==', true);
