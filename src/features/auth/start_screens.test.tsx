// The start-up screens' state objects against the whole backend in this process: what they
// show, where they go, and how they follow the settings documents live.
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import { setBackend } from '../../backend';
import { setInstalledVersion } from '../../platform/device';
import { _CustomerHomeState } from '../customer/customer_home';
import { _AuthWrapperState } from './auth_wrapper';
import { _SplashScreenState } from './splash_screen';
import type { RoleHomes } from './role_homes';
import { attachState, sleep, until } from '../../testing/screen_harness';

let env: InProcessBackend;
/**
 * Collects the cleanup of each state started in a test; afterEach empties it.
 */
const detach: (() => void)[] = [];
/**
 * The homes table is declared further down, which works because it is read only when a test calls
 * start.
 */
const start = <S extends Parameters<typeof attachState>[0]>(state: S) => attachState(state, detach, { homes });

/** The role→home table the application root hands the gates: plain pages that say which home. */
const home = (name: string, storeId?: string) => <div data-home={name} data-store={storeId} />;
const homes: RoleHomes = {
  vendor: (storeId) => home('vendor', storeId),
  admin: () => home('admin'),
  parcel_driver: () => home('parcel_driver'),
  driver: () => home('driver'),
  customer: () => home('customer'),
};

// The backend and the version must be in place before a state starts, since the splash reads both
// in initState. Version 1.0.0 is the base for the version tests below.
beforeEach(async () => {
  env = await createInProcessBackend();
  setBackend(env.backend);
  setInstalledVersion('1.0.0');
});
// States are detached first, while the backend their watchers use still exists.
afterEach(async () => {
  for (const d of detach.splice(0)) d();
  setBackend(null);
  setInstalledVersion(null);
  await env.dispose();
});

/**
 * Replaces the whole document, unlike the merge writes further down, so a later call also drops
 * fields it does not repeat.
 */
const setDoc = (path: string, data: Record<string, unknown>) => env.core.db.doc(path).set(data);

/**
 * Creates the account, writes its `users` document unless null is given, and signs it in. Splash
 * tests call it before start, because the splash reads the current user only once.
 */
async function signInAs(doc: Record<string, unknown> | null): Promise<string> {
  const user = await env.core.accounts.createUser({ email: 'someone@quenfold.app', password: 'secret1' });
  if (doc) await setDoc(`users/${user.uid}`, doc);
  await env.backend.auth.signInWithEmailAndPassword('someone@quenfold.app', 'secret1');
  return user.uid;
}

describe('splash screen', () => {
  it('says the server could not be reached instead of failing blank', async () => {
    setBackend(null);
    const { state, nav } = start(new _SplashScreenState());
    expect(state.values._startFailed).toBe(true);
    // Longer than the 2000 ms welcome delay, so an empty call list shows that no timer was
    // running.
    await sleep(2200);
    expect(nav.calls).toEqual([]);
  });

  it('waits 2 seconds before the welcome route, and not while splash maintenance holds', async () => {
    // Written before the state starts, so that maintenance already holds when the first readings
    // arrive.
    await setDoc('settings/app_maintenance', { isSplashScreenMaintenance: true });
    const { state, nav } = start(new _SplashScreenState());
    await until(() => state.view.kind === 'maintenance');
    // Time under maintenance must not count: 2300 ms would be enough for the welcome route if it
    // did. After the lift, 1500 ms is still too early, and the route is expected about 500 ms
    // later.
    await sleep(2300);
    expect(nav.calls).toEqual([]);
    await setDoc('settings/app_maintenance', { isSplashScreenMaintenance: false });
    await until(() => state.view.kind === 'welcome');
    await sleep(1500);
    expect(nav.calls).toEqual([]);
    await until(() => nav.calls.length > 0, 2000);
    expect(nav.calls).toEqual([{ op: 'pushReplacementNamed', target: '/welcome' }]);
  });

  it('holds an old version on the update page until the minimum changes', async () => {
    await setDoc('settings/app_version', { min_required_version: '1.0.1', update_url: 'https://u.test/app' });
    await signInAs({ role: 'captain' });
    const { state, nav } = start(new _SplashScreenState());
    await until(() => state.view.kind === 'update');
    expect(state.view).toEqual({ kind: 'update', url: 'https://u.test/app' });
    await sleep(200);
    expect(nav.calls).toEqual([]);
    // The installed 1.0.0 is below 1.0.1 but meets a minimum of 1.0.0, so an equal version passes
    // and the captain goes on to the driver home.
    await setDoc('settings/app_version', { min_required_version: '1.0.0' });
    await until(() => nav.calls.length > 0);
    expect(nav.calls).toEqual([{ op: 'pushReplacementNamed', target: '/driver_home' }]);
  });

  it('opens the store home of a store owner at once', async () => {
    const uid = await signInAs({ role: 'customer' });
    // The person's role says customer, yet owning a store decides the home. The store's id differs
    // from the uid, so the link is found through ownerId.
    await setDoc('stores/shop-9', { ownerId: uid });
    const { nav } = start(new _SplashScreenState());
    // The limit of 1500 ms is shorter than the welcome delay, so passing shows that a signed-in
    // account does not wait for it.
    await until(() => nav.calls.length > 0, 1500);
    expect(nav.calls).toHaveLength(1);
    const { op, target } = nav.calls[0];
    expect(op).toBe('pushReplacement');
    // Compares the element's props without rendering it. A target that is not an element gives
    // false and fails the comparison.
    expect(isValidElement(target) && (target.props as Record<string, string>)).toEqual({ 'data-home': 'vendor', 'data-store': 'shop-9' });
  });
});

