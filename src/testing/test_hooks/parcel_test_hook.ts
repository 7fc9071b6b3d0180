// Lets browser tests open the customer's parcel screen, and the live map of a parcel's driver,
// on top of whatever screen shows, until the customer home's parcel card and the order history's
// "تتبع الشحنة" button open them. Installed only in a browser driven by automation.
import { getRootNavigator } from '../../platform/navigation';

export function installParcelTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openCreateParcel = async (): Promise<void> => {
    void getRootNavigator().pushNamed('/create_parcel');
  };
  hooks.openParcelTracking = async (trackedDriverId: string): Promise<void> => {
    void getRootNavigator().pushNamed('/parcel_tracking', { trackedDriverId });
  };
  return true;
}
