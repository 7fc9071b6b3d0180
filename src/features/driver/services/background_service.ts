// The captain background service as the page sees it: configured once at start-up, started when
// the captain goes online (and again when the app opens for a captain who is online in the
// database), told whether the page is in front, and stopped by the online switch, at sign-out,
// when the session ends or when another account signs in. In a browser it runs in a worker of its
// own, one per browser (a second tab starts none while the first runs it); the page plays its
// alert, passes it the device's position fixes and, while the page is hidden, shows its
// notification, which brings the page back when tapped.
import { getBackend, hasBackend, type Backend, type SavedSession } from '../../../backend';
import { defaultWebSocketUrl } from '../../../backend/remote/ws_transport';
import { config } from '../../../config';
import { readUser } from '../../../data/users';
import { isCaptainRole, roleOf } from '../../../models/user_model';
import { appLifecycleState, AudioPlayer, LocalNotifications, watchAppLifecycle } from '../../../platform/device';
import { FloatingIcon, type FloatingIconMethod, type MethodChannel } from '../../../platform/floating_icon';
import { Location } from '../../../platform/location';
import type { ServiceActivity, ServiceDevice, ServiceEventName } from './background_service_core';
import type { PageToWorker, WorkerToPage } from './background_service_messages';

export const BACKGROUND_NOTIFICATION_ID = 888;
export const BACKGROUND_CHANNEL_ID = 'driver_order_sound_channel';
export const BACKGROUND_NOTIFICATION_TITLE = 'Quenfold Captain';
export const BACKGROUND_NOTIFICATION_TEXT = 'الكابتن متصل الآن، ويتم تحديث موقعك واستقبال الأوردرات...';
export const BACKGROUND_ALERT = 'sounds/order_alert.mp3';

