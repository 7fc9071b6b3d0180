/*
 * Exercises the push hub against an in-memory SQLite database and a clock that stands still until
 * a test advances it. `setup` returns the hub with its database, its captured log lines and that
 * clock. Tests attach sinks that append to arrays, send by token, and compare what each array
 * received.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MessagingHub, tokenForLog } from './messaging';
import type { PushMessage } from '../../src/backend/types';

const DEVICE = 'device-aaaaaaaaaaaaaaaa';
const msg = (body: string): PushMessage => ({ notification: { title: 't', body }, data: {} });

function setup(db = new Database(':memory:')) {
  // With a 60,000 ms hold, a push sent at the starting time expires at 1,060,000.
  let now = 1_000_000;
  const lines: string[] = [];
  const hub = new MessagingHub(
    db,
    60_000,
    () => now,
    (l) => lines.push(l),
  );
  return { db, hub, lines, advance: (ms: number) => (now += ms) };
}

describe('push hub', () => {
  it('delivers to every open connection of the device, and never logs a whole token', () => {
    const { hub, lines } = setup();
    const token = hub.getToken(DEVICE);
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    hub.attach(DEVICE, (m) => a.push(m));
    const detachB = hub.attach(DEVICE, (m) => b.push(m));
    expect(hub.send(token, msg('1'))).toEqual({ delivered: true });
    detachB();
    hub.send(token, msg('2'));
    expect([a.length, b.length]).toEqual([2, 1]);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).toContain(tokenForLog(token));
    // Six token characters, the ellipsis and an emoji of two UTF-16 units make 9.
    expect(tokenForLog(token).length).toBeLessThan(12);
  });

  it('holds pushes for an absent device, newest 100, until they expire, also across a restart', () => {
    const s = setup();
    const token = s.hub.getToken(DEVICE);
    for (let i = 0; i < 105; i++) expect(s.hub.send(token, msg(String(i)))).toEqual({ delivered: false });
    // The second hub shares only the database, so anything it delivers was read from the queue
    // table.
    const restarted = new MessagingHub(s.db, 60_000, () => 1_000_000);
    const got: string[] = [];
    restarted.attach(DEVICE, (m) => got.push(m.notification!.body!));
    // Each send trims the queue to its newest 100 rows, so of "0" to "104" the first five are
    // gone.
    expect(got).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 5)));

    // Handed over once only.
    const again: string[] = [];
    restarted.attach(DEVICE, (m) => again.push(m.notification!.body!));
    expect(again).toEqual([]);

    const late = setup();
    const t2 = late.hub.getToken(DEVICE);
    late.hub.send(t2, msg('old'));
    // Lands exactly on the expiry time; the hub hands over only rows whose `expires_at` is greater
    // than now.
    late.advance(60_000);
    const none: PushMessage[] = [];
    late.hub.attach(DEVICE, (m) => none.push(m));
    expect(none).toEqual([]);
  });

  it('keeps a token per device until refreshed or deleted; an unknown token fails', () => {
    const { hub } = setup();
    const t1 = hub.getToken(DEVICE);
    expect(hub.getToken(DEVICE)).toBe(t1);
    expect(hub.getToken('device-bbbbbbbbbbbbbbbb')).not.toBe(t1);
    const t2 = hub.refreshToken(DEVICE);
    expect(t2).not.toBe(t1);
    expect(() => hub.send(t1, msg('x'))).toThrow(expect.objectContaining({ code: 'not-found' }));
    hub.deleteToken(DEVICE);
    expect(() => hub.send(t2, msg('x'))).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(() => hub.getToken('short')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
