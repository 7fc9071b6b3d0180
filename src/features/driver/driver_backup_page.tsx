// The captain's backup offer page, opened from the shell's backup notice. Its offers come with
// their own work; for now it is a plain page that leads back.
import { PlainPage } from '../../screens/common/placeholder_page';

export function DriverBackupPage() {
  return <PlainPage name="DriverBackupPage" />;
}
