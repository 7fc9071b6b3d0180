// The start-up gates as plain decisions over the documents they watch, so that every
// combination can be checked without a screen. A live reading is `undefined` until its
// first snapshot arrives, `null` when the document is missing or could not be read.
import type { DocumentData } from '../../backend/types';
import type { Reading } from '../../data/reading';
import { AppMaintenanceSettings, AppVersionSettings } from '../../models/settings';
import { allowDuringMaintenanceOf } from '../../models/user_model';
import { isVersionOlder } from '../../gate_kit/version_gate';

/** The route each stored role opens from the splash. */
export function routeForRole(role: string): string {
  switch (role) {
    case 'driver':
    case 'captain':
      return '/driver_home';
    case 'parcel_driver':
      return '/parcel_driver_home';
    case 'admin':
      return '/admin_home';
    default:
      return '/customer_home';
  }
}

/** A `users` document's role for routing: "customer" when missing; a value that is not text is a fault. */
export function storedRoleOf(doc: DocumentData): string {
  const v = doc.role;
  if (v === undefined || v === null) return 'customer';
  if (typeof v !== 'string') throw new TypeError(`role is not a text: ${JSON.stringify(v)}`);
  return v;
}

// ---------------------------------------------------------------- splash

export type SplashView =
  | { kind: 'brand' }
  | { kind: 'update'; url: string }
  | { kind: 'maintenance' }
  /** Signed out: wait 2 seconds, then the welcome route. */
  | { kind: 'welcome' }
  /** Signed in: find the store or role and open its home. */
  | { kind: 'route' };

export interface SplashInputs {
  /** The installed version, or null while it is being read. */
  installedVersion: string | null;
  appVersion: Reading;
  maintenance: Reading;
  signedIn: boolean;
  /** The signed-in user's `users` document (ignored when signed out). */
  userDoc: Reading;
}

export function splashView(i: SplashInputs): SplashView {
  if (i.installedVersion === null || i.appVersion === undefined) return { kind: 'brand' };
  // Only an existing document gates: without one even an installed version below "1.0.0" passes.
  if (i.appVersion !== null) {
    const version = AppVersionSettings.from(i.appVersion);
    if (isVersionOlder(i.installedVersion, version.minVersion('splash'))) {
      return { kind: 'update', url: version.updateUrl('splash') };
    }
  }
  if (i.maintenance === undefined) return { kind: 'brand' };
  const splashMaintenance = AppMaintenanceSettings.from(i.maintenance).isUnderMaintenance('splash');
  if (!i.signedIn) return splashMaintenance ? { kind: 'maintenance' } : { kind: 'welcome' };
  if (i.userDoc === undefined) return { kind: 'brand' };
  const bypass = allowDuringMaintenanceOf(i.userDoc);
  return splashMaintenance && !bypass ? { kind: 'maintenance' } : { kind: 'route' };
}

// ---------------------------------------------------------------- post-sign-in gate

/** What the account lookup of the post-sign-in gate found. */
export interface AccountLookupResult {
  allowDuringMaintenance: boolean;
  storeId: string | null;
  /** "vendor" for a store account, else the `users` role ("customer" when missing). */
  role: string;
}

export type GateView =
  | { kind: 'loading' }
  | { kind: 'maintenance'; message: string }
  | { kind: 'welcome' }
  | { kind: 'vendor'; storeId: string }
  | { kind: 'admin' }
  | { kind: 'parcel_driver' }
  | { kind: 'driver' }
  | { kind: 'customer' };

export interface GateInputs {
  maintenance: Reading;
  /** undefined while the sign-in state is awaited. */
  signedIn: boolean | undefined;
  /** undefined while the account lookup runs (signed in only). */
  account: Partial<AccountLookupResult> | null | undefined;
}

export function authGateView(i: GateInputs): GateView {
  if (i.maintenance === undefined || i.signedIn === undefined) return { kind: 'loading' };
  const settings = AppMaintenanceSettings.from(i.maintenance);
  const isMaintenance = settings.isUnderMaintenance('general');
  const message = settings.message('general');
  if (!i.signedIn) return isMaintenance ? { kind: 'maintenance', message } : { kind: 'welcome' };
  if (i.account === undefined) return { kind: 'loading' };
  const account = i.account ?? {};
  if (isMaintenance && account.allowDuringMaintenance !== true) return { kind: 'maintenance', message };
  if (account.storeId) return { kind: 'vendor', storeId: account.storeId };
  switch (account.role ?? 'customer') {
    case 'admin':
      return { kind: 'admin' };
    case 'parcel_driver':
      return { kind: 'parcel_driver' };
    case 'driver':
    case 'captain':
      return { kind: 'driver' };
    default:
      return { kind: 'customer' };
  }
}

// ---------------------------------------------------------------- sign-up switch

/** Off only when the document holds `isSignUpEnabled` with a value (null read as true) that is not true. */
export function isSignUpLinkEnabled(appControl: Reading): boolean {
  if (!appControl || !Object.prototype.hasOwnProperty.call(appControl, 'isSignUpEnabled')) return true;
  return (appControl.isSignUpEnabled ?? true) === true;
}
