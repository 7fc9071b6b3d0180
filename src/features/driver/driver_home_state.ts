// The captain home's state: beside what it shares with the backup page (./captain_map_state.ts:
// the captain's document, active orders, open offers, demand zones, acceptance), the rotating
// offer's position, the online switch with its location check and the background service, the
// home's location publishing and presence, and the app's front/background moves.
import { getBackend } from '../../backend';
import type { Backend, QueryDocumentSnapshot } from '../../backend/types';
import { hasActiveCaptainOrders } from '../../data/orders';
import { presenceHeartbeat, writeCaptainLocation, writeOnlineStatus } from '../../data/users';
import { isOnlineOf, rideOnlyOf } from '../../models/user_model';
import { watchAppLifecycle, type LifecycleState, type VisibilitySource } from '../../platform/device';
import { FloatingIcon, type MethodChannel } from '../../platform/floating_icon';
import { Location, LocationPermission, type Position } from '../../platform/location';
import { CameraUpdate } from '../../platform/map_view/types';
import { showSnackBar } from '../../platform/ui';
import { LatLng } from '../../shared/lat_lng';
import { CaptainMapState, NO_CAPTAIN_VALUES, type CaptainMapValues } from './captain_map_state';
import { HEARTBEAT_MS, HOME_TEXTS, HOME_ZOOM, shouldWriteLocation } from './driver_home_rules';
import { isOfferShown, nextOrderIndex, shownOrderIndex } from './offer_rules';
import { sendBackgroundEvent, startBackgroundService } from './services/background_service';

/**
 * The home's values: the shared captain values plus its own place in the offer rotation. The index
 * may lie beyond a list that has since shrunk, so readers pass it through `shownOrderIndex` first.
 */
export interface DriverHomeValues extends CaptainMapValues {
  /** The position of the shown offer among the kept ones. */
  currentOrderIndex: number;
}

export interface OffersArea {
  /** The offer shown in the card. */
  offer: QueryDocumentSnapshot;
  /** How many offers the area keeps (the card's window end moves through them). */
  count: number;
}

/** The offers area for these values, or null when it is empty. */
export function offersAreaOf(v: DriverHomeValues, captainId: string | null): OffersArea | null {
  const user = v.userDoc ?? {};
  // Offline, signed out or with offers not loaded yet, there is nothing to show. A missing
  // document is read as an empty one.
  if (!isOnlineOf(user) || !captainId || !v.openOffers) return null;
  // An active order hides the offers. While `activeOrders` is still null this check lets them
  // through.
  if (v.activeOrders && v.activeOrders.length > 0) return null;
  const captain = { id: captainId, rideOnly: rideOnlyOf(user) };
  // The count and the index refer to this filtered list, not to all open offers: four open orders
  // of which two pass give a count of 2.
  const kept = v.openOffers.filter((d) => isOfferShown(d.data(), captain));
  if (kept.length === 0) return null;
  return { offer: kept[shownOrderIndex(v.currentOrderIndex, kept.length)], count: kept.length };
}

/** What the home needs of the device besides location: the page's visibility, the floating icon, the clock. */
export interface DriverHomeDevice {
  /**
   * Each field may be left out: the clock then falls back to `Date.now` and the icon to the
   * platform's own channel. Tests pass their own.
   */
  page?: VisibilitySource | null;
  floatingIcon?: MethodChannel;
  now?: () => number;
}

/**
 * Joins three flows on one set of values: fixes move the marker and are written at intervals, the
 * online switch checks the device before it changes the document, and front/background moves drive
 * the floating icon. Saving the online status, the location or the heartbeat only logs a failure,
 * so a lost connection doesn't break the page.
 */
