// Lets browser tests open the customer's parcel screen on top of whatever screen shows.
// Installed only in a browser driven by automation.
import { getRootNavigator } from '../../platform/navigation';

export function installParcelTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openCreateParcel = async (): Promise<void> => {
    void getRootNavigator().pushNamed('/create_parcel');
  };
  return true;
}
