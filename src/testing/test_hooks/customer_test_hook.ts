// Lets browser tests open the instant order screen on top of whatever screen shows, until the
// customer home leads to it. Installed only in a browser driven by automation
// (navigator.webdriver), so users never get it.
import { createElement } from 'react';
import { getRootNavigator } from '../../platform/navigation';

export function installCustomerTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openCreateOrder = async (): Promise<void> => {
    const { CreateOrderScreen } = await import('../../features/customer/create_order_screen');
    void getRootNavigator().push(createElement(CreateOrderScreen));
  };
  return true;
}
