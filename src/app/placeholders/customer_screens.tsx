// Plain pages for the screens the customer side opens before their own issues build them: each
// shows the screen's name and what it was opened with, with a back arrow.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from './placeholder';

/** `OrderMapScreen`: an order's road route between its two points. */
export interface OrderMapArgs {
  pickupLatitude: number;
  pickupLongitude: number;
  deliveryLatitude: number;
  deliveryLongitude: number;
}

function Later({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <Placeholder name={name} detail={detail}>
      <BackArrow nav={nav} />
    </Placeholder>
  );
}

export const OrderMapScreen = (a: OrderMapArgs) => (
  <Later name="OrderMapScreen" detail={[a.pickupLatitude, a.pickupLongitude, a.deliveryLatitude, a.deliveryLongitude].join(', ')} />
);
