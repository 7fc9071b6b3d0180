// The customer's order history until the customer app builds it; every customer order lands here.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from './placeholder';

export function MyOrdersScreen() {
  const nav = useNavigator();
  return (
    <Placeholder name="MyOrdersScreen">
      <BackArrow nav={nav} />
    </Placeholder>
  );
}
