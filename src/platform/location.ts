// Device location over the browser's geolocation, behind a provider that tests script.
//
// Distances and bearings come from src/shared/geo, one formula for the app and the server.
import { bearingBetween, distanceBetween } from '../shared/geo';

export enum LocationPermission {
  /** Not granted yet; asking may still grant it. */
  denied = 'denied',
  /** Refused for good: asking again will not show a prompt. */
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
  unableToDetermine = 'unableToDetermine',
}

export function isGranted(p: LocationPermission): boolean {
  return p === LocationPermission.whileInUse || p === LocationPermission.always;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export { bearingBetween, distanceBetween } from '../shared/geo';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number;
  /** Degrees from north, 0 when the device does not know. */
  heading: number;
  /** Metres per second. */
  speed: number;
  timestamp: Date;
}

export interface LocationSettings {
  accuracy?: LocationAccuracy;
  /** Metres a fix must lie from the last reported one to be reported. */
  distanceFilter?: number;
  /** Milliseconds before a current-position read gives up (default 30 s, so no spinner turns for ever). */
  timeLimitMs?: number;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'position-unavailable' | 'timeout' | 'service-disabled',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface PositionSubscription {
  cancel(): void;
}

/** What the device offers; the browser form is the default, tests install a scripted one. */
export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
  watchPosition(settings: LocationSettings, onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void;
  openLocationSettings(): Promise<boolean>;
}

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    heading: c.heading != null && !Number.isNaN(c.heading) ? c.heading : 0,
    speed: c.speed != null && !Number.isNaN(c.speed) ? c.speed : 0,
    timestamp: new Date(p.timestamp),
  };
}

function toLocationError(e: GeolocationPositionError): LocationError {
  if (e.code === 1) return new LocationError('permission-denied', "User denied permissions to access the device's location.");
  if (e.code === 3) return new LocationError('timeout', 'The location request timed out.');
  return new LocationError('position-unavailable', e.message || 'The position is unavailable.');
}

function geoOptions(s: LocationSettings): PositionOptions {
  const high = s.accuracy === undefined || s.accuracy === 'high' || s.accuracy === 'best' || s.accuracy === 'bestForNavigation';
  return { enableHighAccuracy: high, maximumAge: 0, timeout: s.timeLimitMs ?? 30000 };
}

