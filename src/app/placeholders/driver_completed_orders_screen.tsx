// The captain's statement until the captain app builds it; the shell's badge and drawer open it.
import { PlainPage } from '../../screens/common/placeholder_page';

export interface DriverCompletedOrdersScreenProps {
  /** The captain whose statement is shown; the signed-in captain's own when absent. */
  driverId?: string;
}

export function DriverCompletedOrdersScreen({ driverId }: DriverCompletedOrdersScreenProps) {
  return <PlainPage name="DriverCompletedOrdersScreen" detail={driverId} />;
}
