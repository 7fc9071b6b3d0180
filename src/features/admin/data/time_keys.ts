// Reading the time stamps the console's lists order by.
import type { TimestampLike } from '../../../backend';

/** A stored time stamp as a date; null when the key is missing or holds something else. */
export function dateOf(v: unknown): Date | null {
  if (typeof v === 'object' && v !== null && typeof (v as TimestampLike).toDate === 'function') {
    return (v as TimestampLike).toDate();
  }
  return null;
}
