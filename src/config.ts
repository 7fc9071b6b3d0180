// Every configuration value of the app, read once from the build environment (VITE_* variables,
// e.g. in a `.env.local` file). Defaults suit the embedded backend on the same origin; no key or
// password is ever written here: a value that needs one stays empty until it is configured.

import type { HostedOptions } from './backend/hosted/options';

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

export type BackendMode = 'embedded' | 'hosted';

/** Client options of the hosted backend. */
export type BackendClientOptions = HostedOptions;

export interface AppConfig {
  /** Window and installed-app title. */
  appTitle: string;
  /** 'embedded': our own server (default); 'hosted': the hosted document database. */
  backendMode: BackendMode;
  /** WebSocket address of the embedded server; empty = this page's origin at /api/ws. */
  embeddedUrl: string;
  /** Client options of the hosted backend (unused in embedded mode). */
  backendOptions: BackendClientOptions;
  /** Key sent as `key` to the maps web services. */
  mapsApiKey: string;
  /** Host of the maps web services (geocoding, places, directions). */
  mapsHost: string;
  /** Host of the road-routing server. */
  routingHost: string;
  /** Host of the map links opened in another application (search, directions). */
  mapLinksHost: string;
  /** Map tiles drawn under the map view; empty = a plain background. */
  mapTileUrl: string;
  mapLabelsTileUrl: string;
  mapTileAttribution: string;
  /** Domains of the e-mail sign-in identities built from a phone. */
  customerEmailDomain: string;
  storeEmailDomain: string;
  /** Account every support conversation goes to, and the second one the customer inbox knows. */
  supportAccountId: string;
  secondSupportAccountId: string;
  /** Account id the console's simulated captain writes as. */
  simulatedCaptainId: string;
  /** Whether the console offers the simulated captain at all (development and test set-ups only). */
  simulatedCaptainEnabled: boolean;
  /** Prefix of the floating-icon channel name ("<prefix>/floating_icon"). */
  floatingIconChannelPrefix: string;
  /** The worst accuracy (metres) a position fix may report and still count on the trip meter. */
  meterMaxAccuracyMetres: number;
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  return t === '' ? fallback : t;
}

/** An on/off value; anything but a clear "on" is off. */
function onOff(env: Env, name: string): boolean {
  const v = env[name];
  if (typeof v === 'boolean') return v;
  return typeof v === 'string' && ['on', 'true', '1', 'yes'].includes(v.trim().toLowerCase());
}

/** A number of 0 or more; anything else is the fallback. */
function amount(env: Env, name: string, fallback: number): number {
  const v = text(env, name, '');
  const n = v === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Builds the configuration from an environment map; exported for tests. */
export function configFrom(env: Env): AppConfig {
  const mode = text(env, 'VITE_BACKEND_MODE', 'embedded');
  return {
    appTitle: text(env, 'VITE_APP_TITLE', 'Quenfold'),
    backendMode: mode === 'hosted' ? 'hosted' : 'embedded',
    embeddedUrl: text(env, 'VITE_EMBEDDED_URL', ''),
    backendOptions: {
      apiKey: text(env, 'VITE_BACKEND_API_KEY', ''),
      appId: text(env, 'VITE_BACKEND_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_BACKEND_MESSAGING_SENDER_ID', ''),
      projectId: text(env, 'VITE_BACKEND_PROJECT_ID', ''),
      storageBucket: text(env, 'VITE_BACKEND_STORAGE_BUCKET', ''),
      authDomain: text(env, 'VITE_BACKEND_AUTH_DOMAIN', ''),
      vapidKey: text(env, 'VITE_BACKEND_VAPID_KEY', ''),
    },
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', ''),
    mapsHost: text(env, 'VITE_MAPS_HOST', '/local-maps'),
    routingHost: text(env, 'VITE_ROUTING_HOST', '/local-osrm'),
    mapLinksHost: text(env, 'VITE_MAP_LINKS_HOST', 'https://www.google.com'),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL', ''),
    mapLabelsTileUrl: text(env, 'VITE_MAP_LABELS_TILE_URL', ''),
    mapTileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION', ''),
    customerEmailDomain: text(env, 'VITE_CUSTOMER_EMAIL_DOMAIN', 'quenfold.app'),
    storeEmailDomain: text(env, 'VITE_STORE_EMAIL_DOMAIN', 'store.quenfold.app'),
    supportAccountId: text(env, 'VITE_SUPPORT_ACCOUNT_ID', 'support'),
    secondSupportAccountId: text(env, 'VITE_SECOND_SUPPORT_ACCOUNT_ID', 'support_team'),
    simulatedCaptainId: text(env, 'VITE_SIMULATED_CAPTAIN_ID', 'simulated_captain'),
    simulatedCaptainEnabled: onOff(env, 'VITE_SIMULATED_CAPTAIN'),
    floatingIconChannelPrefix: text(env, 'VITE_FLOATING_ICON_CHANNEL_PREFIX', 'app.quenfold'),
    meterMaxAccuracyMetres: amount(env, 'VITE_METER_MAX_ACCURACY_M', 25),
  };
}

export const config: AppConfig = configFrom(readEnv());

export const {
  appTitle,
  backendMode,
  backendOptions,
  mapsApiKey,
  mapsHost,
  routingHost,
  mapLinksHost,
  customerEmailDomain,
  storeEmailDomain,
  supportAccountId,
  secondSupportAccountId,
  simulatedCaptainId,
  simulatedCaptainEnabled,
  floatingIconChannelPrefix,
} = config;

/** "<prefix>/floating_icon" */
export const floatingIconChannel = `${config.floatingIconChannelPrefix}/floating_icon`;
