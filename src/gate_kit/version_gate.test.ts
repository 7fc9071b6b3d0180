/*
 * Runs tables of version pairs through the comparison behind the update gates, and checks the
 * fallback used when the installed version cannot be read. The reader is passed in as a function,
 * so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { isVersionOlder, readInstalledVersion } from './version_gate';

describe('version comparison', () => {
  // Parts compare as numbers, so 1.9.0 is older than 1.10.0 because 9 < 10. A part such as "5+3"
  // is no whole number and counts 0, which leaves 1.0.4 not older.
  it.each([
    // [installed, minimum, older]
    ['1.0.0', '1.0.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0', '1.99.99', false],
    ['1.99.99', '2.0.0', true],
    ['1.0.0', '', false],
    ['1.0.0', 'abc', false],
    ['1.0.0', '1.0.0.1', false],
    ['1.0.5', '1.0.5+3', false],
    ['1.0.4', '1.0.5+3', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', ' 1 . 0 . 1 ', true],
    ['1.0.0', '+1.0.+1', true],
    ['1.0.0', '1.-1.0', false],
    // an unreadable installed part counts 0 too
    ['x.5.0', '0.4.0', false],
    ['1.0', '1.0.1', true],
  ])('%j against %j: older %s', (installed, minimum, older) => {
    expect(isVersionOlder(installed, minimum)).toBe(older);
  });
});

describe('installed version', () => {
  it.each<[string, () => string, string]>([
    ['read', () => '2.3.1', '2.3.1'],
    [
      'unreadable counts as 1.0.0',
      () => {
        throw new Error('no package info');
      },
      '1.0.0',
    ],
  ])('%s', (_name, read, version) => {
    expect(readInstalledVersion(read)).toBe(version);
  });
});
