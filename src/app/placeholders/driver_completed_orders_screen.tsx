// The captain's statement until the captain app builds it; the console's captains page opens it.
import { Placeholder } from './placeholder';

export interface DriverCompletedOrdersScreenProps {
  /** The captain whose statement is shown; the signed-in captain's own when absent. */
  driverId?: string;
}

export function DriverCompletedOrdersScreen({ driverId }: DriverCompletedOrdersScreenProps) {
  return <Placeholder name="DriverCompletedOrdersScreen" detail={driverId} />;
}