export interface BackgroundServiceConfiguration {
  isForegroundMode: boolean;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  notificationChannelId: string;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

/** Where a started service runs: a worker in a browser; tests hand in their own. */
export interface ServiceRunner {
  start(handover: { session: SavedSession; foreground: () => boolean }, device: ServiceDevice): void;
  send(name: ServiceEventName, data: Record<string, unknown> | null): void;
  /** Ends the service at once: no window of it ends in a rotation afterwards. */
  stop(): void;
}

export type BackgroundEvent = ServiceEventName;

let configuration: BackgroundServiceConfiguration | null = null;
let notifications = new LocalNotifications();
let runnerFactory: () => ServiceRunner | null = browserRunner;
let running = false;
let runner: ServiceRunner | null = null;
let serviceUid: string | null = null;
let stopAuthWatch: (() => void) | null = null;
let stopVisibilityWatch: (() => void) | null = null;
let player: AudioPlayer | null = null;
let otherTabs: BroadcastChannel | null = null;
const events: { name: BackgroundEvent; data: Record<string, unknown> | null }[] = [];
const activity: ServiceActivity[] = [];
let alertsPlayed = 0;

/** What initializeBackgroundService configured (null before). */
export function backgroundServiceConfiguration(): BackgroundServiceConfiguration | null {
  return configuration;
}

/**
 * Configures the service without starting it; a failure reaches the caller. The configuration
 * asks for a start after the device boots: here, opening the app while the signed-in captain is
 * online in the database starts the service again.
 */
export async function initializeBackgroundService(localNotifications: LocalNotifications = new LocalNotifications()): Promise<void> {
  notifications = localNotifications;
  await notifications.createChannel({
    id: BACKGROUND_CHANNEL_ID,
    name: 'Quenfold Background Service',
    description: 'هذه القناة مخصصة لضمان عمل تطبيق الكابتن واستقبال الأوردرات وتحديث الموقع في الخلفية',
    importance: 'low',
  });
  configuration = {
    isForegroundMode: true,
    autoStart: false,
    autoStartOnBoot: true,
    notificationChannelId: BACKGROUND_CHANNEL_ID,
    initialNotificationTitle: BACKGROUND_NOTIFICATION_TITLE,
    initialNotificationContent: BACKGROUND_NOTIFICATION_TEXT,
    foregroundServiceNotificationId: BACKGROUND_NOTIFICATION_ID,
  };
  FloatingIcon.setChannel(serviceNotificationChannel);
  listenToOtherTabs();
  if (configuration.autoStartOnBoot && hasBackend()) void restartAfterOpening(getBackend());
}

/** The boot restart: only for a signed-in captain whose `isOnline` is true in the database. */
export async function restartAfterOpening(backend: Backend): Promise<boolean> {
  // The first state the account reports, once the saved session has been checked.
  const user = await new Promise<{ uid: string } | null>((resolve) => {
    let stop: (() => void) | null = null;
    let heard = false;
    stop = backend.auth.onAuthStateChanged((u) => {
      if (heard) return;
      heard = true;
      resolve(u);
      queueMicrotask(() => stop?.());
    });
  });
  if (!user) return false;
  let doc;
  try {
    doc = await readUser(backend.db, user.uid);
  } catch (e) {
    console.log('🛰️ background service not restarted: ', e);
    return false;
  }
  if (!doc || !isCaptainRole(roleOf(doc)) || doc.isOnline !== true) return false;
  if (backend.auth.currentUser?.uid !== user.uid || running) return false;
  await startBackgroundService(backend);
  return running;
}

/** The session the page is signed in to, when its client can hand it over. */
function sessionOf(backend: Backend): SavedSession | null {
  const auth = backend.auth as Backend['auth'] & { session?: () => SavedSession | null };
  return typeof auth.session === 'function' ? auth.session() : null;
}

/** Starts the service for the signed-in captain (the captain went online). */
export async function startBackgroundService(backend: Backend | null = hasBackend() ? getBackend() : null): Promise<void> {
  if (running) return;
  const session = backend ? sessionOf(backend) : null;
  if (!backend || !session) {
    // Nobody signed in on a client that can hand a session over: nothing to run for, and a
    // later start (once someone is) is not kept from running.
    console.log('🛰️ background service: no session to run with');
    return;
  }
  running = true;
  console.log('🛰️ background service: start');
  const uid = session.user.uid;
  serviceUid = uid;
  stopAuthWatch = backend.auth.onAuthStateChanged((u) => {
    if ((u?.uid ?? null) !== uid) stopBackgroundService('the signed-in account changed');
  });
  runner = runnerFactory();
  runner?.start({ session, foreground: () => appLifecycleState() === 'resumed' }, pageDevice);
  // The service hears the page's visibility whichever screen is in front, not only the home.
  stopVisibilityWatch = watchAppLifecycle((state) => {
    if (running) runner?.send('setAppForegroundState', { isForeground: state === 'resumed' });
  });
}

/** Sends an event to the service; an event while it is not running has no effect. */
export function sendBackgroundEvent(name: BackgroundEvent, data: Record<string, unknown> | null = null): void {
  events.push({ name, data });
  console.log(`🛰️ background service: ${name}${data ? ` ${JSON.stringify(data)}` : ''}${running ? '' : ' (not running)'}`);
  if (name === 'stopService') {
    // Whichever tab runs the service for this captain stops it too.
    otherTabs?.postMessage({ type: 'stopService', uid: serviceUid ?? (hasBackend() ? getBackend().auth.currentUser?.uid : null) });
    stopBackgroundService('stopService');
    return;
  }
  if (running) runner?.send(name, data);
}

/** Stops the service: sign-out, an ended session, another account, or the online switch. */
export function stopBackgroundService(reason: string): void {
  if (!running) return;
  running = false;
  console.log(`🛰️ background service: stopped (${reason})`);
  stopAuthWatch?.();
  stopAuthWatch = null;
  stopVisibilityWatch?.();
  stopVisibilityWatch = null;
  const r = runner;
  runner = null;
  serviceUid = null;
  r?.stop();
  void notifications.cancel(BACKGROUND_NOTIFICATION_ID);
  void player?.dispose();
  player = null;
}

function listenToOtherTabs(): void {
  if (otherTabs || typeof BroadcastChannel === 'undefined') return;
  otherTabs = new BroadcastChannel('quenfold-captain-service');
  otherTabs.onmessage = (e: MessageEvent<{ type?: string; uid?: string | null }>) => {
    if (e.data?.type === 'stopService' && running && e.data.uid === serviceUid) stopBackgroundService('stopped in another tab');
  };
}

// --- what the page does for the service ------------------------------------------------------

const pageDevice: ServiceDevice = {
  async playAlert() {
    player ??= new AudioPlayer();
    await player.stop();
    const played = await player.play(BACKGROUND_ALERT);
    alertsPlayed++;
    if (!played) throw new Error('play refused');
  },
  watchPositions(onPosition) {
    const sub = Location.getPositionStream({ accuracy: 'high', distanceFilter: 5 }, (p) =>
      onPosition({ latitude: p.latitude, longitude: p.longitude, heading: p.heading }),
    );
    return () => sub.cancel();
  },
  stopped: (reason) => stopBackgroundService(reason),
  report(a) {
    activity.push(a);
    if (activity.length > 200) activity.shift();
  },
};

/**
 * The floating icon of the web: the service's notification (id 888), shown while the service
 * runs for a captain online in the database and the page is hidden, taken away when it returns.
 */
const serviceNotificationChannel: MethodChannel = {
  name: `${config.floatingIconChannelPrefix}/floating_icon`,
  async invokeMethod(method: FloatingIconMethod) {
    if (method === 'hideFloatingIcon') return notifications.cancel(BACKGROUND_NOTIFICATION_ID);
    const uid = serviceUid;
    if (!running || uid === null || !hasBackend()) return;
    const doc = await readUser(getBackend().db, uid);
    if (doc?.isOnline !== true || !running || serviceUid !== uid || appLifecycleState() !== 'paused') return;
    await notifications.show(BACKGROUND_NOTIFICATION_ID, BACKGROUND_NOTIFICATION_TITLE, BACKGROUND_NOTIFICATION_TEXT, {
      channelId: BACKGROUND_CHANNEL_ID,
    });
  },
};

// --- the browser's runner: a worker of its own, one per browser ---------------------------------

const LOCK_NAME = 'quenfold-captain-background-service';

function browserRunner(): ServiceRunner | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  return new WorkerRunner();
}

