// A device position a test sets and moves by hand, behind the same interface as the browser's.
import { afterEach, beforeEach } from 'vitest';
import { isGranted, Location, LocationError, LocationPermission, type LocationProvider, type LocationSettings, type Position } from '../platform/location';

/** A provider whose state and fixes a test sets and moves by hand. */
export class ScriptedLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  /** The answer a permission request gives; by default the current permission. */
  requestAnswer: LocationPermission | null = null;
  position: Position | null = null;
  /** An error the next current-position reads fail with. */
  positionError: Error | null = null;
  readonly calls: string[] = [];
  settingsOpened = 0;
  private watchers = new Set<{ onPosition: (p: Position) => void; onError: (e: LocationError) => void }>();

  static fix(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
    return { latitude, longitude, accuracy: 5, altitude: 0, heading: 0, speed: 0, timestamp: new Date(), ...extra };
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(settings: LocationSettings): Promise<Position> {
    this.calls.push(`position:${settings.accuracy ?? 'high'}`);
    if (this.positionError) throw this.positionError;
    if (!this.serviceEnabled) throw new LocationError('service-disabled', 'Location services are disabled.');
    if (!isGranted(this.permission)) throw new LocationError('permission-denied', "User denied permissions to access the device's location.");
    if (!this.position) throw new LocationError('position-unavailable', 'No position');
    return this.position;
  }
  watchPosition(_settings: LocationSettings, onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void {
    const w = { onPosition, onError };
    this.watchers.add(w);
    if (this.position && isGranted(this.permission)) queueMicrotask(() => this.watchers.has(w) && onPosition(this.position!));
    return () => this.watchers.delete(w);
  }
  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  /** Moves the device; every open stream hears the fix. */
  moveTo(p: Position): void {
    this.position = p;
    for (const w of [...this.watchers]) w.onPosition(p);
  }
  failStreams(e: LocationError): void {
    for (const w of [...this.watchers]) w.onError(e);
  }
  get watcherCount(): number {
    return this.watchers.size;
  }
}

/**
 * A scripted device position at `at` for every test of the calling file, the app's own
 * provider back after each. Read `.gps` inside the tests.
 */
export function scriptedLocationPerTest(at: { latitude: number; longitude: number }): { readonly gps: ScriptedLocationProvider } {
  const holder = {} as { gps: ScriptedLocationProvider };
  beforeEach(() => {
    holder.gps = new ScriptedLocationProvider();
    holder.gps.position = ScriptedLocationProvider.fix(at.latitude, at.longitude);
    Location.setProvider(holder.gps);
  });
  afterEach(() => Location.setProvider(null));
  return holder;
}