describe('post-sign-in gate', () => {
  it('puts every home behind general maintenance live, and makes the home anew when it lifts', async () => {
    await signInAs({ role: 'driver' });
    const { state } = start(new _AuthWrapperState());
    await until(() => state.view.kind === 'driver');
    // The view kind is driver both before and after maintenance, so only this counter can show
    // that the home was made anew.
    const firstHome = state.values._generation;
    await setDoc('settings/app_maintenance', { isMaintenance: true, maintenance_message: 'لحظات' });
    await until(() => state.view.kind === 'maintenance');
    expect(state.view).toEqual({ kind: 'maintenance', message: 'لحظات' });
    await setDoc('settings/app_maintenance', { isMaintenance: false });
    await until(() => state.view.kind === 'driver');
    expect(state.values._generation).toBeGreaterThan(firstHome);
  });

  it('shows the welcome screen once the account signs out', async () => {
    await signInAs({ role: 'admin' });
    const { state } = start(new _AuthWrapperState());
    await until(() => state.view.kind === 'admin');
    // Signing out while the gate is running shows that it follows the session live, where the
    // splash keeps the user it started with.
    await env.backend.auth.signOut();
    await until(() => state.view.kind === 'welcome');
  });
});

describe('customer home gates', () => {
  it('follows the account document and the version live', async () => {
    const uid = await signInAs({ role: 'customer' });
    const { state } = start(new _CustomerHomeState());
    await until(() => state.view.kind === 'main');
    // Merging keeps the role in place while the flags change. The account had neither flag at
    // first and still reached main, so missing flags do not lock it out.
    await env.core.db.doc(`users/${uid}`).set({ isBlocked: true }, { merge: true });
    await until(() => state.view.kind === 'blocked');
    // Both flags change in one write, so the account goes from blocked to inactive without being
    // open in between.
    await env.core.db.doc(`users/${uid}`).set({ isBlocked: false, isActive: false }, { merge: true });
    await until(() => state.view.kind === 'inactive');
    await env.core.db.doc(`users/${uid}`).set({ isActive: true }, { merge: true });
    await until(() => state.view.kind === 'main');
    // The customer app has its own minimum and update link, separate from the ones the splash test
    // sets; the installed 1.0.0 is below 1.1.0.
    await setDoc('settings/app_version', { customer_min_version: '1.1.0', customer_update_url: 'https://u.test/c' });
    await until(() => state.view.kind === 'update');
    expect(state.view).toEqual({ kind: 'update', url: 'https://u.test/c' });
  });

  it('lets a guest in, except during customer maintenance', async () => {
    // Nobody is signed in here, so main is reached without any account document.
    const { state } = start(new _CustomerHomeState());
    await until(() => state.view.kind === 'main');
    await setDoc('settings/app_maintenance', { isCustomerMaintenance: true });
    await until(() => state.view.kind === 'maintenance');
  });
});
