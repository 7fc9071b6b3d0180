// The version comparison shared by every version gate of the app.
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
