// The simulated captain: moves one configured captain account along a route, one position a
// second, so every screen that follows online captains sees one moving. Off unless the
// configuration turns it on; then only an administrator's console starts it. Its state belongs
// to the application, not to one console.
import { getBackend } from '../../backend';
import { simulatedCaptainEnabled, simulatedCaptainId } from '../../config';
import { mergeCaptainPosition } from '../../data/users';
import { bearingBetween } from '../../shared/geo';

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

const defaultDeps = (): SimulatorDeps => ({
  enabled: simulatedCaptainEnabled,
  // `location` then `isOnline`, merged into the configured account; nothing else is written.
  write: (p) => mergeCaptainPosition(getBackend().db, simulatedCaptainId, p),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
});

let deps: SimulatorDeps = defaultDeps();
/** The running timer's cancel, or null while idle. */
let simulationTimer: (() => void) | null = null;
/** Position along the current segment, from 0.0 up to but not including 1.0. */
let simulationProgress = 0.0;
/** Grows with every start and stop, so a write of an earlier run never moves the current one. */
let run = 0;

/** Replaces the simulator's facilities (tests); returns the previous ones. */
export function setSimulatorDeps(next: Partial<SimulatorDeps>): SimulatorDeps {
  const prev = deps;
  deps = { ...prev, ...next };
  return prev;
}

export function restoreSimulatorDefaults(): void {
  stopSimulatingDriver();
  deps = defaultDeps();
}

export const isSimulatorEnabled = (): boolean => deps.enabled;
export const isSimulationRunning = (): boolean => simulationTimer !== null;
export const currentSimulationProgress = (): number => simulationProgress;

/** The initial great-circle bearing, 0 up to but not including 360; equal points give 0. */
export function calculateHeading(from: RoutePoint, to: RoutePoint): number {
  return bearingBetween(from.latitude, from.longitude, to.latitude, to.longitude);
}

/** Starts again from the first point; completes once that point is written and the timer runs. */
export async function startSimulatingDriver(simulationRoute: readonly RoutePoint[]): Promise<void> {
  stopSimulatingDriver();
  const d = deps;
  if (!d.enabled) {
    console.log('⚠️ السائق الوهمي غير مفعّل في إعدادات هذا الإصدار');
    return;
  }
  if (simulationRoute.length < 2) return;
  const route = simulationRoute.map((p) => ({ ...p }));
  const thisRun = run;
  let currentSegment = 0;
  simulationProgress = 0.0;
  console.log('🚀 بدأت محاكاة السائق وسيتم تثبيته في النقطة الأولى فوراً...');
  try {
    await d.write({ latitude: route[0].latitude, longitude: route[0].longitude, heading: 0.0 });
    console.log('📍 تم تثبيت السيارة مبدئياً على الموقع: ' + route[0].latitude + ', ' + route[0].longitude);
  } catch (e) {
    console.log('❌ خطأ في التثبيت الأولي للموقع: ' + String(e));
  }
  // Stopped or started again while the first point was being written.
  if (thisRun !== run) return;

  let writing = false;
  const tick = async () => {
    // A write that outlasts the second would otherwise be overtaken by the next tick.
    if (writing) return;
    if (currentSegment >= route.length - 1) currentSegment = 0;
    const from = route[currentSegment];
    const to = route[currentSegment + 1];
    const t = simulationProgress;
    const position: SimulatedPosition = {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
      heading: calculateHeading(from, to),
    };
    writing = true;
    try {
      await d.write(position);
    } catch (e) {
      console.log('❌ خطأ في تحديث الموقع: ' + String(e));
      return;
    } finally {
      writing = false;
    }
    if (thisRun !== run) return;
    console.log('📍 تم تحديث الموقع أثناء الحركة: Lat: ' + position.latitude + ', Lng: ' + position.longitude);
    simulationProgress += PROGRESS_STEP;
    if (simulationProgress >= 1.0) {
      simulationProgress = 0.0;
      currentSegment++;
    }
  };
  simulationTimer = d.every(TICK_MS, () => void tick());
}

/** Cancels the timer; the account keeps its last position and `isOnline`. */
export function stopSimulatingDriver(): void {
  run++;
  simulationTimer?.();
  simulationTimer = null;
  simulationProgress = 0.0;
  console.log('🛑 توقفت محاكاة السائق.');
}
