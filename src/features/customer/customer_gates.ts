// The customer home's gate chain as one decision over the documents it watches:
// minimum version, customer maintenance, then the account's paused, blocked and inactive flags.
import type { DocumentData } from '../../backend/types';
import { boolKey, DEFAULT_MIN_VERSION, textKey, type Reading } from '../auth/gate_rules';
import { _isVersionOlder } from '../auth/version_gate';

export const CUSTOMER_MAINTENANCE_MESSAGE = 'تطبيق العملاء قيد الصيانة حالياً. يرجى العودة لاحقاً.';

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

/** `isPaused`, else the older `isPause` (read only when `isPaused` is missing). */
export function isPausedAccount(doc: DocumentData): boolean {
  const v = doc.isPaused;
  if (v === undefined || v === null) return boolKey(doc, 'isPause', false);
  return v === true;
}

export function customerGateView(i: CustomerGateInputs): CustomerGateView {
  if (i.installedVersion !== null && i.appVersion) {
    const minimum = textKey(i.appVersion, 'customer_min_version', DEFAULT_MIN_VERSION);
    if (_isVersionOlder(i.installedVersion, minimum)) {
      return { kind: 'update', url: textKey(i.appVersion, 'customer_update_url', '') };
    }
  }
  if (i.maintenance && boolKey(i.maintenance, 'isCustomerMaintenance', false)) {
    const message = textKey(i.maintenance, 'maintenance_message', CUSTOMER_MAINTENANCE_MESSAGE);
    const maintenance = { kind: 'maintenance', message } as const;
    if (!i.signedIn || !i.userDoc) return maintenance;
    const doc = i.userDoc;
    if (isPausedAccount(doc)) return { kind: 'paused' };
    if (boolKey(doc, 'isBlocked', false)) return { kind: 'blocked' };
    if (!boolKey(doc, 'isActive', true)) return { kind: 'inactive' };
    return boolKey(doc, 'allowDuringMaintenance', false) ? { kind: 'main' } : maintenance;
  }
  if (!i.signedIn) return { kind: 'main' };
  if (i.userDoc === undefined) return { kind: 'loading' };
  if (i.userDoc === null) return { kind: 'main' };
  const doc = i.userDoc;
  if (isPausedAccount(doc)) return { kind: 'paused' };
  if (boolKey(doc, 'isBlocked', false)) return { kind: 'blocked' };
  return boolKey(doc, 'isActive', true) ? { kind: 'main' } : { kind: 'inactive' };
}
