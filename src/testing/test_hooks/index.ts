// The browser tests' controls, loaded only by a build made with VITE_TEST_HOOKS=on (`npm run
// build:e2e`); the production build leaves this module out, and each hook also checks that an
// automated browser drives the page.
import { installChatTestHook } from './chat_test_hook';
import { installCustomerTestHook } from './customer_test_hook';
import { installDriverTestHook } from './driver_test_hook';
import { installParcelTestHook } from './parcel_test_hook';
import { installPickerTestHook } from './picker_test_hook';
import { installVendorTestHook } from './vendor_test_hook';

export function installTestHooks(): void {
  installPickerTestHook();
  installChatTestHook();
  installDriverTestHook();
  installParcelTestHook();
  installCustomerTestHook();
  installVendorTestHook();
}
