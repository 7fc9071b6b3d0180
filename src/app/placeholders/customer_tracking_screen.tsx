// The live map of one captain until the customer app builds it.
import { PlainPage } from '../../screens/common/placeholder_page';

/** `CustomerTrackingScreen`(`trackedDriverId`, `routePoints`): the live map of one captain. */
export interface CustomerTrackingArgs {
  trackedDriverId: string;
  routePoints: unknown[];
}

export function CustomerTrackingScreen({ trackedDriverId }: CustomerTrackingArgs) {
  return <PlainPage name="CustomerTrackingScreen" detail={trackedDriverId} />;
}
