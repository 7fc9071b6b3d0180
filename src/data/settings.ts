// The `settings` documents: maintenance flags, minimum versions and service switches, which
// administrators edit from the command line and every gate follows live.
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';
import { APP_CONTROL_DOC, APP_MAINTENANCE_DOC, APP_VERSION_DOC, SETTINGS_COLLECTION } from '../models/settings';
import { watchReading, type WatchOptions } from './reading';

export type SettingsName = typeof APP_MAINTENANCE_DOC | typeof APP_VERSION_DOC | typeof APP_CONTROL_DOC;

export const settingsRef = (db: Firestore, name: SettingsName) => db.collection(SETTINGS_COLLECTION).doc(name);

/** Follows one settings document as readings (see `watchReading`). */
export function watchSettings(
  db: Firestore,
  name: SettingsName,
  apply: (r: DocumentData | null) => void,
  opts?: WatchOptions,
): Unsubscribe {
  return watchReading(settingsRef(db, name), apply, opts);
}

export const watchAppMaintenance = (db: Firestore, apply: (r: DocumentData | null) => void, opts?: WatchOptions) =>
  watchSettings(db, APP_MAINTENANCE_DOC, apply, opts);

export const watchAppVersion = (db: Firestore, apply: (r: DocumentData | null) => void, opts?: WatchOptions) =>
  watchSettings(db, APP_VERSION_DOC, apply, opts);

export const watchAppControl = (db: Firestore, apply: (r: DocumentData | null) => void, opts?: WatchOptions) =>
  watchSettings(db, APP_CONTROL_DOC, apply, opts);

/** One read of `settings/app_control`: its data, or null when it does not exist. */
export async function readAppControl(db: Firestore): Promise<DocumentData | null> {
  const snap = await settingsRef(db, APP_CONTROL_DOC).get();
  return snap.exists() ? (snap.data() ?? {}) : null;
}
