// The customer home's gate chain as one decision over the documents it watches:
// minimum version, customer maintenance, then the account's paused, blocked and inactive flags.
import { AppMaintenanceSettings, AppVersionSettings } from '../../models/settings';
import { allowDuringMaintenanceOf, isActiveOf, isBlockedOf, isPausedOf } from '../../models/user_model';
import type { Reading } from '../../data/reading';
import { isVersionOlder } from '../../gate_kit/version_gate';

export type CustomerGateView =
  | { kind: 'update'; url: string }
  | { kind: 'maintenance'; message: string }
  | { kind: 'paused' }
  | { kind: 'blocked' }
  | { kind: 'inactive' }
  | { kind: 'loading' }
  | { kind: 'main' };

export interface CustomerGateInputs {
  /** null until the installed version has been read. */
  installedVersion: string | null;
  appVersion: Reading;
  maintenance: Reading;
  /** False for a guest, who reads no account document. */
  signedIn: boolean;
  /** The account's `users` document: undefined before its first snapshot, null when missing. */
  userDoc: Reading;
}

export function customerGateView(i: CustomerGateInputs): CustomerGateView {
  if (i.installedVersion !== null && i.appVersion) {
    const version = AppVersionSettings.from(i.appVersion);
    if (isVersionOlder(i.installedVersion, version.minVersion('customer'))) {
      return { kind: 'update', url: version.updateUrl('customer') };
    }
  }
  const settings = AppMaintenanceSettings.from(i.maintenance);
  if (settings.isUnderMaintenance('customer')) {
    const maintenance = { kind: 'maintenance', message: settings.message('customer') } as const;
    if (!i.signedIn || !i.userDoc) return maintenance;
    const doc = i.userDoc;
    if (isPausedOf(doc)) return { kind: 'paused' };
    if (isBlockedOf(doc)) return { kind: 'blocked' };
    if (!isActiveOf(doc)) return { kind: 'inactive' };
    return allowDuringMaintenanceOf(doc) ? { kind: 'main' } : maintenance;
  }
  if (!i.signedIn) return { kind: 'main' };
  if (i.userDoc === undefined) return { kind: 'loading' };
  if (i.userDoc === null) return { kind: 'main' };
  const doc = i.userDoc;
  if (isPausedOf(doc)) return { kind: 'paused' };
  if (isBlockedOf(doc)) return { kind: 'blocked' };
  return isActiveOf(doc) ? { kind: 'main' } : { kind: 'inactive' };
}
