import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AudioPlayer,
  HttpError,
  KeyValueStore,
  LocalNotifications,
  appLifecycleState,
  httpGetJson,
  launchUrl,
  setUrlOpener,
  watchAppLifecycle,
  type FetchLike,
} from './device';
import { RecordingAudioEngine, RecordingNotificationSurface } from '../testing/device_fakes';

// Without this the silenced console and the frozen clock would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('KeyValueStore', () => {
  // Texts are stored as JSON and flags as bare true or false. The flag therefore parses as a
  // boolean, which `getString` answers with null.
  it('keeps texts and flags apart and forgets removed keys', async () => {
    const kv = KeyValueStore.inMemory();
    expect(await kv.getString('active_order_id')).toBeNull();
    await kv.setString('active_order_id', 'o1');
    await kv.setBool('flag', false);
    expect(await kv.getString('active_order_id')).toBe('o1');
    // An absent flag reads as null, so false here proves the value was stored.
    expect(await kv.getBool('flag')).toBe(false);
    expect(await kv.getString('flag')).toBeNull(); // a flag is not a text
    await kv.remove('active_order_id');
    expect(await kv.getString('active_order_id')).toBeNull();
  });
});

describe('launchUrl', () => {
  // The `javascript:` and `data:` rows parse as URLs and fail on their scheme; the last row does
  // not parse at all. Both ways resolve false instead of throwing.
  it.each([
    ['https://example.com/update', true],
    ['tel:+962790000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a link', false],
  ])('%s opens: %s', async (url, opens) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const opened: string[] = [];
    // This opener accepts whatever it gets, so a false result and an empty list show that the link
    // was stopped before reaching it.
    const prev = setUrlOpener((u) => (opened.push(u), true));
    try {
      expect(await launchUrl(url)).toBe(opens);
      expect(opened).toEqual(opens ? [url] : []);
    } finally {
      setUrlOpener(prev);
    }
  });
});

describe('httpGetJson', () => {
  const answer =
    (status: number, body: string): FetchLike =>
    async () =>
      new Response(body, { status });

  it('decodes a JSON answer', async () => {
    expect(await httpGetJson('/x', { fetch: answer(200, '{"status":"OK","n":1}') })).toEqual({ status: 'OK', n: 1 });
  });

  // The 503 is refused on its status before its body is read, so "busy" never becomes a decode
  // failure. The 200 answer passes that check and fails in `JSON.parse`.
  it.each([
    ['status', answer(503, 'busy')],
    ['decode', answer(200, '<html>')],
    [
      'network',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as FetchLike,
    ],
  ] as const)('reports a %s failure as such', async (kind, fetch) => {
    await expect(httpGetJson('/x', { fetch })).rejects.toMatchObject({ name: 'HttpError', kind });
  });

  it('gives up after its time-out', async () => {
    // Settles only when the signal aborts, as a real fetch would. The timer's own flag, not the
    // error's name, turns the rejection into a time-out; otherwise it would count as a network
    // failure.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const err = await httpGetJson('/x', { fetch: hanging, timeoutMs: 30 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
  });
});

describe('AudioPlayer', () => {
  it('logs a refused play and reports it without throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = new RecordingAudioEngine();
    const player = new AudioPlayer(engine);
    expect(await player.play('sounds/status_change.mp3')).toBe(true);
    engine.refuse = true;
    expect(await player.play('sounds/status_change.mp3')).toBe(false);
    expect(log).toHaveBeenCalled();
    await player.dispose();
    // Refusal is switched off first, so the false below can come only from the player being
    // disposed.
    engine.refuse = false;
    expect(await player.play('sounds/status_change.mp3')).toBe(false); // a disposed player stays silent
    // `dispose()` stops the engine once, and the play after it never reaches the engine.
    expect(engine.events).toEqual(['play /sounds/status_change.mp3', 'stop']);
  });
});

describe('LocalNotifications', () => {
  it('gives every notification its own id, even within one millisecond', async () => {
    // This instant is an exact multiple of 2,000,000,000, so the time part of an id is 0 and each
    // new id is the last plus one: 1, 2, then 6 after the fixed 5. A fixed id above the last one
    // moves the counter up, or later ids would count their way into it.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const surface = new RecordingNotificationSurface();
    const notes = new LocalNotifications(surface);
    await notes.createChannel({ id: 'driver_order_sound_channel', name: 'Driver Order Notifications', importance: 'max' });
    await notes.show(null, 'a', 'b', { channelId: 'driver_order_sound_channel' });
    await notes.show(null, 'c', 'd');
    const fixedId = await notes.show(5, 'e', 'f');
    await notes.show(null, 'g', 'h');
    const ids = surface.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(fixedId).toBe(5);
    expect(surface.shown[0]).toMatchObject({ title: 'a', channelId: 'driver_order_sound_channel' });
  });
});

describe('app lifecycle', () => {
  it('follows the page visibility, each watcher on its own until it stops', () => {
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'visible';
    const seen: string[] = [];
    const stop = watchAppLifecycle((s) => seen.push(s), page);
    expect(appLifecycleState(page)).toBe('resumed');
    // The state must be set before the event is sent, because the watcher reads it when the event
    // arrives.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    stop();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // The starting state is not reported, and the third change came after `stop()`.
    expect(seen).toEqual(['paused', 'resumed']);
    expect(appLifecycleState(null)).toBe('resumed');
  });
});
