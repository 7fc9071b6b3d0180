/*
 * Drives the simulated captain's module with a hand-cranked timer and a recorder of writes, so a
 * run of many seconds finishes at once. The module keeps its timer, progress and dependencies in
 * module-level variables, which is why a shared teardown stops the run and restores the defaults
 * after each case. Movement cases replace the write itself, while the last group keeps the default
 * write and reads the resulting document from a test world. Expected positions follow from a
 * progress step of 0.05, which makes 20 ticks per segment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../backend';
import { createTestWorld, type TestWorld } from '../../testing/test_world';
import {
  CONSOLE_ROUTE,
  calculateHeading,
  currentSimulationProgress,
  isSimulationRunning,
  restoreSimulatorDefaults,
  setSimulatorDeps,
  startSimulatingDriver,
  stopSimulatingDriver,
  type RoutePoint,
  type SimulatedPosition,
} from './virtual_driver_helper';

/** A timer driven by hand and a recorder of writes; `failNext` makes writes fail. */
function harness() {
  const writes: SimulatedPosition[] = [];
  // Holds the simulator's tick while a timer is active and null otherwise, so it doubles as the
  // running flag.
  let tick: (() => void) | null = null;
  let cancelled = 0;
  let failNext = 0;
  setSimulatorDeps({
    enabled: true,
    write: async (p) => {
      if (failNext > 0) {
        failNext--;
        throw new Error('offline');
      }
      writes.push(p);
    },
    // The interval is ignored: a tick happens only when a case asks for one through `ticks`.
    every: (_ms, fn) => {
      tick = fn;
      return () => {
        cancelled++;
        tick = null;
      };
    },
  });
  return {
    writes,
    // This has to be a getter, because `tick` is reassigned later and a plain property would keep
    // the value it had when the harness was built.
    get running() {
      return tick !== null;
    },
    get cancelled() {
      return cancelled;
    },
    fail(n: number) {
      failNext = n;
    },
    /** Runs n ticks, each to the end of its write. */
    async ticks(n: number) {
      for (let i = 0; i < n; i++) {
        tick?.();
        // The simulator's tick is asynchronous and is dropped while an earlier write is pending.
        // Waiting for a zero timeout lets the promise callbacks settle first, so no tick in the
        // loop is lost.
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

const A: RoutePoint = { latitude: 31.0, longitude: 36.0 };
const B: RoutePoint = { latitude: 31.0, longitude: 36.02 };
const C: RoutePoint = { latitude: 31.02, longitude: 36.02 };
// On the equator a parallel is a great circle, so east is exactly 90.
const E0: RoutePoint = { latitude: 0, longitude: 36.0 };
const E1: RoutePoint = { latitude: 0, longitude: 36.02 };

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // Stops the run before putting the default dependencies back, so neither a timer nor leftover
  // progress reaches the next case.
  restoreSimulatorDefaults();
  vi.restoreAllMocks();
});

describe('heading', () => {
  it.each([
    ['equal points', A, A, 0],
    ['due east', E0, E1, 90],
    ['due north', B, C, 0],
    ['due west', E1, E0, 270],
    ['east along a northern parallel', A, B, 89.995],
    ['due south', C, B, 180],
  ])('%s', (_what, from, to, want) => {
    const h = calculateHeading(from, to);
    expect(h).toBeCloseTo(want, 3);
    // Closeness alone would accept a tiny negative angle for north, or 360 in place of a value
    // just under it; the two bounds pin the range to 0 up to but not including 360.
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });
});

describe('the simulated captain', () => {
  it('writes the first point at once, then 20 ticks a segment, then the first point again', async () => {
    const h = harness();
    await startSimulatingDriver([A, B, C]);
    expect(h.writes).toEqual([{ ...A, heading: 0 }]);
    expect(h.running).toBe(true);
    // Two segments of 20 ticks make a lap of 40, so the 41st tick is the first of the second lap.
    await h.ticks(41);
    // Drops the write made at start, so that index k is tick k.
    const ticks = h.writes.slice(1);
    // tick 0..19 on A->B (east), 20..39 on B->C (north), then the lap starts again at A
    expect(ticks[0]).toMatchObject(A);
    expect(ticks[0].heading).toBeCloseTo(89.995, 3);
    // Tick 10 has progress 0.5, giving 36.0 + 0.02 * 0.5 = 36.01; tick 19 has 0.95, giving 36.019.
    expect(ticks[10].longitude).toBeCloseTo(36.01, 10);
    expect(ticks[19].longitude).toBeCloseTo(36.019, 10);
    expect(ticks[20]).toMatchObject({ latitude: B.latitude, longitude: B.longitude });
    expect(ticks[20].heading).toBeCloseTo(0, 6);
    expect(ticks[40]).toEqual(ticks[0]);
    // the end of the route is never written
    expect(ticks.some((p) => p.latitude === C.latitude && p.longitude === C.longitude)).toBe(false);
  });

  it('a failed write is retried at the same position on the next tick', async () => {
    const h = harness();
    await startSimulatingDriver(CONSOLE_ROUTE);
    await h.ticks(2);
    h.fail(1);
    await h.ticks(2);
    // ticks at 0 and 0.05 wrote; the tick at 0.1 failed; the next one writes 0.1 again
    const [from, to] = CONSOLE_ROUTE;
    // Index 0 is the write made at start, 1 and 2 are progress 0 and 0.05, and 3 is the retry at
    // 0.1.
    const again = h.writes[3];
    expect(h.writes).toHaveLength(4);
    expect(again.latitude).toBeCloseTo(from.latitude + (to.latitude - from.latitude) * 0.1, 12);
    expect(again.longitude).toBeCloseTo(from.longitude + (to.longitude - from.longitude) * 0.1, 12);
    // Three ticks succeeded and each added 0.05; the failed one returned before adding its step.
    expect(currentSimulationProgress()).toBeCloseTo(0.15, 10);
  });

  it('with fewer than two points writes nothing, starts no timer and stops a running one', async () => {
    const h = harness();
    await startSimulatingDriver([A, B]);
    expect(h.running).toBe(true);
    // Starting stops the current run before it looks at the route's length, so even a route too
    // short to run ends the old one.
    await startSimulatingDriver([A]);
    expect(h.running).toBe(false);
    expect(h.writes).toHaveLength(1);
    expect(isSimulationRunning()).toBe(false);
  });

  it('stopping cancels the timer, resets the progress and writes nothing more', async () => {
    const h = harness();
    await startSimulatingDriver([A, B]);
    await h.ticks(3);
    stopSimulatingDriver();
    // A single cancel is counted because the stop inside the start found no timer to cancel.
    expect([h.running, h.cancelled, currentSimulationProgress()]).toEqual([false, 1, 0]);
    const n = h.writes.length;
    await h.ticks(3);
    expect(h.writes).toHaveLength(n);
  });

  it('is off unless the configuration turns it on', async () => {
    const h = harness();
    // Only `enabled` is replaced; the harness's recorder and timer stay in place and would show
    // any write or start.
    setSimulatorDeps({ enabled: false });
    await startSimulatingDriver(CONSOLE_ROUTE);
    expect([h.writes.length, h.running]).toEqual([0, false]);
  });
});

describe('the account it writes', () => {
  let t: TestWorld;
  beforeEach(async () => (t = await createTestWorld()));
  afterEach(async () => {
    setBackend(null);
    await t.dispose();
  });

  it('merges location and isOnline into the configured captain, keeping its other keys', async () => {
    const admin = await t.device({ role: 'admin' });
    setBackend(admin);
    // The document id has to equal the configured captain id, since the default write targets that
    // id.
    await t.world.core.db.collection('users').doc('simulated_captain').set({ role: 'driver', name: 'كابتن تجريبي', isOnline: false });
    // `write` is left at its default so the real merge runs through the backend set above. The
    // timer does nothing, which leaves the write made at start as the only one.
    setSimulatorDeps({ enabled: true, every: () => () => {} });
    await startSimulatingDriver(CONSOLE_ROUTE);
    const doc = (await t.world.core.db.collection('users').doc('simulated_captain').get()).data()!;
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(doc.location as object)).toEqual(['latitude', 'longitude', 'heading', 'updatedAt']);
    expect(doc).toMatchObject({
      role: 'driver',
      name: 'كابتن تجريبي',
      isOnline: true,
      location: { latitude: CONSOLE_ROUTE[0].latitude, longitude: CONSOLE_ROUTE[0].longitude, heading: 0 },
    });
  });
});
