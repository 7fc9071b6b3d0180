// The backup offer page's state: beside what it shares with the home (./captain_map_state.ts: the
// captain's document, active orders, open offers, demand zones, acceptance), its gate documents,
// the online switch without a location check, its own position publishing (at most every
// 1500 ms, only while online), its heartbeat and the street-name switch. No offer window, sound, rotation or
// background service: an offer stays until the database takes it away.
import { getBackend } from '../../backend';
import type { Backend } from '../../backend/types';
import { hasActiveCaptainOrders } from '../../data/orders';
import type { Reading } from '../../data/reading';
import { watchAppControl, watchAppVersion } from '../../data/settings';
import { presenceHeartbeat, readUser, writeCaptainLocation, writeOnlineStatus } from '../../data/users';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { isOnlineOf } from '../../models/user_model';
import { watchAppLifecycle, type LifecycleState, type VisibilitySource } from '../../platform/device';
import type { Position } from '../../platform/location';
import { CameraUpdate } from '../../platform/map_view/types';
import { showSnackBar } from '../../platform/ui';
import { LatLng } from '../../shared/lat_lng';
import { CaptainMapState, NO_CAPTAIN_VALUES, type CaptainMapValues } from './captain_map_state';
import { BACKUP_LOCATION_GAP_MS, BACKUP_TEXTS } from './driver_backup_rules';
import { HEARTBEAT_MS, HOME_TEXTS, HOME_ZOOM, shouldWriteLocation } from './driver_home_rules';

export interface BackupValues extends CaptainMapValues {
  /** null until read. */
  installedVersion: string | null;
  appVersion: Reading;
  appControl: Reading;
  /** The map shows street and place names. */
  _showMapDetails: boolean;
}

export interface BackupDevice {
  page?: VisibilitySource | null;
  now?: () => number;
  /** The installed version (read once at start). */
  installedVersion?: () => string;
}

export class _DriverBackupPageState extends CaptainMapState<BackupValues> {
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly device: BackupDevice = {},
    backend: Backend = getBackend(),
  ) {
    super({ ...NO_CAPTAIN_VALUES, installedVersion: null, appVersion: undefined, appControl: undefined, _showMapDetails: false }, backend);
  }

  private get now(): number {
    return (this.device.now ?? Date.now)();
  }

  override initState(): void {
    const { db } = this.backend;
    this.own(watchAppLifecycle((s) => this.didChangeAppLifecycleState(s), this.device.page));
    this._loadAppVersion();
    void this._loadCarIcon();
    void this._startLocationTracking();
    this._heartbeatTimer = setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
    this.own(watchAppVersion(db, (r) => this.setState({ appVersion: r }), { keepOnError: true }));
    this.own(watchAppControl(db, (r) => this.setState({ appControl: r }), { keepOnError: true }));
    this.followCaptain();
    this.own(() => {
      if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    });
  }

  /** An unreadable version counts "1.0.0" (logged). */
  _loadAppVersion(): void {
    this.setState({ installedVersion: readInstalledVersion(this.device.installedVersion) });
  }

  // --- offers ------------------------------------------------------------------------------------

  /** The home's acceptance with every check; only its location-off refusal is worded for this page. */
  async acceptOrder(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void> {
    await this.acceptAs({ orderId, debt, wallet, creditLimit, base, discount }, BACKUP_TEXTS.locationOff);
  }

  // --- online switch -----------------------------------------------------------------------------

  /** The switch moved towards `requested`: offline is refused while an order is held; online needs no check. */
  async onSwitchChanged(requested: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    if (!requested && (await hasActiveCaptainOrders(this.backend.db, uid))) {
      showSnackBar(HOME_TEXTS.hasActiveOrders, { background: '#D32F2F', durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    void this._toggleOnlineStatus(uid, isOnlineOf(this.values.userDoc ?? {}));
  }

  async _toggleOnlineStatus(uid: string, isOnline: boolean): Promise<void> {
    try {
      await writeOnlineStatus(this.backend.db, uid, !isOnline, this.values.driverPosition);
    } catch (e) {
      console.log('⚠️ online switch not saved: ', e);
    }
  }

  // --- position and presence ---------------------------------------------------------------------

  async _startLocationTracking(): Promise<void> {
    await this.startTracking(2, (p) => void this._onPosition(p));
  }

  /** A fix: shown at once; written only while the captain's document says online, and not within 1500 ms of the last write. */
  async _onPosition(p: Position): Promise<void> {
    if (!this.mounted) return;
    this._showPosition(p, true);
    const uid = this.uid;
    if (!uid) return;
    try {
      const captain = await readUser(this.backend.db, uid);
      if (captain?.isOnline !== true) return;
      // The time test and the mark happen together after the read: two fixes never both write.
      const now = this.now;
      if (!shouldWriteLocation(this._lastLocationWrite, now, BACKUP_LOCATION_GAP_MS)) return;
      this._lastLocationWrite = now;
      await writeCaptainLocation(this.backend.db, uid, p, new Date(now));
    } catch (e) {
      console.log('⚠️ backup location not saved: ', e);
    }
  }

  /** Restamps the presence while online, once a position is known. */
  async _heartbeat(): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.values.driverPosition) return;
    try {
      await presenceHeartbeat(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ Heartbeat Error: ', e);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this._startLocationTracking();
    else if (state === 'paused') {
      this._positionSubscription?.cancel();
      this._positionSubscription = null;
    }
  }

  // --- map and buttons ---------------------------------------------------------------------------

  toggleMapDetails(): void {
    this.setState({ _showMapDetails: !this.values._showMapDetails });
  }

  /** Back to the last known position; no new one is fetched. */
  onMyLocation(): void {
    const p = this.values.driverPosition;
    if (this._map && p) {
      void this._map.animateCamera(CameraUpdate.newCameraPosition({ target: new LatLng(p.latitude, p.longitude), zoom: HOME_ZOOM, bearing: 0, tilt: 0 }));
    }
  }
}
