/*
 * Checks app start-up and push handling without a real device or server. Step lists made in the
 * tests go through runStartSequence, which records failures and carries on, while push messages go
 * through backgroundPushHandler into a recording engine whose events show what would have sounded.
 * The handler keeps its player in module state, so that state and the installed engine and backend
 * are set afresh around each push test. The last group checks the captain service's channel and
 * configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, type Backend, type PushMessage } from '../backend';
import { AudioPlayer, type AudioEngine } from '../platform/device';
import { backgroundPushHandler, resetBackgroundAudioPlayer, runStartSequence } from './start_up';
import { backgroundServiceConfiguration, initializeBackgroundService } from '../features/driver/services/background_service';
import { LocalNotifications } from '../platform/device';
import { RecordingAudioEngine, RecordingNotificationSurface } from '../testing/device_fakes';

describe('start sequence', () => {
  it('runs every step in order and goes on after a failed one', async () => {
    const ran: string[] = [];
    const log: string[] = [];
    const failed = await runStartSequence(
      [
        { name: 'backend', run: () => void ran.push('backend') },
        {
          name: 'push set-up',
          run: async () => {
            ran.push('push');
            throw new Error('permission denied');
          },
        },
        { name: 'service', run: async () => void ran.push('service') },
      ],
      (l) => log.push(l),
    );
    expect(ran).toEqual(['backend', 'push', 'service']);
    expect(failed).toEqual(['push set-up']);
    expect(log).toEqual(['❌ push set-up: permission denied']);
  });

  it('starts a background step in its turn without waiting for it, and logs its later failure', async () => {
    const ran: string[] = [];
    const log: string[] = [];
    // The promise executor inside the step assigns this. The runner calls the step synchronously
    // up to its first await, so it is set before the test uses it.
    let answer!: (granted: boolean) => void;
    const done = runStartSequence(
      [
        { name: 'backend', run: () => void ran.push('backend') },
        {
          name: 'push set-up',
          background: true,
          run: async () => {
            ran.push('push asked');
            if (!(await new Promise<boolean>((r) => (answer = r)))) throw new Error('permission denied');
            ran.push('push token');
          },
        },
        { name: 'service', run: () => void ran.push('service') },
      ],
      (l) => log.push(l),
    );
    // The sequence resolves while the step still waits for its answer, so the list of failures is
    // empty at this point.
    expect(await done).toEqual([]);
    expect(ran).toEqual(['backend', 'push asked', 'service']);
    answer(false);
    // The rejection reaches the logger some microtasks after the answer, hence the polling.
    await vi.waitFor(() => expect(log).toEqual(['❌ push set-up: permission denied']));
  });
});

describe('background push handler', () => {
  let engine: RecordingAudioEngine;
  let restore: () => AudioEngine;

  beforeEach(() => {
    engine = new RecordingAudioEngine();
    // setEngine hands back the factory it replaces, which afterEach puts back.
    restore = AudioPlayer.setEngine(() => engine);
    // Without this, a test would reuse the player an earlier test created with its own engine.
    resetBackgroundAudioPlayer();
    setBackend({} as Backend); // already connected: the handler does not connect again
  });

  afterEach(() => {
    AudioPlayer.setEngine(restore);
    setBackend(null);
  });

  const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({ data, notification });

  // A push rings if its type is new_order or it has a notification part. The chat row therefore
  // rings because of its notification, and an order_status push without one stays silent.
  it.each([
    ['a data-only new order', push({ type: 'new_order' }), ['stop', 'play /sounds/order_alert.mp3']],
    ['a chat push with a notification part', push({ type: 'chat' }, { title: 't', body: 'b' }), ['stop', 'play /sounds/order_alert.mp3']],
    ['a data-only push of another type', push({ type: 'order_status' }), []],
    ['a data-only push without a type', push({}), []],
  ])('%s', async (_name, message, heard) => {
    await backgroundPushHandler(message);
    expect(engine.events).toEqual(heard);
  });

  it('restarts the alert for a second push, on the same player', async () => {
    // Counts how often an engine is made: two pushes must share one player, so the factory runs
    // once.
    const made = vi.fn(() => engine);
    AudioPlayer.setEngine(made);
    await backgroundPushHandler(push({ type: 'new_order' }));
    await backgroundPushHandler(push({ type: 'new_order' }));
    expect(engine.events).toEqual(['stop', 'play /sounds/order_alert.mp3', 'stop', 'play /sounds/order_alert.mp3']);
    expect(made).toHaveBeenCalledOnce();
  });

  it('logs a refused sound and returns normally', async () => {
    engine.refuse = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(backgroundPushHandler(push({ type: 'new_order' }))).resolves.toBeUndefined();
    // The handler logs this same prefix whether play reports false or throws, so the check covers
    // either kind of refusal.
    expect(log.mock.calls.flat().join('\n')).toContain('خطأ في تشغيل نغمة الخلفية: ');
    log.mockRestore();
  });
});

describe('captain background service', () => {
  it('is configured on its channel without being started', async () => {
    const notes = new LocalNotifications(new RecordingNotificationSurface());
    await initializeBackgroundService(notes);
    // toMatchObject compares just the listed fields, so others may be added freely.
    expect(notes.channels.get('driver_order_sound_channel')).toMatchObject({ name: 'Quenfold Background Service', importance: 'low' });
    expect(backgroundServiceConfiguration()).toMatchObject({
      autoStart: false,
      isForegroundMode: true,
      foregroundServiceNotificationId: 888,
      initialNotificationTitle: 'Quenfold Captain',
    });
  });
});
