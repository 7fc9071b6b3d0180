/*
 * Checks the pure decisions behind the start of the app: what the splash shows, which route a role
 * opens, what the post-sign-in gate shows and whether the sign-up link is on. Each table row feeds
 * plain values to one function and compares the whole result, so no backend or rendering is
 * involved. For documents and accounts, undefined stands for not read yet and null for read but
 * absent; the two often lead to different views.
 */
import { describe, expect, it } from 'vitest';
import { authGateView, isSignUpLinkEnabled, routeForRole, storedRoleOf, splashView, type SplashInputs } from './gate_rules';

describe('splash decision', () => {
  // A signed-out visitor on version 1.0.0 with neither document present, which leads to the
  // welcome view. Each row states only what differs from this.
  const base: SplashInputs = {
    installedVersion: '1.0.0',
    appVersion: null,
    maintenance: null,
    signedIn: false,
    userDoc: undefined,
  };

  // The rows fix the order of the gates: version first, then maintenance, then the account. The
  // minimum is compared as a version, so 1.0.0 is older than both 1.2.0 and the short form 2. The
  // default minimum counts only if the version document exists: 0.9.0 passes without a document,
  // but must update when there is one that names no minimum.
  it.each<[string, Partial<SplashInputs>, ReturnType<typeof splashView>]>([
    ['version still being read', { installedVersion: null }, { kind: 'brand' }],
    ['version document not read yet', { appVersion: undefined }, { kind: 'brand' }],
    ['maintenance document not read yet', { maintenance: undefined }, { kind: 'brand' }],
    ['signed out, no documents', {}, { kind: 'welcome' }],
    [
      'older than the minimum',
      { appVersion: { min_required_version: '1.2.0', update_url: 'https://example.test/app' } },
      { kind: 'update', url: 'https://example.test/app' },
    ],
    ['older, no link', { appVersion: { min_required_version: '2' } }, { kind: 'update', url: '' }],
    // the version gate decides before the maintenance document is needed
    ['older, maintenance unread', { appVersion: { min_required_version: '2' }, maintenance: undefined }, { kind: 'update', url: '' }],
    ['equal version passes', { appVersion: { min_required_version: '1.0.0' } }, { kind: 'welcome' }],
    ['document without a minimum', { appVersion: { update_url: 'x' } }, { kind: 'welcome' }],
    ['no version document, installed below the default minimum', { installedVersion: '0.9.0' }, { kind: 'welcome' }],
    ['document without a minimum, installed below it', { installedVersion: '0.9.0', appVersion: { update_url: 'x' } }, { kind: 'update', url: 'x' }],
    ['signed out during splash maintenance', { maintenance: { isSplashScreenMaintenance: true } }, { kind: 'maintenance' }],
    ['signed out, general maintenance only', { maintenance: { isMaintenance: true } }, { kind: 'welcome' }],
    ['signed in, account not read yet', { signedIn: true }, { kind: 'brand' }],
    ['signed in, no account document', { signedIn: true, userDoc: null }, { kind: 'route' }],
    [
      'signed in during splash maintenance',
      { signedIn: true, userDoc: { role: 'admin' }, maintenance: { isSplashScreenMaintenance: true } },
      { kind: 'maintenance' },
    ],
    [
      'signed in with the bypass',
      { signedIn: true, userDoc: { allowDuringMaintenance: true }, maintenance: { isSplashScreenMaintenance: true } },
      { kind: 'route' },
    ],
    [
      'a signed-out visitor never bypasses',
      { signedIn: false, userDoc: { allowDuringMaintenance: true }, maintenance: { isSplashScreenMaintenance: true } },
      { kind: 'maintenance' },
    ],
  ])('%s', (_name, change, view) => {
    // A row's explicit undefined replaces the base value in this spread, which is how the rows for
    // unread documents work.
    expect(splashView({ ...base, ...change })).toEqual(view);
  });
});

describe('roles', () => {
  // captain shares the driver's home. vendor lands on the customer home like an unknown role,
  // since a role alone names no store; the gate below opens a store by its storeId.
  it.each([
    ['customer', '/customer_home'],
    ['driver', '/driver_home'],
    ['captain', '/driver_home'],
    ['parcel_driver', '/parcel_driver_home'],
    ['admin', '/admin_home'],
    ['vendor', '/customer_home'],
    ['something else', '/customer_home'],
  ])('%s opens %s', (role, route) => {
    expect(routeForRole(role)).toBe(route);
  });

  it('reads a missing role as customer and refuses one that is not text', () => {
    expect(storedRoleOf({})).toBe('customer');
    expect(storedRoleOf({ role: null })).toBe('customer');
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => storedRoleOf({ role: 7 })).toThrow(TypeError);
  });
});

