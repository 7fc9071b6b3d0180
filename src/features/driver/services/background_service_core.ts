// The captain background service itself, apart from where it runs: it follows the open offers,
// gives every offer it keeps a 15-second window (ringing when the captain is free and the app is
// not in front), passes the offer on when the window ends, and uploads the captain's positions.
// The browser runs it in a worker of its own (background_service_worker.ts); tests run it on an
// in-process backend. It reaches the device only through `ServiceDevice`.
import { isBackendError } from '../../../backend/errors';
import type { Auth, DocumentData, Firestore, QueryDocumentSnapshot, Unsubscribe } from '../../../backend/types';
import { isCaptainBusyForService, openOffersQuery, rotateOffer } from '../../../data/orders';
import { readUser, writeCaptainLocation } from '../../../data/users';
import { nextCandidate, offerStateOf } from '../../../models/order_offers';
import { rideOnlyOf } from '../../../models/user_model';
import { isServiceOfferKept } from '../offer_rules';

/** Seconds of one offer window: the rotation comes on the tick that reaches 0. */
export const SERVICE_WINDOW_SECONDS = 15;

/**
 * How many more seconds a window's end tries again while the server's clock says the offer's 15
 * seconds have not run yet (a device clock a little behind or ahead): otherwise nothing else
 * would pass the offer on while the page is hidden.
 */
export const EARLY_RETRIES = 3;

export type ServiceEventName = 'setAppForegroundState' | 'stopService' | 'setAsForeground' | 'setAsBackground';

export interface ServicePosition {
  latitude: number;
  longitude: number;
  heading: number;
}

/** What the service did, for the page's record of it. */
export interface ServiceActivity {
  kind: 'window' | 'alert' | 'rotation' | 'position';
  orderId?: string;
  /** A rotation's outcome ('rotated', 'closed', 'moved', ...), or a failure's text. */
  outcome?: string;
}

/** What the service asks of the device it runs for. */
export interface ServiceDevice {
  /** Stops the alert player and plays the new-order alert; resolves once both are done. */
  playAlert(): Promise<void>;
  /** The device's position fixes (high accuracy, 5 m apart) until the returned cancel. */
  watchPositions(onPosition: (p: ServicePosition) => void): () => void;
  /** The service has stopped (told to, or because its account signed out). */
  stopped(reason: string): void;
  report(activity: ServiceActivity): void;
}

/** The part of a backend client the service uses: its own session's documents and account. */
export interface ServiceBackend {
  readonly db: Firestore;
  readonly auth: Auth;
}

interface OfferWindow {
  secondsLeft: number;
  timer: ReturnType<typeof setInterval>;
  /** The order as the result that started the window had it. */
  data: DocumentData;
  /** Tries left when the rotation comes too early for the server. */
  retriesLeft: number;
}

export class CaptainBackgroundService {
  private offers: Unsubscribe | null = null;
  private cancelPositions: (() => void) | null = null;
  private authWatch: Unsubscribe | null = null;
  private readonly windows = new Map<string, OfferWindow>();
  private readonly alerted = new Set<string>();
  private foreground = false;
  private ended = false;
  private captainId: string | null = null;
  /** The newest result not handled yet; results are handled one at a time, the newest next. */
  private pending: QueryDocumentSnapshot[] | null = null;
  private handling = false;

  constructor(
    private readonly backend: ServiceBackend,
    private readonly device: ServiceDevice,
  ) {}

  get isStopped(): boolean {
    return this.ended;
  }

  /** Offer ids with a running window (tests). */
  get windowIds(): string[] {
    return [...this.windows.keys()];
  }

  /** The service's entry: its state from nothing, then the offers and the positions of the signed-in captain. */
  onStartService(): void {
    this.windows.clear();
    this.alerted.clear();
    this.foreground = false;
    const uid = this.backend.auth.currentUser?.uid ?? null;
    this.captainId = uid;
    // Nobody signed in: the service neither listens nor uploads, so it ends at once.
    if (uid === null) return this.stop('no signed-in account');
    // The service belongs to this account alone: it stops when the session ends or another signs in.
    this.authWatch = this.backend.auth.onAuthStateChanged((u) => {
      if ((u?.uid ?? null) !== uid) this.stop('the account signed out');
    });
    this.startListeningToOrders();
  }

  handleEvent(name: ServiceEventName, data: Record<string, unknown> | null = null): void {
    switch (name) {
      case 'setAppForegroundState':
        this.foreground = data?.isForeground === true;
        return;
      case 'stopService':
        this.stop('stopService');
        return;
      case 'setAsForeground':
      case 'setAsBackground':
        // A browser has no foreground-service modes to switch between.
        console.log(`🛰️ background service: ${name} has no meaning here`);
        return;
    }
  }

  startListeningToOrders(): void {
    if (this.captainId === null || this.ended) return;
    this.startBackgroundLocationTracking();
    this.offers?.();
    this.offers = openOffersQuery(this.backend.db).onSnapshot(
      (snap) => this.onOffers(snap.docs),
      (e) => console.log('Background offers error: ', e.message),
    );
  }

