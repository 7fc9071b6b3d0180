// The live trip: while the captain holding an order has it on its way ("on_delivery",
// "on_the_way"), that captain alone writes the meter (distance, price, undiscounted price, running)
// and moves the trip's points in their flat keys. A metered trip's price is the fee rule of its
// distance less the order's promo, to the cent; a fixed-price trip keeps its price. The end
// ("delivered") is a step of ./stages.ts. The rules come from the app's own trip module.
import { TRIP_KEYS, meterWriteRefusal, pointWriteRefusal } from '../../../src/models/trip_meter';
import { stageRefusal } from '../../../src/models/order_stages';
import { callerRole, changedKeys, type PolicyRequest, type Verdict } from './kit';

/** Orders update: the holding captain's meter and points while its trip runs. */
export function runsOwnTrip(r: PolicyRequest): Verdict {
  if (!r.uid || !r.before || !r.after || r.before.driverId !== r.uid || callerRole(r) !== 'captain') return false;
  const changed = changedKeys(r);
  if (changed.length === 0 || !changed.every((k) => TRIP_KEYS.includes(k))) return false;
  if (stageRefusal(r.before, r.uid, 'complete') !== null) return 'The meter and the points move only while the captain holds the trip on its way';
  return meterWriteRefusal(r.before, r.after, changed) ?? pointWriteRefusal(r.after, changed) ?? true;
}
