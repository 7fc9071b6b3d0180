// Push messaging of the embedded backend. Each device holds one push token; a push to a
// token reaches that device's open connections, or waits (bounded in time and number, and
// across restarts) until the device connects again.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/backend/errors';
import type { PushMessage } from '../../src/backend/types';
import { randomId } from './accounts';

export type PushSink = (message: PushMessage) => void;

const MAX_QUEUED_PER_DEVICE = 100;
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A push token as it may appear in a log: never in full. */
export function tokenForLog(token: string): string {
  return `🔑${token.slice(0, 6)}…`;
}

export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(v);
}

export class MessagingHub {
  private readonly sinks = new Map<string, Set<PushSink>>();
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly holdMs: number,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        device TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_queue (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        device TEXT NOT NULL,
        message TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_queue_device ON push_queue(device, seq);
    `);
    this.q = {
      byDevice: db.prepare<[string], { token: string }>(`SELECT token FROM push_tokens WHERE device = ?`),
      byToken: db.prepare<[string], { device: string }>(`SELECT device FROM push_tokens WHERE token = ?`),
      insert: db.prepare<[string, string, number]>(`INSERT INTO push_tokens (token, device, created_at) VALUES (?, ?, ?)`),
      remove: db.prepare<[string]>(`DELETE FROM push_tokens WHERE device = ?`),
      hold: db.prepare<[string, string, number]>(`INSERT INTO push_queue (device, message, expires_at) VALUES (?, ?, ?)`),
      waiting: db.prepare<[string, number], { message: string }>(`SELECT message FROM push_queue WHERE device = ? AND expires_at > ? ORDER BY seq`),
      dropDevice: db.prepare<[string]>(`DELETE FROM push_queue WHERE device = ?`),
      trim: db.prepare<[string, string, number]>(
        `DELETE FROM push_queue WHERE device = ? AND seq NOT IN (SELECT seq FROM push_queue WHERE device = ? ORDER BY seq DESC LIMIT ?)`,
      ),
      expire: db.prepare<[number]>(`DELETE FROM push_queue WHERE expires_at <= ?`),
    };
  }

  private static deviceKey(deviceId: string): string {
    if (!isDeviceId(deviceId)) throw new BackendError('invalid-argument', 'A device id is required');
    // The device id is the device's secret; only its hash is kept.
    return sha256(deviceId);
  }

  /** The device's token, created on first use; the same one until it is refreshed or deleted. */
  getToken(deviceId: string): string {
    const key = MessagingHub.deviceKey(deviceId);
    const row = this.q.byDevice.get(key);
    if (row) return row.token;
    const token = randomId(64);
    this.q.insert.run(token, key, this.now());
    return token;
  }

  refreshToken(deviceId: string): string {
    this.deleteToken(deviceId);
    return this.getToken(deviceId);
  }

  deleteToken(deviceId: string): void {
    const key = MessagingHub.deviceKey(deviceId);
    this.q.remove.run(key);
    this.q.dropDevice.run(key);
  }

  /** Routes pushes for this device to `sink` (one per connection) and hands it what waited. */
  attach(deviceId: string, sink: PushSink): () => void {
    const key = MessagingHub.deviceKey(deviceId);
    let set = this.sinks.get(key);
    if (!set) this.sinks.set(key, (set = new Set()));
    set.add(sink);
    const waiting = this.q.waiting.all(key, this.now());
    if (waiting.length > 0) {
      this.q.dropDevice.run(key);
      for (const w of waiting) sink(JSON.parse(w.message) as PushMessage);
    }
    return () => {
      const s = this.sinks.get(key);
      if (!s) return;
      s.delete(sink);
      if (s.size === 0) this.sinks.delete(key);
    };
  }

  /** Sends one push; fails 'not-found' for a token no device holds. */
  send(token: string, message: PushMessage): { delivered: boolean } {
    const row = typeof token === 'string' && token.length > 0 ? this.q.byToken.get(token) : undefined;
    if (!row) throw new BackendError('not-found', 'No device holds this push token');
    const sinks = this.sinks.get(row.device);
    if (sinks && sinks.size > 0) {
      for (const sink of sinks) sink(message);
      this.log(`📨 push delivered to ${tokenForLog(token)}`);
      return { delivered: true };
    }
    const now = this.now();
    this.q.expire.run(now);
    this.q.hold.run(row.device, JSON.stringify(message), now + this.holdMs);
    this.q.trim.run(row.device, row.device, MAX_QUEUED_PER_DEVICE);
    this.log(`📨 push held for ${tokenForLog(token)} until it connects`);
    return { delivered: false };
  }
}
