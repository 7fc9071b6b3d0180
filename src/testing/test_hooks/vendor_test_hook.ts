// Lets browser tests open the store home for any store id on top of whatever screen shows, as
// the console's stores section does. Installed only in a browser driven by automation
// (navigator.webdriver), so users never get it.
import { createElement } from 'react';
import { getRootNavigator } from '../../platform/navigation';

export function installVendorTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openVendorHome = async (storeId: string): Promise<void> => {
    const { VendorHomeScreen } = await import('../../features/stores/vendor_home_screen');
    void getRootNavigator().push(createElement(VendorHomeScreen, { storeId }));
  };
  return true;
}
