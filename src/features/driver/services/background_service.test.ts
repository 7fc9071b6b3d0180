// @vitest-environment jsdom
// The page's side of the background service: the restart when the app opens, stopping when the
// account signs out or changes, the alert played by the page, the notification while hidden, and
// the handed-over session, which has the captain's rights and no more.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBackendError, setBackend } from '../../../backend';
import { AudioPlayer, LocalNotifications } from '../../../platform/device';
import { FloatingIcon } from '../../../platform/floating_icon';
import { RecordingAudioEngine, RecordingNotificationSurface } from '../../../testing/device_fakes';
import { inProcessRunner, settle, settleUntil } from '../../../testing/background_service_world';
import { freshWorldPerTest } from '../../../testing/test_world';
import type { CaptainBackgroundService } from './background_service_core';
import {
  BACKGROUND_NOTIFICATION_ID,
  backgroundServiceState,
  initializeBackgroundService,
  resetBackgroundService,
  restartAfterOpening,
  sendBackgroundEvent,
  setServiceRunner,
  startBackgroundService,
} from './background_service';

const world = freshWorldPerTest();
/**
 * A function, not a constant, because `world.t` must be read inside the running test to reach that
 * test's own database. Orders are set up through it rather than through a captain's client.
 */
const db = () => world.t.world.core.db;
/**
 * Collects each service the in-process runner starts, so its length tells how many starts really
 * happened.
 */
let started: CaptainBackgroundService[];
let engine: RecordingAudioEngine;
let surface: RecordingNotificationSurface;
let restoreAudio: () => void;

/**
 * Redefines the property on the document, as `visibilityState` cannot be assigned; `configurable`
 * allows the next redefinition. No event is fired, so a test that needs a running service to hear
 * the change dispatches `visibilitychange` itself.
 */
function pageVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

beforeEach(async () => {
  started = [];
  // Set before the initialization below, which may itself restart the service when a backend is
  // present and must not reach for a browser worker then.
  setServiceRunner(inProcessRunner(world.t.world, started));
  engine = new RecordingAudioEngine();
  const prev = AudioPlayer.setEngine(() => engine);
  restoreAudio = () => void AudioPlayer.setEngine(prev);
  surface = new RecordingNotificationSurface();
  // Initializing also installs the notification channel behind `FloatingIcon`, and the recording
  // surface keeps what is shown and cancelled.
  await initializeBackgroundService(new LocalNotifications(surface));
});
// The service is stopped first, while the test's runner and audio engine are still in place. The
// module's state and the document outlive a single test, so both are put back, the page as
// visible.
afterEach(() => {
  resetBackgroundService();
  setServiceRunner(null);
  FloatingIcon.setChannel(null);
  restoreAudio();
  pageVisibility('visible');
});

describe('restart when the app opens', () => {
  // A start needs both a captain's role ("driver" or "captain") and `isOnline` being exactly true.
  // The rows vary one of the two at a time, including the missing field, which counts as offline.
  it.each([
    { who: 'an online captain', profile: { role: 'driver', isOnline: true }, starts: true },
    { who: 'an online "captain"', profile: { role: 'captain', isOnline: true }, starts: true },
    { who: 'an offline captain', profile: { role: 'driver', isOnline: false }, starts: false },
    { who: 'a captain without isOnline', profile: { role: 'driver' }, starts: false },
    { who: 'a customer marked online', profile: { role: 'customer', isOnline: true }, starts: false },
  ])('$who: started $starts', async ({ profile, starts }) => {
    const c = await world.t.device(profile);
    expect(await restartAfterOpening(c)).toBe(starts);
    // Checks the page's own flag and the runner together, so a flag set without a service, or a
    // service without the flag, fails.
    expect([backgroundServiceState().running, started.length]).toEqual([starts, starts ? 1 : 0]);
  });

  it('nobody signed in: nothing starts', async () => {
    // A client without a session reports null as its first account state, which ends the restart
    // before any profile is read.
    const guest = world.t.world.makeClient();
    expect(await restartAfterOpening(guest)).toBe(false);
    expect(started).toEqual([]);
  });
});

