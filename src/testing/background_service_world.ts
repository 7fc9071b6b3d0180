// The captain background service on an in-process backend, for tests: a fake device that counts
// alerts and feeds positions by hand, a runner that hands the service the page's session as the
// browser's worker does, and waiting that does not depend on a clock tests may fake.
import type { InProcessBackend } from '../../server/inprocess';
import type { SavedSession } from '../backend';
import {
  CaptainBackgroundService,
  type ServiceActivity,
  type ServiceDevice,
  type ServicePosition,
} from '../features/driver/services/background_service_core';
import type { ServiceRunner } from '../features/driver/services/background_service';

/** A device that records: alerts played, positions watched, why the service stopped, what it did. */
export class RecordingServiceDevice implements ServiceDevice {
  alerts = 0;
  readonly stops: string[] = [];
  readonly activity: ServiceActivity[] = [];
  private listener: ((p: ServicePosition) => void) | null = null;

  async playAlert(): Promise<void> {
    this.alerts++;
  }
  watchPositions(onPosition: (p: ServicePosition) => void): () => void {
    this.listener = onPosition;
    return () => {
      if (this.listener === onPosition) this.listener = null;
    };
  }
  stopped(reason: string): void {
    this.stops.push(reason);
  }
  report(a: ServiceActivity): void {
    this.activity.push(a);
  }
  /** The device moves: the service hears the fix while it watches. */
  moveTo(latitude: number, longitude: number, heading = 0): void {
    this.listener?.({ latitude, longitude, heading });
  }
  get watching(): boolean {
    return this.listener !== null;
  }
  rotations(orderId?: string): string[] {
    return this.activity.filter((a) => a.kind === 'rotation' && (!orderId || a.orderId === orderId)).map((a) => a.outcome ?? '');
  }
}

/** The service on its own connection signed in to `session`, started as the worker starts it. */
export function startServiceOn(world: InProcessBackend, session: SavedSession, device: ServiceDevice, foreground = false): CaptainBackgroundService {
  const service = new CaptainBackgroundService(world.makeSessionClient(session), device);
  service.onStartService();
  service.handleEvent('setAppForegroundState', { isForeground: foreground });
  return service;
}

/** A runner for the page's service host that runs the service in-process instead of in a worker. */
export function inProcessRunner(world: InProcessBackend, started: CaptainBackgroundService[] = []): () => ServiceRunner {
  return () => {
    let service: CaptainBackgroundService | null = null;
    return {
      start(handover, device) {
        service = startServiceOn(world, handover.session, device, handover.foreground());
        started.push(service);
      },
      send(name, data) {
        service?.handleEvent(name, data);
      },
      stop() {
        service?.stop('stopService');
      },
    };
  };
}

/** Lets in-process requests and their answers run (real macrotasks, whatever the fake clock says). */
export async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Settles until `check` holds; fails after `turns` rounds. */
export async function settleUntil(check: () => boolean | Promise<boolean>, turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await check()) return;
    await settle(2);
  }
  throw new Error('condition not reached');
}
