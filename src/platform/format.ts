// The formatting rules every screen shares: amounts, distances, dates and number texts.

/** Fixed decimals from the number's exact binary value, halves upward (1.005 is below a half). */
function fixed(x: number, digits: number): string {
  return x.toFixed(digits);
}

export { round2 } from '../shared/money';

/** "12.50 د.أ" */
export function formatAmount(x: number): string {
  return `${fixed(x, 2)} د.أ`;
}

/** "12.3 كم" (one decimal unless told otherwise). */
export function formatKm(km: number, digits = 1): string {
  return `${fixed(km, digits)} كم`;
}

/** A double's text as the mobile platform prints it: whole values keep ".0" (10 -> "10.0"). */
export function dartDouble(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.') || s.includes('e')) return s;
  return `${s}.0`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  yy: (d) => pad(d.getFullYear() % 100),
  MMMM: (d) => MONTHS[d.getMonth()],
  MMM: (d) => MONTHS[d.getMonth()].slice(0, 3),
  MM: (d) => pad(d.getMonth() + 1),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d) => WEEKDAYS[d.getDay()],
  EEE: (d) => WEEKDAYS[d.getDay()].slice(0, 3),
  HH: (d) => pad(d.getHours()),
  H: (d) => String(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12),
  h: (d) => String(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12),
  mm: (d) => pad(d.getMinutes()),
  m: (d) => String(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

const TOKEN = /yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|a|'[^']*'/g;

/**
 * Formats a date in the device's time zone with English names, for patterns such as
 * "hh:mm a - yyyy/MM/dd", "yyyy/MM/dd - hh:mm a", "MMMM yyyy", "dd/MM/yyyy - hh:mm a", "EEEE".
 * Quoted text ('at') is copied as it is.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(TOKEN, (tok) => (tok.startsWith("'") ? tok.slice(1, -1) : FIELDS[tok](date)));
}