describe('the service and the page', () => {
  it('rings through the page while hidden, and stops when the page signs out', async () => {
    const c = await world.t.device({ role: 'driver', isOnline: true });
    setBackend(c);
    await db().collection('orders').doc('o1').set({ status: 'pending', orderType: 'ride', driverId: null, targetDriverId: null });
    // Hidden before the start, because the start hands over whether the page is in front; no event
    // is needed here.
    pageVisibility('hidden');
    await startBackgroundService(c);
    await settleUntil(() => engine.events.includes(`play /sounds/order_alert.mp3`));
    // The page stops its player before each play, so a single alert leaves exactly these two
    // events.
    expect(engine.events).toEqual(['stop', 'play /sounds/order_alert.mp3']);
    expect(backgroundServiceState()).toMatchObject({ running: true, uid: c.uid, alertsPlayed: 1 });

    // Signing out reports no account, which differs from the uid the service was started for; the
    // page's account watch then stops it.
    await c.auth.signOut();
    await settleUntil(() => !backgroundServiceState().running);
    expect(started[0].isStopped).toBe(true);
    // Stopping cancels the notification in any case, so one left on a hidden page cannot stay
    // behind.
    expect(surface.cancelled).toContain(BACKGROUND_NOTIFICATION_ID);
  });

  it('stops when another account signs in on the page', async () => {
    const c = await world.t.device({ role: 'driver', isOnline: true });
    await startBackgroundService(c);
    expect(backgroundServiceState().running).toBe(true);
    // The second account signs in on the same client without a sign-out first. The watch compares
    // uids, so a change of account is enough to stop the service.
    await world.t.world.core.accounts.createUser({ email: 'other@test.local', password: 'secret123' });
    await c.auth.signInWithEmailAndPassword('other@test.local', 'secret123');
    await settleUntil(() => !backgroundServiceState().running);
    expect(started[0].isStopped).toBe(true);
  });

  it("hears the page's visibility itself, whichever screen is in front", async () => {
    const c = await world.t.device({ role: 'driver', isOnline: true });
    setBackend(c);
    pageVisibility('visible');
    await startBackgroundService(c);
    await db().collection('orders').doc('o1').set({ status: 'pending', orderType: 'ride', driverId: null, targetDriverId: null });
    // Waiting for the window of "o1" proves that the service has noticed the offer. Only then does
    // a count of 0 alerts mean it kept quiet, and not that it had yet to look.
    await settleUntil(() => backgroundServiceState().activity.some((a) => a.kind === 'window' && a.orderId === 'o1'));
    expect(backgroundServiceState().alertsPlayed).toBe(0);
    // No captain home is mounted to tell it: the page going hidden is enough.
    pageVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // A new order is needed: "o1" was taken up while the page was in front, so the ring expected
    // here belongs to an offer that arrives while it is hidden.
    await db().collection('orders').doc('o2').set({ status: 'pending', orderType: 'ride', driverId: null, targetDriverId: null });
    await settleUntil(() => backgroundServiceState().alertsPlayed === 1);
  });

  it('without a session nothing starts, and a later start for a captain runs', async () => {
    // A start without a session returns before `running` is set. Were the flag set, the captain's
    // start below would return early as already running.
    await startBackgroundService(world.t.world.makeClient());
    expect([backgroundServiceState().running, started.length]).toEqual([false, 0]);
    const c = await world.t.device({ role: 'driver', isOnline: true });
    await startBackgroundService(c);
    expect([backgroundServiceState().running, started.length]).toEqual([true, 1]);
  });

  it('the online switch stops it; events while stopped do nothing', async () => {
    const c = await world.t.device({ role: 'driver', isOnline: true });
    await startBackgroundService(c);
    // This event is handled in the page itself and stops the service synchronously, so the result
    // is checked without waiting.
    sendBackgroundEvent('stopService');
    expect([backgroundServiceState().running, started[0].isStopped]).toEqual([false, true]);
    // An event sent while stopped is recorded but goes to no runner, and above all it does not
    // start a new service.
    sendBackgroundEvent('setAppForegroundState', { isForeground: false });
    expect(started).toHaveLength(1);
  });
});

