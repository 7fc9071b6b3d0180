// The simulated captain: moves one configured captain account along a route, one position a
// second, so every screen that follows online captains sees one moving. Off unless the
// configuration turns it on; then only an administrator's console starts it.
import { getBackend, serverTimestamp } from '../../backend';
import { simulatedCaptainEnabled, simulatedCaptainId } from '../../config';
import { bearingBetween } from '../../platform/location';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

export interface SimulatedPosition extends RoutePoint {
  heading: number;
}

export interface SimulatorDeps {
  /** Whether the configuration lets the simulator write at all. */
  enabled: boolean;
  /** One merged write of the account's position with `isOnline` true. */
  write(p: SimulatedPosition): Promise<void>;
  /** A periodic timer; returns its cancel. */
  every(ms: number, tick: () => void): () => void;
}

/** The console's route, four points. */
export const CONSOLE_ROUTE: readonly RoutePoint[] = [
  { latitude: 31.86917847242747, longitude: 36.00688639104363 },
  { latitude: 31.868990517912323, longitude: 36.00743318010109 },
  { latitude: 31.868769392365266, longitude: 36.00798647593149 },
  { latitude: 31.868316079708325, longitude: 36.00888476189221 },
];

export const TICK_MS = 1000;
export const PROGRESS_STEP = 0.05;

/** The merged write of the configured account: `location` then `isOnline`, nothing else. */
async function writeSimulatedAccount(p: SimulatedPosition): Promise<void> {
  await getBackend()
    .db.collection('users')
    .doc(simulatedCaptainId)
    .set(
      {
        location: { latitude: p.latitude, longitude: p.longitude, heading: p.heading, updatedAt: serverTimestamp() },
        isOnline: true,
      },
      { merge: true },
    );
}

const defaultDeps = (): SimulatorDeps => ({
  enabled: simulatedCaptainEnabled,
  write: writeSimulatedAccount,
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
});

export class VirtualDriverHelper {
  /** The running timer's cancel, or null while idle. */
  static simulationTimer: (() => void) | null = null;
  static simulationProgress = 0.0;
  private static deps: SimulatorDeps = defaultDeps();
  /** Grows with every start and stop, so a write of an earlier run never moves the current one. */
  private static run = 0;

  /** Replaces the simulator's facilities (tests); returns the previous ones. */
  static use(deps: Partial<SimulatorDeps>): SimulatorDeps {
    const prev = VirtualDriverHelper.deps;
    VirtualDriverHelper.deps = { ...prev, ...deps };
    return prev;
  }

  static restoreDefaults(): void {
    VirtualDriverHelper.stopSimulatingDriver();
    VirtualDriverHelper.deps = defaultDeps();
  }

  static get isEnabled(): boolean {
    return VirtualDriverHelper.deps.enabled;
  }

  static get isRunning(): boolean {
    return VirtualDriverHelper.simulationTimer !== null;
  }

  /** Starts again from the first point; completes once that point is written and the timer runs. */
  static async startSimulatingDriver(simulationRoute: readonly RoutePoint[]): Promise<void> {
    VirtualDriverHelper.stopSimulatingDriver();
    const deps = VirtualDriverHelper.deps;
    if (!deps.enabled) {
      console.log('⚠️ السائق الوهمي غير مفعّل في إعدادات هذا الإصدار');
      return;
    }
    if (simulationRoute.length < 2) return;
    const route = simulationRoute.map((p) => ({ ...p }));
    const run = VirtualDriverHelper.run;
    let currentSegment = 0;
    VirtualDriverHelper.simulationProgress = 0.0;
    console.log('🚀 بدأت محاكاة السائق وسيتم تثبيته في النقطة الأولى فوراً...');
    try {
      await deps.write({ latitude: route[0].latitude, longitude: route[0].longitude, heading: 0.0 });
      console.log('📍 تم تثبيت السيارة مبدئياً على الموقع: ' + route[0].latitude + ', ' + route[0].longitude);
    } catch (e) {
      console.log('❌ خطأ في التثبيت الأولي للموقع: ' + String(e));
    }
    // Stopped or started again while the first point was being written.
    if (run !== VirtualDriverHelper.run) return;

    let writing = false;
    const tick = async () => {
      // A write that outlasts the second would otherwise be overtaken by the next tick.
      if (writing) return;
      if (currentSegment >= route.length - 1) currentSegment = 0;
      const from = route[currentSegment];
      const to = route[currentSegment + 1];
      const t = VirtualDriverHelper.simulationProgress;
      const position: SimulatedPosition = {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
        heading: VirtualDriverHelper._calculateHeading(from, to),
      };
      writing = true;
      try {
        await deps.write(position);
      } catch (e) {
        console.log('❌ خطأ في تحديث الموقع: ' + String(e));
        return;
      } finally {
        writing = false;
      }
      if (run !== VirtualDriverHelper.run) return;
      console.log('📍 تم تحديث الموقع أثناء الحركة: Lat: ' + position.latitude + ', Lng: ' + position.longitude);
      VirtualDriverHelper.simulationProgress += PROGRESS_STEP;
      if (VirtualDriverHelper.simulationProgress >= 1.0) {
        VirtualDriverHelper.simulationProgress = 0.0;
        currentSegment++;
      }
    };
    VirtualDriverHelper.simulationTimer = deps.every(TICK_MS, () => void tick());
  }

  /** Cancels the timer; the account keeps its last position and `isOnline`. */
  static stopSimulatingDriver(): void {
    VirtualDriverHelper.run++;
    VirtualDriverHelper.simulationTimer?.();
    VirtualDriverHelper.simulationTimer = null;
    VirtualDriverHelper.simulationProgress = 0.0;
    console.log('🛑 توقفت محاكاة السائق.');
  }

  /** The initial great-circle bearing, 0 up to but not including 360; equal points give 0. */
  static _calculateHeading(from: RoutePoint, to: RoutePoint): number {
    return bearingBetween(from.latitude, from.longitude, to.latitude, to.longitude);
  }
}
