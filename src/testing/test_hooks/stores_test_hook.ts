// Lets browser tests open the store catalogue on a category on top of whatever screen shows,
// until the customer home's restaurant and supermarket cards open it. Installed only in a
// browser driven by automation.
import { getRootNavigator } from '../../platform/navigation';

export function installStoresTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openHomeStores = async (initialCategoryIndex: number): Promise<void> => {
    void getRootNavigator().pushNamed('/home_stores', { initialCategoryIndex });
  };
  return true;
}