describe('post-sign-in gate', () => {
  // The text expected when the maintenance document carries no maintenance_message of its own.
  const message = 'التطبيق قيد الصيانة الشاملة حالياً. يرجى العودة لاحقاً.';
  // Maintenance is decided before sign-in, so a signed-out visitor gets the notice and not the
  // welcome view. An undefined account keeps loading, while null, a finished lookup without a
  // result, opens the customer home. The store bypass row has no role at all, so storeId is enough
  // for the vendor view. Only isMaintenance counts here, just as the splash reacts only to
  // isSplashScreenMaintenance.
  it.each<[string, Parameters<typeof authGateView>[0], ReturnType<typeof authGateView>]>([
    ['maintenance not read yet', { maintenance: undefined, signedIn: false, account: undefined }, { kind: 'loading' }],
    ['sign-in state not known yet', { maintenance: null, signedIn: undefined, account: undefined }, { kind: 'loading' }],
    ['signed out', { maintenance: null, signedIn: false, account: undefined }, { kind: 'welcome' }],
    ['signed out during maintenance', { maintenance: { isMaintenance: true }, signedIn: false, account: undefined }, { kind: 'maintenance', message }],
    [
      'own message',
      { maintenance: { isMaintenance: true, maintenance_message: 'عودوا غداً' }, signedIn: false, account: undefined },
      { kind: 'maintenance', message: 'عودوا غداً' },
    ],
    ['lookup running', { maintenance: null, signedIn: true, account: undefined }, { kind: 'loading' }],
    ['no result at all', { maintenance: null, signedIn: true, account: null }, { kind: 'customer' }],
    [
      'store account',
      { maintenance: null, signedIn: true, account: { storeId: 's1', role: 'vendor', allowDuringMaintenance: false } },
      { kind: 'vendor', storeId: 's1' },
    ],
    ['administrator', { maintenance: null, signedIn: true, account: { role: 'admin' } }, { kind: 'admin' }],
    ['parcel driver', { maintenance: null, signedIn: true, account: { role: 'parcel_driver' } }, { kind: 'parcel_driver' }],
    ['driver', { maintenance: null, signedIn: true, account: { role: 'driver' } }, { kind: 'driver' }],
    ['captain', { maintenance: null, signedIn: true, account: { role: 'captain' } }, { kind: 'driver' }],
    ['unknown role', { maintenance: null, signedIn: true, account: { role: 'boss' } }, { kind: 'customer' }],
    [
      'maintenance stops an account',
      { maintenance: { isMaintenance: true }, signedIn: true, account: { role: 'admin', allowDuringMaintenance: false } },
      { kind: 'maintenance', message },
    ],
    [
      'bypass during maintenance',
      { maintenance: { isMaintenance: true }, signedIn: true, account: { role: 'admin', allowDuringMaintenance: true } },
      { kind: 'admin' },
    ],
    [
      'store bypass',
      { maintenance: { isMaintenance: true }, signedIn: true, account: { storeId: 's1', allowDuringMaintenance: true } },
      { kind: 'vendor', storeId: 's1' },
    ],
    [
      'splash-only maintenance does not stop the gate',
      { maintenance: { isSplashScreenMaintenance: true }, signedIn: true, account: { role: 'customer' } },
      { kind: 'customer' },
    ],
  ])('%s', (_name, inputs, view) => {
    expect(authGateView(inputs)).toEqual(view);
  });
});

describe('sign-up link switch', () => {
  // A missing document, key or value leaves the link on, so sign-up is closed only by a stored
  // value. That value must be exactly true to keep it on: the text yes turns it off although it is
  // truthy.
  it.each([
    ['no snapshot yet', undefined, true],
    ['no document', null, true],
    ['no key', { isInstantDeliveryEnabled: false }, true],
    ['null', { isSignUpEnabled: null }, true],
    ['true', { isSignUpEnabled: true }, true],
    ['false', { isSignUpEnabled: false }, false],
    ['not a boolean', { isSignUpEnabled: 'yes' }, false],
  ])('%s: enabled %s', (_name, doc, enabled) => {
    expect(isSignUpLinkEnabled(doc)).toBe(enabled);
  });
});
