/*
 * Pins the exact texts and roundings that screens show. The number texts are computed while the
 * tables are built and the date tests format inside each case, so a throwing number formatter
 * would fail at collection instead of in one named test.
 */
import { describe, expect, it } from 'vitest';
import { dartDouble, formatAmount, formatDate, formatKm, round2 } from './format';

describe('round2', () => {
  it.each([
    [2.345, 2.35],
    [2.005, 2.0], // the double 2.005 is just below the half
    [1.125, 1.13], // an exact half rounds upward
    [2.21, 2.21],
    [2.45 * 0.9, 2.21],
    [10, 10],
    [0, 0],
  ])('%d -> %d', (x, want) => {
    // toBe compares with Object.is, so a result of -0 for the zero row would fail.
    expect(round2(x)).toBe(want);
  });
});

describe('number texts', () => {
  it.each([
    [formatAmount(12.5), '12.50 د.أ'],
    [formatAmount(0), '0.00 د.أ'],
    [formatAmount(1.125), '1.13 د.أ'],
    [formatKm(12.345), '12.3 كم'],
    [formatKm(4.57), '4.6 كم'],
    [formatKm(3, 0), '3 كم'],
    [dartDouble(10), '10.0'],
    [dartDouble(2.5), '2.5'],
    [dartDouble(0), '0.0'],
    [dartDouble(-0), '-0.0'],
    [dartDouble(-3), '-3.0'],
    [dartDouble(1e21), '1e+21'],
    [dartDouble(NaN), 'NaN'],
  ])('%s', (got, want) => {
    // The -0 row needs its own branch in dartDouble, since String(-0) gives "0".
    expect(got).toBe(want);
  });
});

describe('formatDate', () => {
  // Months count from 0, and both the constructor and formatDate use local time, so the expected
  // texts hold in any time zone.
  const afternoon = new Date(2025, 0, 5, 14, 7, 9); // Sunday
  const midnight = new Date(2024, 11, 31, 0, 3);
  const noon = new Date(2024, 6, 9, 12, 0);
  it.each([
    [afternoon, 'hh:mm a - yyyy/MM/dd', '02:07 PM - 2025/01/05'],
    [afternoon, 'yyyy/MM/dd - hh:mm a', '2025/01/05 - 02:07 PM'],
    [afternoon, 'MMMM yyyy', 'January 2025'],
    [afternoon, 'dd/MM/yyyy - hh:mm a', '05/01/2025 - 02:07 PM'],
    [afternoon, 'EEEE', 'Sunday'],
    [midnight, 'hh:mm a', '12:03 AM'],
    [noon, 'hh:mm a', '12:00 PM'],
    [midnight, "yyyy-MM-dd 'at' HH:mm", '2024-12-31 at 00:03'],
    [afternoon, 'd/M/yyyy - H:m', '5/1/2025 - 14:7'],
  ])('%s as %s', (date, pattern, want) => {
    expect(formatDate(date, pattern)).toBe(want);
  });
});
