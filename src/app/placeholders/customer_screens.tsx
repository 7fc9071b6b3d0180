// Plain pages for the screens the customer side opens before their own issues build them: each
// shows the screen's name and what it was opened with, with a back arrow.
import { PlainPage } from '../../screens/common/placeholder_page';

/** `OrderMapScreen`: an order's road route between its two points. */
export interface OrderMapArgs {
  pickupLatitude: number;
  pickupLongitude: number;
  deliveryLatitude: number;
  deliveryLongitude: number;
}

export const OrderMapScreen = (a: OrderMapArgs) => (
  <PlainPage name="OrderMapScreen" detail={[a.pickupLatitude, a.pickupLongitude, a.deliveryLatitude, a.deliveryLongitude].join(', ')} />
);