export class _DriverHomeState extends CaptainMapState<DriverHomeValues> {
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly device: DriverHomeDevice = {},
    backend: Backend = getBackend(),
  ) {
    super({ ...NO_CAPTAIN_VALUES, currentOrderIndex: 0 }, backend);
    this.now = device.now ?? Date.now;
  }

  private get floatingIcon(): MethodChannel {
    return this.device.floatingIcon ?? FloatingIcon.channel;
  }

  /**
   * Starts all that runs while the home is open. Subscriptions and the final cleanup go through
   * `own`; the icon and the tracking start without being awaited, so a slow permission or picture
   * doesn't hold up the captain's document.
   */
  override initState(): void {
    this.own(watchAppLifecycle((s) => void this.didChangeAppLifecycleState(s), this.device.page));
    sendBackgroundEvent('setAppForegroundState', { isForeground: true });
    void this._loadCarIcon();
    void this._startLocationTracking();
    this._startHeartbeatTimer();
    this.followCaptain();
    if (this.uid) {
      // Signed out from elsewhere (an administrator's force-off ends every session): the welcome screen.
      this.own(
        this.backend.auth.onAuthStateChanged((user) => {
          // `mounted` keeps a late sign-out event from navigating on behalf of a home that is
          // gone.
          if (user === null && this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
        }),
      );
    }
    // The interval would otherwise go on firing after the home closes, and the floating icon could
    // stay on the screen.
    this.own(() => {
      if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
      void this._hideFloatingIcon();
    });
  }

  // --- offers ------------------------------------------------------------------------------------

  /** After a window ends: the next kept offer (from the first when the list has shrunk). */
  _nextOrderIndex(count: number): void {
    // The stored index is first fitted to the present count, then advanced. With two offers, 0
    // leads to 1 and 1 back to 0. A null result means there is nothing to move to and leaves the
    // values alone.
    const next = nextOrderIndex(shownOrderIndex(this.values.currentOrderIndex, count), count);
    if (next === null || !this.mounted) return;
    this.setState({ currentOrderIndex: next });
  }

  /** Fails with an Error carrying the Arabic reason. */
  async acceptOrder(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void> {
    await this.acceptAs({ orderId, debt, wallet, creditLimit, base, discount });
  }

  // --- online switch -----------------------------------------------------------------------------

  /** The switch moved towards `requested`. */
  async onSwitchChanged(requested: boolean): Promise<void> {
    // The uid is taken once, before the waits below, so the check and the write concern the same
    // captain.
    const uid = this.uid;
    if (!uid) return;
    if (requested) {
      // The service comes before the permission, and each refusal shows its message and returns
      // before anything is started or written.
      if (!(await Location.isLocationServiceEnabled())) {
        showSnackBar(HOME_TEXTS.locationOff, { background: '#FFC107', color: '#000000', durationMs: 4000 });
        return;
      }
      let permission = await Location.checkPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
        permission = await Location.requestPermission();
        if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
          showSnackBar(HOME_TEXTS.noPermission, { background: '#D32F2F', durationMs: 4000 });
          return;
        }
      }
    } else if (await this._hasActiveOrders(uid)) {
      // Reached only when going offline: the captain stays online as long as an accepted order is
      // open.
      showSnackBar(HOME_TEXTS.hasActiveOrders, { background: '#D32F2F', durationMs: 4000 });
      return;
    }
    // The dialogs and the query above can take long enough for the home to close meanwhile.
    if (!this.mounted) return;
    void this._toggleOnlineStatus(uid, isOnlineOf(this.values.userDoc ?? {}));
  }

  async _hasActiveOrders(uid: string): Promise<boolean> {
    return hasActiveCaptainOrders(this.backend.db, uid);
  }

  async _toggleOnlineStatus(uid: string, isOnline: boolean): Promise<void> {
    const next = !isOnline;
    if (next) await startBackgroundService(this.backend);
    else sendBackgroundEvent('stopService');
    try {
      await writeOnlineStatus(this.backend.db, uid, next, this.values.driverPosition);
    } catch (e) {
      console.log('⚠️ online switch not saved: ', e);
    }
  }

  // --- position and presence ---------------------------------------------------------------------

  async _startLocationTracking(): Promise<void> {
    // Each fix goes to `_onPosition`, which both draws and publishes it.
    await this.startTracking(3, (p) => this._onPosition(p));
  }

  /**
   * Every fix moves the car on the map, but only some are written. The online state isn't asked
   * here, so an offline captain's location is stored as well.
   */
  _onPosition(p: Position): void {
    if (!this.mounted) return;
    this._showPosition(p, true);
    const uid = this.uid;
    if (!uid) return;
    const now = this.now();
    if (!shouldWriteLocation(this._lastLocationWrite, now)) return;
    // Set before the write has succeeded: a failed write also uses up the gap, and the next
    // attempt waits for a fix more than 2000 ms later.
    this._lastLocationWrite = now;
    try {
      // The write isn't awaited, so `.catch` takes a later rejection, while the surrounding `try`
      // takes only an error thrown at the call itself. The same `now` serves as the gap's start
      // and as the stored time.
      writeCaptainLocation(this.backend.db, uid, p, new Date(now)).catch((e) => console.log('⚠️ خطأ في تحديث الموقع بالخلفية: ', e));
    } catch (e) {
      console.log('⚠️ Exception in location update: ', e);
    }
  }

  _startHeartbeatTimer(): void {
    // Clearing an earlier timer first means a second call can't leave two heartbeats running.
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
  }

  /**
   * Refreshes the time on the captain's location between fixes, so a parked captain still shows as
   * present. An offline captain's location is left untouched.
   */
  async _heartbeat(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      await presenceHeartbeat(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ Heartbeat Error: ', e);
    }
  }

  // --- map and buttons ---------------------------------------------------------------------------

  async onMyLocation(): Promise<void> {
    // A failed fix is only logged, and the camera then goes to the last known position. With
    // neither a map nor a position the button does nothing more.
    try {
      const p = await Location.getCurrentPosition({ accuracy: 'high' });
      if (this.mounted) this.setState({ driverPosition: p });
    } catch (e) {
      console.log('فشل جلب الموقع عند النقر: ', e);
    }
    const p = this.values.driverPosition;
    if (this._map && this.mounted && p) {
      await this._map.animateCamera(CameraUpdate.newCameraPosition({ target: new LatLng(p.latitude, p.longitude), zoom: HOME_ZOOM, bearing: 0, tilt: 0 }));
    }
  }

  // --- front and background ----------------------------------------------------------------------

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    // Only 'paused' counts as background; any other state hides the icon. The service is told
    // after the icon call has ended, and since that call's errors are caught, the event is sent
    // even when the icon fails.
    if (state === 'paused') {
      await this._showFloatingIcon();
      sendBackgroundEvent('setAppForegroundState', { isForeground: false });
    } else {
      await this._hideFloatingIcon();
      sendBackgroundEvent('setAppForegroundState', { isForeground: true });
    }
  }

  async _showFloatingIcon(): Promise<void> {
    try {
      await this.floatingIcon.invokeMethod('showFloatingIcon');
    } catch (e) {
      console.log('Error showing floating icon: ', e);
    }
  }

  async _hideFloatingIcon(): Promise<void> {
    try {
      await this.floatingIcon.invokeMethod('hideFloatingIcon');
    } catch (e) {
      console.log('Error hiding floating icon: ', e);
    }
  }
}