describe('the notification while the page is hidden', () => {
  // The first row meets all three conditions (running, online in the database, page hidden); each
  // other row breaks exactly one of them.
  it.each([
    { when: 'running for an online captain, page hidden', online: true, run: true, hidden: true, shown: true },
    { when: 'the page in front', online: true, run: true, hidden: false, shown: false },
    { when: 'the captain offline in the database', online: false, run: true, hidden: true, shown: false },
    { when: 'the service not running', online: true, run: false, hidden: true, shown: false },
  ])('$when: shown $shown', async ({ online, run, hidden, shown }) => {
    const c = await world.t.device({ role: 'driver', isOnline: online });
    setBackend(c);
    if (run) await startBackgroundService(c);
    pageVisibility(hidden ? 'hidden' : 'visible');
    // Resolves after the profile has been read and the notification shown or skipped, so nothing
    // more has to settle before the check.
    await FloatingIcon.channel.invokeMethod('showFloatingIcon');
    // The id and texts are written out rather than imported, so a changed constant fails here.
    expect(surface.shown.map((n) => [n.id, n.title, n.body])).toEqual(
      shown ? [[888, 'Quenfold Captain', 'الكابتن متصل الآن، ويتم تحديث موقعك واستقبال الأوردرات...']] : [],
    );
    // Hiding cancels without asking whether anything was shown, so this holds for the rows with no
    // notification too.
    await FloatingIcon.channel.invokeMethod('hideFloatingIcon');
    expect(surface.cancelled).toContain(888);
  });
});

describe('the handed-over session', () => {
  it("has the captain's rights and no more, takes no pushes, and ends with the page's session", async () => {
    const c = await world.t.device({ role: 'driver', isOnline: true });
    const other = await world.t.device({ role: 'driver', isOnline: true });
    // An order held by the other captain, for checking that the handed-over session cannot read
    // it.
    await db().collection('orders').doc('held').set({ status: 'accepted', driverId: other.uid, customerId: 'x' });
    // Built from the saved session alone, which is also what the page posts to its worker at the
    // start.
    const worker = world.t.world.makeSessionClient(c.auth.session()!);
    expect(worker.auth.currentUser?.uid).toBe(c.uid);
    expect('messaging' in worker).toBe(false);
    // True only for a "permission-denied" error. Success and any other failure both give false, so
    // an unrelated error cannot pass for a refusal.
    const refused = async (p: Promise<unknown>) => {
      try {
        await p;
        return false;
      } catch (e) {
        return isBackendError(e, 'permission-denied');
      }
    };
    // The captain's own position must be writable. It is awaited without a catch, so a refusal
    // fails the test.
    await worker.db
      .collection('users')
      .doc(c.uid)
      .update({ location: { latitude: 1, longitude: 2, heading: 0 } });
    // The query for open orders must be allowed; it is empty because the only order in this world
    // is already accepted.
    expect((await worker.db.collection('orders').where('status', 'in', ['pending', 'accepted_by_store']).get()).empty).toBe(true);
    expect(
      await refused(
        worker.db
          .collection('users')
          .doc(other.uid)
          .update({ location: { latitude: 1, longitude: 2 } }),
      ),
    ).toBe(true);
    expect(await refused(worker.db.collection('orders').doc('held').get())).toBe(true);
    // The same document whose location was just updated: the right to write it does not extend to
    // the credit limit.
    expect(await refused(worker.db.collection('users').doc(c.uid).update({ creditLimit: 100 }))).toBe(true);

    await c.auth.signOut();
    // The sign-out happened on the page's client, so the worker's client has to learn of it before
    // the next write is tried.
    await settleUntil(() => worker.auth.currentUser === null);
    await settle();
    // Any error counts here, unlike in `refused`: what matters is that the write no longer
    // succeeds, not how it is turned down.
    let failed = false;
    try {
      await worker.db
        .collection('users')
        .doc(c.uid)
        .update({ location: { latitude: 3, longitude: 4, heading: 0 } });
    } catch {
      failed = true;
    }
    expect(failed).toBe(true);
  });
});
