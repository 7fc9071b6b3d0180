/*
 * Checks how environment values become configuration by passing small maps to configFrom, so those
 * cases do not depend on the build environment. The first test pins the defaults for an empty map;
 * the table then sets one variable per row and reads back the field it controls, covering
 * trimming, fallbacks and on/off words.
 */
import { describe, expect, it } from 'vitest';
import { configFrom, floatingIconChannel } from './config';

describe('configuration', () => {
  it('defaults to the embedded backend on this origin, with no key written in', () => {
    const c = configFrom({});
    expect(c).toMatchObject({
      appTitle: 'Quenfold',
      backendMode: 'embedded',
      embeddedUrl: '',
      mapsHost: '/local-maps',
      routingHost: '/local-osrm',
      customerEmailDomain: 'quenfold.app',
      storeEmailDomain: 'store.quenfold.app',
      mapsApiKey: '',
    });
    // Checks the whole object, so a hosted option added later with a non-empty default fails here
    // too.
    expect(Object.values(c.backendOptions).every((v) => v === '')).toBe(true);
    // This constant is computed at import from the real environment, where the prefix may be
    // overridden, so only the fixed ending is compared.
    expect(floatingIconChannel.endsWith('/floating_icon')).toBe(true);
  });

  // Each row holds the variable, its raw value, a reader for the resulting field and the expected
  // result. Unusable values must yield the default, not an error: 'far' parses to NaN and '-3' is
  // finite but below 0, so both give 25.
  it.each([
    ['VITE_BACKEND_MODE', 'hosted', (c: ReturnType<typeof configFrom>) => c.backendMode, 'hosted'],
    ['VITE_BACKEND_MODE', 'other', (c: ReturnType<typeof configFrom>) => c.backendMode, 'embedded'],
    ['VITE_MAPS_API_KEY', ' k1 ', (c: ReturnType<typeof configFrom>) => c.mapsApiKey, 'k1'],
    ['VITE_STORE_EMAIL_DOMAIN', '   ', (c: ReturnType<typeof configFrom>) => c.storeEmailDomain, 'store.quenfold.app'],
    ['VITE_BACKEND_PROJECT_ID', 'p', (c: ReturnType<typeof configFrom>) => c.backendOptions.projectId, 'p'],
    ['VITE_SUPPORT_ACCOUNT_ID', 'help', (c: ReturnType<typeof configFrom>) => c.supportAccountId, 'help'],
    ['VITE_SIMULATED_CAPTAIN', undefined, (c: ReturnType<typeof configFrom>) => c.simulatedCaptainEnabled, false],
    ['VITE_SIMULATED_CAPTAIN', 'on', (c: ReturnType<typeof configFrom>) => c.simulatedCaptainEnabled, true],
    ['VITE_SIMULATED_CAPTAIN', ' TRUE ', (c: ReturnType<typeof configFrom>) => c.simulatedCaptainEnabled, true],
    ['VITE_SIMULATED_CAPTAIN', 'off', (c: ReturnType<typeof configFrom>) => c.simulatedCaptainEnabled, false],
    ['VITE_SIMULATED_CAPTAIN', 'maybe', (c: ReturnType<typeof configFrom>) => c.simulatedCaptainEnabled, false],
    ['VITE_METER_MAX_ACCURACY_M', undefined, (c: ReturnType<typeof configFrom>) => c.meterMaxAccuracyMetres, 25],
    ['VITE_METER_MAX_ACCURACY_M', ' 40 ', (c: ReturnType<typeof configFrom>) => c.meterMaxAccuracyMetres, 40],
    ['VITE_METER_MAX_ACCURACY_M', 'far', (c: ReturnType<typeof configFrom>) => c.meterMaxAccuracyMetres, 25],
    ['VITE_METER_MAX_ACCURACY_M', '-3', (c: ReturnType<typeof configFrom>) => c.meterMaxAccuracyMetres, 25],
  ])('%s=%j', (name, value, read, want) => {
    expect(read(configFrom({ [name]: value }))).toBe(want);
  });
});
