// The captain's backup offer page, opened from the shell's backup notice. Its offers come with
// their own work; for now it is a plain page that leads back.
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { Placeholder } from '../../screens/common/placeholder_page';

export function DriverBackupPage() {
  const nav = useNavigator();
  return (
    <Placeholder name="DriverBackupPage">
      <BackArrow nav={nav} />
    </Placeholder>
  );
}
