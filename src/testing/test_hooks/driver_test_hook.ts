// Lets browser tests switch the device's location service off and on (the browser has no such
// switch), see what the captain background service did, and drive the device's position fix by
// fix (with an accuracy and a heading, which the browser's emulation cannot script). Only the
// browser-test build loads it, and only in a browser driven by automation.
import { backgroundServiceState } from '../../features/driver/services/background_service';
import { Location, type LocationProvider, type Position } from '../../platform/location';

interface DeviceState {
  off: boolean;
  /** Once set, the device reports only these fixes. */
  scripted: Position | null;
  watchers: Set<(p: Position) => void>;
}

/** The device's own provider, reporting its location service off while `off` is set, and scripted fixes once given. */
function switchable(inner: LocationProvider, state: DeviceState): LocationProvider {
  return {
    isLocationServiceEnabled: async () => !state.off && (await inner.isLocationServiceEnabled()),
    checkPermission: () => inner.checkPermission(),
    requestPermission: () => inner.requestPermission(),
    getCurrentPosition: (s) => (state.scripted ? Promise.resolve(state.scripted) : inner.getCurrentPosition(s)),
    watchPosition: (s, onPosition, onError) => {
      const own = (p: Position) => onPosition(p);
      state.watchers.add(own);
      const stop = inner.watchPosition(
        s,
        (p) => {
          if (state.scripted === null) onPosition(p);
        },
        onError,
      );
      return () => {
        state.watchers.delete(own);
        stop();
      };
    },
    openLocationSettings: () => inner.openLocationSettings(),
  };
}

export function installDriverTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  const state: DeviceState = { off: false, scripted: null, watchers: new Set() };
  Location.setProvider(switchable(Location.provider, state));
  hooks.setLocationServiceEnabled = (on: boolean): void => {
    state.off = !on;
  };
  hooks.moveDevice = (fix: { latitude: number; longitude: number; accuracy?: number; heading?: number }): void => {
    const p: Position = { accuracy: 5, altitude: 0, heading: 0, speed: 0, ...fix, timestamp: new Date() };
    state.scripted = p;
    for (const w of [...state.watchers]) w(p);
  };
  hooks.backgroundService = () => backgroundServiceState();
  return true;
}
