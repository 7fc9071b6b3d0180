// The version comparison shared by every version gate of the app.
import type { DocumentData } from '../backend/types';
import { AppVersionSettings, type VersionedApp } from '../models/settings';
import { getInstalledVersion } from '../platform/device';

function versionPart(parts: string[], index: number): number {
  const raw = parts[index];
  if (raw === undefined) return 0;
  const t = raw.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** True when `current` is older than `minimum`; only the first three parts count, each as a whole number. */
export function isVersionOlder(current: string, minimum: string): boolean {
  const a = current.split('.');
  const b = minimum.split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionPart(a, i);
    const y = versionPart(b, i);
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

/** The installed version, or "1.0.0" when it cannot be read (logged). */
export function readInstalledVersion(read: () => string = getInstalledVersion): string {
  try {
    return read();
  } catch (e) {
    console.log('خطأ في جلب إصدار التطبيق: ', e);
    return '1.0.0';
  }
}

/**
 * The update link when the installed version is older than the app's minimum in
 * `settings/app_version`; null when it is not, before the installed version is read, or while the
 * document is missing (then the gate passes).
 */
export function requiredUpdate(installedVersion: string | null, appVersion: DocumentData | null | undefined, app: VersionedApp): { url: string } | null {
  if (installedVersion === null || !appVersion) return null;
  const version = AppVersionSettings.from(appVersion);
  return isVersionOlder(installedVersion, version.minVersion(app)) ? { url: version.updateUrl(app) } : null;
}