  private onOffers(docs: QueryDocumentSnapshot[]): void {
    this.pending = docs;
    if (!this.handling) void this.drain();
  }

  private async drain(): Promise<void> {
    this.handling = true;
    try {
      while (this.pending && !this.ended) {
        const docs = this.pending;
        this.pending = null;
        await this.handleOffers(docs);
      }
    } finally {
      this.handling = false;
    }
  }

  /** One result of the open offers: windows for the kept ones, none for the rest. */
  private async handleOffers(docs: QueryDocumentSnapshot[]): Promise<void> {
    const uid = this.captainId!;
    const { db } = this.backend;
    let user: DocumentData | undefined;
    let busy: boolean;
    try {
      user = await readUser(db, uid);
      if (this.ended || !user || user.isOnline !== true) return;
      busy = await isCaptainBusyForService(db, uid);
    } catch (e) {
      console.log('Background offers error: ', e);
      return;
    }
    if (this.ended) return;
    const captain = { id: uid, rideOnly: rideOnlyOf(user) };
    const kept = docs.filter((d) => isServiceOfferKept(d.data(), captain));
    const keptIds = new Set(kept.map((d) => d.id));
    for (const id of [...this.windows.keys()]) {
      if (keptIds.has(id)) continue;
      this.endWindow(id);
      this.alerted.delete(id);
    }
    for (const doc of kept) {
      // A window goes on while its offer stands as it began; one passed on, re-aimed or given
      // its candidates since starts a new window on what it is now.
      const running = this.windows.get(doc.id);
      if (this.alerted.has(doc.id) && running && offerStateOf(running.data) === offerStateOf(doc.data())) continue;
      this.alerted.add(doc.id);
      if (!busy && !this.foreground) await this.alert(doc.id);
      if (this.ended) return;
      this.startWindow(doc.id, doc.data());
    }
  }

  private async alert(orderId: string): Promise<void> {
    try {
      await this.device.playAlert();
      this.device.report({ kind: 'alert', orderId });
    } catch (e) {
      console.log('Background Audio Error: ', e);
    }
  }

  private startWindow(orderId: string, data: DocumentData, seconds = SERVICE_WINDOW_SECONDS, retriesLeft = EARLY_RETRIES): void {
    this.endWindow(orderId);
    const timer = setInterval(() => this.tick(orderId), 1000);
    this.windows.set(orderId, { secondsLeft: seconds, timer, data, retriesLeft });
    if (seconds === SERVICE_WINDOW_SECONDS) this.device.report({ kind: 'window', orderId });
  }

  private endWindow(orderId: string): void {
    const w = this.windows.get(orderId);
    if (!w) return;
    clearInterval(w.timer);
    this.windows.delete(orderId);
  }

  private tick(orderId: string): void {
    const w = this.windows.get(orderId);
    if (!w) return;
    w.secondsLeft -= 1;
    if (w.secondsLeft > 0) return;
    this.endWindow(orderId);
    void this.rotate(orderId, w.data, w.retriesLeft);
  }

  /**
   * The window's end: the offer goes to its next candidate only when it still stands as the
   * window found it (not accepted, cancelled, aimed elsewhere or passed on by another device).
   */
  private async rotate(orderId: string, data: DocumentData, retriesLeft: number): Promise<void> {
    if (!nextCandidate(data) || this.ended) return;
    let early: boolean;
    try {
      const outcome = await rotateOffer(this.backend.db, orderId, Date.now(), { from: data });
      this.device.report({ kind: 'rotation', orderId, outcome });
      early = outcome === 'early';
    } catch (e) {
      console.log(`Background Rotation Error for order ${orderId}: `, e);
      this.device.report({ kind: 'rotation', orderId, outcome: String(e) });
      // The server refuses a rotation its own clock finds early.
      early = isBackendError(e, 'permission-denied');
    }
    // One second more, on the same data, unless a newer result has started a window meanwhile.
    if (early && retriesLeft > 0 && !this.ended && !this.windows.has(orderId)) this.startWindow(orderId, data, 1, retriesLeft - 1);
  }

  startBackgroundLocationTracking(): void {
    if (this.captainId === null || this.ended) return;
    this.cancelPositions?.();
    this.cancelPositions = this.device.watchPositions((p) => void this.onPosition(p));
  }

  private async onPosition(p: ServicePosition): Promise<void> {
    const uid = this.captainId;
    if (uid === null || this.ended) return;
    const { db } = this.backend;
    try {
      const user = await readUser(db, uid);
      if (this.ended || (user && user.isOnline !== true)) return;
      await writeCaptainLocation(db, uid, p, new Date(Date.now()));
      this.device.report({ kind: 'position' });
    } catch (e) {
      console.log('⚠️ Background Location Update Error: ', e);
    }
  }

  /** Stops everything; nothing is rotated or uploaded afterwards. */
  stop(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.offers?.();
    this.cancelPositions?.();
    this.authWatch?.();
    this.offers = this.cancelPositions = this.authWatch = null;
    for (const id of [...this.windows.keys()]) this.endWindow(id);
    this.alerted.clear();
    this.pending = null;
    this.device.stopped(reason);
  }
}
