// The live trip map of a metered ride. Its meter and map come with their own work; for now it
// is a plain page that names the order and leads back.
import { PlainPage } from '../../screens/common/placeholder_page';

export interface LiveTripMapScreenProps {
  orderId: string;
}

export function LiveTripMapScreen({ orderId }: LiveTripMapScreenProps) {
  return <PlainPage name="LiveTripMapScreen" detail={orderId} />;
}
