// The store home's gate chain as one decision over what it watches: minimum version, a signed-in
// account, the store document (only for the store's own account or an administrator), paused,
// maintenance, blocked and inactive; the first that holds decides the page.
import type { Reading } from '../../data/reading';
import { isVersionOlder } from '../../gate_kit/version_gate';
import { AppMaintenanceSettings, AppVersionSettings } from '../../models/settings';
import { allowDuringMaintenanceOf, isActiveOf, isBlockedOf, isPausedOf, roleOf } from '../../models/user_model';

export type VendorGateView =
  | { kind: 'update'; url: string }
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'paused' }
  | { kind: 'maintenance'; message: string }
  | { kind: 'blocked' }
  | { kind: 'inactive' }
  | { kind: 'dashboard'; asAdmin: boolean };

export interface VendorGateInputs {
  /** null until the installed version has been read. */
  installedVersion: string | null;
  appVersion: Reading;
  maintenance: Reading;
  /** The signed-in account, or null. */
  uid: string | null;
  storeId: string;
  store: Reading;
  /** The signed-in account's own `users` document (tells an administrator). */
  userDoc: Reading;
}

/** The store's own account: the store document's id is the account's, or its `ownerId` is. */
export function isOwnStoreAccount(uid: string | null, storeId: string, store: Reading): boolean {
  return uid !== null && !!store && (storeId === uid || store.ownerId === uid);
}

export function vendorGateView(i: VendorGateInputs): VendorGateView {
  if (i.installedVersion !== null && i.appVersion) {
    const version = AppVersionSettings.from(i.appVersion);
    if (isVersionOlder(i.installedVersion, version.minVersion('vendor'))) return { kind: 'update', url: version.updateUrl('vendor') };
  }
  if (i.uid === null) return { kind: 'loading' };
  const settings = AppMaintenanceSettings.from(i.maintenance ?? null);
  if (i.store === undefined) return { kind: 'loading' };
  if (i.store === null) return { kind: 'notFound' };
  let asAdmin = false;
  if (!isOwnStoreAccount(i.uid, i.storeId, i.store)) {
    if (i.userDoc === undefined) return { kind: 'loading' };
    if (!i.userDoc || roleOf(i.userDoc) !== 'admin') return { kind: 'notFound' };
    asAdmin = true;
  }
  const store = i.store;
  if (isPausedOf(store)) return { kind: 'paused' };
  if (settings.isUnderMaintenance('vendor') && !allowDuringMaintenanceOf(store)) return { kind: 'maintenance', message: settings.message('vendor') };
  if (isBlockedOf(store)) return { kind: 'blocked' };
  if (!isActiveOf(store)) return { kind: 'inactive' };
  return { kind: 'dashboard', asAdmin };
}
