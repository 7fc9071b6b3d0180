// Lets browser tests switch the device's location service off and on (the browser has no such
// switch) and see what the captain background service did. Only the browser-test build loads
// it, and only in a browser driven by automation.
import { backgroundServiceState } from '../../features/driver/services/background_service';
import { Location, type LocationProvider } from '../../platform/location';

/** The device's own provider, reporting its location service off while `off` is set. */
function switchable(inner: LocationProvider, state: { off: boolean }): LocationProvider {
  return {
    isLocationServiceEnabled: async () => !state.off && (await inner.isLocationServiceEnabled()),
    checkPermission: () => inner.checkPermission(),
    requestPermission: () => inner.requestPermission(),
    getCurrentPosition: (s) => inner.getCurrentPosition(s),
    watchPosition: (s, onPosition, onError) => inner.watchPosition(s, onPosition, onError),
    openLocationSettings: () => inner.openLocationSettings(),
  };
}

export function installDriverTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  const state = { off: false };
  Location.setProvider(switchable(Location.provider, state));
  hooks.setLocationServiceEnabled = (on: boolean): void => {
    state.off = !on;
  };
  hooks.backgroundService = () => backgroundServiceState();
  return true;
}
