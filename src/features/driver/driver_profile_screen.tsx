// The captain's profile, opened from the shell's drawer. Its contents come with their own work;
// for now it is a plain page that leads back.
import { PlainPage } from '../../screens/common/placeholder_page';

export function DriverProfileScreen() {
  return <PlainPage name="DriverProfileScreen" />;
}
