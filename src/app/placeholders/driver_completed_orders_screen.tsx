// The captain's statement until the captain app builds it; the shell's badge and drawer open it.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from './placeholder';

export interface DriverCompletedOrdersScreenProps {
  /** The captain whose statement is shown; the signed-in captain's own when absent. */
  driverId?: string;
}

export function DriverCompletedOrdersScreen({ driverId }: DriverCompletedOrdersScreenProps) {
  const nav = useNavigator();
  return (
    <Placeholder name="DriverCompletedOrdersScreen" detail={driverId}>
      <BackArrow nav={nav} />
    </Placeholder>
  );
}