class WorkerRunner implements ServiceRunner {
  private worker: Worker | null = null;
  private readonly abort = new AbortController();
  private release: (() => void) | null = null;
  private cancelPositions: (() => void) | null = null;
  private device: ServiceDevice | null = null;

  start(handover: { session: SavedSession; foreground: () => boolean }, device: ServiceDevice): void {
    this.device = device;
    const run = () =>
      new Promise<void>((release) => {
        this.release = release;
        if (this.abort.signal.aborted) return release();
        const worker = new Worker(new URL('./background_service_worker.ts', import.meta.url), { type: 'module', name: 'captain-background-service' });
        this.worker = worker;
        worker.onmessage = (e: MessageEvent<WorkerToPage>) => this.onMessage(e.data);
        worker.onerror = (e) => {
          console.log('❌ background service worker failed: ', e.message);
          device.stopped('the worker failed');
        };
        this.post({ type: 'start', url: config.embeddedUrl || defaultWebSocketUrl(), session: handover.session, foreground: handover.foreground() });
      });
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) {
      void run();
      return;
    }
    // Held while this tab runs the service; another tab's start waits until it is released.
    locks.request(LOCK_NAME, { signal: this.abort.signal }, run).catch((e: unknown) => {
      if (!this.abort.signal.aborted) console.log('❌ background service lock: ', e);
    });
  }

  private post(m: PageToWorker): void {
    this.worker?.postMessage(m);
  }

  private onMessage(m: WorkerToPage): void {
    const device = this.device!;
    switch (m.type) {
      case 'playAlert':
        device
          .playAlert()
          .catch((e) => console.log('Background Audio Error: ', e))
          .finally(() => this.post({ type: 'alertPlayed', id: m.id }));
        return;
      case 'watchPositions':
        this.cancelPositions?.();
        this.cancelPositions = device.watchPositions((position) => this.post({ type: 'position', position }));
        return;
      case 'stopPositions':
        this.cancelPositions?.();
        this.cancelPositions = null;
        return;
      case 'activity':
        device.report(m.activity);
        return;
      case 'stopped':
        this.end();
        device.stopped(m.reason);
        return;
    }
  }

  send(name: ServiceEventName, data: Record<string, unknown> | null): void {
    this.post({ type: 'event', name, data });
  }

  stop(): void {
    this.abort.abort();
    this.end();
  }

  private end(): void {
    this.cancelPositions?.();
    this.cancelPositions = null;
    this.worker?.terminate();
    this.worker = null;
    this.release?.();
    this.release = null;
  }
}

// --- tests ----------------------------------------------------------------------------------

/** Whether the service runs, the events it was sent and what it did (tests and the browser tests' hook). */
export function backgroundServiceState(): {
  running: boolean;
  uid: string | null;
  events: { name: BackgroundEvent; data: Record<string, unknown> | null }[];
  activity: ServiceActivity[];
  alertsPlayed: number;
} {
  return { running, uid: serviceUid, events: [...events], activity: [...activity], alertsPlayed };
}

/** Runs started services with `factory` (null: the browser's worker). */
export function setServiceRunner(factory: (() => ServiceRunner | null) | null): void {
  runnerFactory = factory ?? browserRunner;
}

/** Stops any service and forgets the recorded state (tests). */
export function resetBackgroundService(): void {
  stopBackgroundService('reset');
  running = false;
  events.length = 0;
  activity.length = 0;
  alertsPlayed = 0;
}
