// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AudioPlayer } from '../../platform/device';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { captainCommission } from '../../models/driver_balance';
import { _RotatingOrderCardState, overDebtLimitMessage, type RotatingOrderCardProps } from './rotating_order_card';

let engine: RecordingAudioEngine;
let restore: () => void;

/**
 * Only the rotation is replaced by a counter, so a window can end without `getBackend()` being
 * reached; countdown, sound and acceptance run as in the real class.
 */
class CountingCard extends _RotatingOrderCardState {
  rotations = 0;
  override async _rotateToNextDriver(): Promise<void> {
    this.rotations++;
  }
}

beforeEach(() => {
  engine = new RecordingAudioEngine();
  // `setEngine` returns the engine factory it replaces, which `restore` puts back after the test.
  const prev = AudioPlayer.setEngine(() => engine);
  restore = () => void AudioPlayer.setEngine(prev);
  // Only the interval functions are faked. `setTimeout` stays real because `flush` waits on it and
  // would otherwise hang.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restore();
  resetToolkit();
});

/**
 * Attaches a card state directly, without rendering it. `timeouts` records what `secondsLeft`
 * shows at the moment of each `onTimeout` call, and `props` overrides any default, such as the
 * debt or the acceptance.
 */
function card(props: Partial<RotatingOrderCardProps> = {}) {
  const timeouts: number[] = [];
  const s = new CountingCard();
  const nav = recordingNav();
  s.attach(
    {
      orderDoc: { id: 'o1', data: { status: 'pending', orderType: 'ride', price: 3 } },
      driverDebt: 0,
      driverWallet: 0,
      driverCreditLimit: 10,
      driverPosition: null,
      onCalculateCommission: captainCommission,
      onAccept: async () => {},
      onTimeout: () => timeouts.push(s.values.secondsLeft),
      ...props,
    },
    nav,
  );
  // Read lazily, so a test sees the screens pushed up to the moment it calls this.
  const pushed = () => nav.calls.filter((c) => c.op === 'push').map((c) => c.target as ReactElement);
  return { s, pushed, timeouts };
}

const alerts = () => engine.events.filter((e) => e.includes('sounds/order_alert.mp3')).length;
/**
 * One real timer turn lets the promise chain of the unawaited alert run to its end before the
 * events are counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('offer window', () => {
  it('counts 15 down to 0, then on the 16th second rotates once, rings again and restarts', async () => {
    const { s, timeouts } = card();
    await flush();
    expect(alerts()).toBe(1);
    const seen = [s.values.secondsLeft];
    for (let i = 0; i < 15; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(s.values.secondsLeft);
    }
    expect(seen).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(s.rotations).toBe(0);
    // The count reached 0 on the 15th tick without rotating; the window ends only on the next one,
    // so a full window lasts 16 ticks.
    vi.advanceTimersByTime(1000);
    await flush();
    expect([s.rotations, s.values.secondsLeft, timeouts.length, alerts()]).toEqual([1, 15, 1, 2]);
    // The restarted window needs its own 16 ticks, which shows that exactly one interval survived
    // the restart.
    vi.advanceTimersByTime(16_000);
    expect(s.rotations).toBe(2);
    s.detach();
    // Sixty seconds would hold three more window ends (at 16, 32 and 48), so an interval left
    // running after `detach` would show up here.
    vi.advanceTimersByTime(60_000);
    expect(s.rotations).toBe(2);
  });
});

describe('accepting from the card', () => {
  it('refuses beyond the debt limit with the commission, and does not try', async () => {
    const onAccept = vi.fn(async () => {});
    // With an expected commission of 0.20 the debt would become 9.9 + 0.2 = 10.1, above the credit
    // limit of 10.
    const { s } = card({ driverDebt: 9.9, onAccept });
    await s.onAcceptPressed();
    expect(currentOverlays().snackBars).toEqual([overDebtLimitMessage(0.2)]);
    expect(overDebtLimitMessage(0.2)).toBe('قبول الطلب سيتجاوز حد الدين المسموح (عمولة الطلب 0.20 د.أ)');
    expect(onAccept).not.toHaveBeenCalled();
    // The refusal returns before the countdown is stopped, so the offer keeps running.
    expect(s.counting).toBe(true);
  });

  it('on success closes the spinner and opens the order screen, even when the card is gone already', async () => {
    // Takes over the resolver of the acceptance, so the test decides when `onAccept` returns.
    let finish: () => void = () => {};
    const { s, pushed } = card({ onAccept: () => new Promise<void>((r) => (finish = r)) });
    // Not awaited yet: the method runs synchronously up to the pending `onAccept`, so the spinner
    // and the stopped countdown can be checked at once.
    const pressed = s.onAcceptPressed();
    expect(currentOverlays().dialogs).toBe(1);
    expect(s.counting).toBe(false);
    s.detach(); // the accepted order left the offers before the acceptance returned
    finish();
    await pressed;
    expect(currentOverlays().dialogs).toBe(0);
    expect(pushed()).toHaveLength(1);
    expect((pushed()[0].props as { orderId: string }).orderId).toBe('o1');
  });

  it('on failure shows the reason in bold without "Exception: " and restarts the window', async () => {
    const { s, pushed } = card({
      onAccept: async () => {
        throw new Error('Exception: عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه');
      },
    });
    // Five ticks bring the count to 10, so the 15 expected below can only come from a restarted
    // window.
    vi.advanceTimersByTime(5000);
    await s.onAcceptPressed();
    expect(currentOverlays()).toMatchObject({ dialogs: 0, snackBars: ['عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه'] });
    expect(pushed()).toEqual([]);
    expect([s.counting, s.values.secondsLeft]).toEqual([true, 15]);
    vi.advanceTimersByTime(16_000);
    expect(s.rotations).toBe(1);
  });
});
