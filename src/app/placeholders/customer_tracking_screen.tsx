// The live map of one captain until the customer app builds it.
import { Placeholder } from './placeholder';

/** `CustomerTrackingScreen`(`trackedDriverId`, `routePoints`): the live map of one captain. */
export interface CustomerTrackingArgs {
  trackedDriverId: string;
  routePoints: unknown[];
}

export function CustomerTrackingScreen({ trackedDriverId }: CustomerTrackingArgs) {
  return <Placeholder name="CustomerTrackingScreen" detail={trackedDriverId} />;
}