/** The default provider: the browser's geolocation and permissions. */
export class BrowserLocationProvider implements LocationProvider {
  private geo(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // The web has no switch of its own; without geolocation (or outside a secure page) it is "off".
    return this.geo() !== null && (typeof window === 'undefined' || window.isSecureContext !== false);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo()) return LocationPermission.deniedForever;
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return LocationPermission.whileInUse;
      if (status.state === 'denied') return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      return LocationPermission.unableToDetermine;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo();
    if (!geo) return LocationPermission.deniedForever;
    // Browsers ask only when a position is wanted.
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) =>
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === 1 ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 30000 },
      ),
    );
    if (outcome === 'granted') return LocationPermission.whileInUse;
    const now = await this.checkPermission();
    if (outcome === 'refused' && now === LocationPermission.unableToDetermine) return LocationPermission.deniedForever;
    return now;
  }

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    const geo = this.geo();
    if (!geo) return Promise.reject(new LocationError('service-disabled', 'Location services are disabled.'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toLocationError(e)),
        geoOptions(settings),
      ),
    );
  }

  watchPosition(settings: LocationSettings, onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void {
    const geo = this.geo();
    if (!geo) {
      onError(new LocationError('service-disabled', 'Location services are disabled.'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError(toLocationError(e)),
      { ...geoOptions(settings), timeout: Infinity },
    );
    return () => geo.clearWatch(id);
  }

  async openLocationSettings(): Promise<boolean> {
    // A page cannot open the device settings; explain where the switch is instead.
    const explain = locationSettingsExplainer;
    if (!explain) return false;
    await explain();
    return true;
  }
}

export const LOCATION_SETTINGS_HELP =
  'لا يمكن للمتصفح فتح إعدادات الموقع. فعّل خدمة الموقع من إعدادات جهازك واسمح لهذا الموقع بالوصول إلى موقعك من إعدادات المتصفح، ثم عد إلى التطبيق.';

/** Explains in a dialog where the location switches are (loaded on first use, away from the server). */
async function explainLocationSettings(): Promise<void> {
  const [{ showDialog, ToolkitDialog }, { createElement: h }, mui] = await Promise.all([import('./ui'), import('react'), import('@mui/material')]);
  await showDialog<void>((close) =>
    h(
      ToolkitDialog,
      { dir: 'rtl' },
      h(mui.DialogTitle, null, 'تفعيل الموقع'),
      h(mui.DialogContent, null, h(mui.DialogContentText, null, LOCATION_SETTINGS_HELP)),
      h(mui.DialogActions, null, h(mui.Button, { onClick: () => close() }, 'حسناً')),
    ),
  );
}

let locationSettingsExplainer: (() => Promise<void>) | null = explainLocationSettings;

/** Replaces the dialog that tells the user how to turn location on (null: none). */
export function setLocationSettingsExplainer(show: (() => Promise<void>) | null): void {
  locationSettingsExplainer = show;
}

const grantListeners = new Set<() => void>();
let provider: LocationProvider = new BrowserLocationProvider();

function notifyGranted(p: LocationPermission): LocationPermission {
  if (isGranted(p)) for (const l of [...grantListeners]) l();
  return p;
}

/** Device location for every screen. */
export const Location = {
  setProvider(p: LocationProvider | null): void {
    provider = p ?? new BrowserLocationProvider();
  },
  get provider(): LocationProvider {
    return provider;
  },
  isLocationServiceEnabled: (): Promise<boolean> => provider.isLocationServiceEnabled(),
  checkPermission: (): Promise<LocationPermission> => provider.checkPermission(),
  requestPermission: async (): Promise<LocationPermission> => notifyGranted(await provider.requestPermission()),
  openLocationSettings: (): Promise<boolean> => provider.openLocationSettings(),

  getCurrentPosition(settings: LocationSettings = {}): Promise<Position> {
    return provider.getCurrentPosition(settings).then((p) => {
      notifyGranted(LocationPermission.whileInUse);
      return p;
    });
  },

  /**
   * Follows the device position. The first fix is always reported; later ones only when they
   * lie at least `distanceFilter` metres from the last reported fix.
   */
  getPositionStream(
    settings: LocationSettings,
    onPosition: (p: Position) => void,
    onError: (e: LocationError) => void = (e) => console.log('❌ 📍 position stream error', e.message),
  ): PositionSubscription {
    const filter = Math.max(0, settings.distanceFilter ?? 0);
    let last: Position | null = null;
    let cancelled = false;
    const stop = provider.watchPosition(
      settings,
      (p) => {
        if (cancelled) return;
        if (last && filter > 0 && distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < filter) return;
        last = p;
        onPosition(p);
      },
      (e) => {
        if (!cancelled) onError(e);
      },
    );
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        stop();
      },
    };
  },

  /**
   * The usual check before asking for positions: false when the service is off or the permission
   * is still denied after asking once; a permission refused for good stops only when told so
   * (otherwise the position read itself fails).
   */
  async ensureUsable(opts: { stopWhenDeniedForever?: boolean } = {}): Promise<boolean> {
    if (!(await provider.isLocationServiceEnabled())) return false;
    let permission = await provider.checkPermission();
    if (permission === LocationPermission.denied) permission = await Location.requestPermission();
    if (permission === LocationPermission.denied) return false;
    return !(opts.stopWhenDeniedForever && permission === LocationPermission.deniedForever);
  },

  /** Called whenever location becomes usable (after a granted request or a first fix). */
  onPermissionGranted(listener: () => void): () => void {
    grantListeners.add(listener);
    return () => grantListeners.delete(listener);
  },

  distanceBetween,
  bearingBetween,
};
