// The captain's profile, opened from the shell's drawer. Its contents come with their own work;
// for now it is a plain page that leads back.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from '../../screens/common/placeholder_page';

export function DriverProfileScreen() {
  const nav = useNavigator();
  return (
    <Placeholder name="DriverProfileScreen">
      <BackArrow nav={nav} />
    </Placeholder>
  );
}
