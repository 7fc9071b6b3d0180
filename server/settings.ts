// Every setting of the embedded server, read once from the environment with sane defaults.
import path from 'node:path';

/** Files are at most this large unless QUENFOLD_MAX_UPLOAD_BYTES says otherwise (the hosted storage rules hold this figure). */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** When on, SMS codes are also kept for GET /api/dev/sms-outbox (development only). */
  smsOutbox: boolean;
  /** At most this many codes an hour for one remote address, and for the whole server. */
  smsMaxPerAddress: number;
  smsMaxPerHour: number;
  maxUploadBytes: number;
  sessionLifetimeMs: number;
  smsCodeLifetimeMs: number;
  smsMaxAttempts: number;
  /** At most this many codes per phone within smsWindowMs. */
  smsMaxPerWindow: number;
  smsWindowMs: number;
  /** Largest WebSocket message accepted from a client. */
  maxMessageBytes: number;
  /** How long a push waits for a device that is not connected. */
  pushHoldMs: number;
  customerEmailDomain: string;
  /** Domain of the store sign-in e-mail (must match VITE_STORE_EMAIL_DOMAIN). */
  storeEmailDomain: string;
  /** Absolute origin used in download addresses; empty = the address the request came in on. */
  publicUrl: string;
  /** "full": every commit is synced to disk before it is acknowledged; "normal": survives a killed process, not a power cut. */
  dbSync: 'full' | 'normal';
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, got "${env[name]}"`);
}

function syncSetting(raw: string | undefined): 'full' | 'normal' {
  const v = raw?.trim().toLowerCase() || 'full';
  if (v !== 'full' && v !== 'normal') throw new Error(`Setting QUENFOLD_DB_SYNC must be full or normal, got "${raw}"`);
  return v;
}

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const minute = 60_000;
  const host = env.QUENFOLD_HOST?.trim() || '127.0.0.1';
  return {
    port: intSetting(env, 'QUENFOLD_PORT', 8080, 0),
    host,
    dataDir: path.resolve(env.QUENFOLD_DATA_DIR?.trim() || './data'),
    staticDir: path.resolve(env.QUENFOLD_STATIC_DIR?.trim() || './dist'),
    // Whoever reads the outbox can sign in as any phone: off for a server others reach, unless asked for.
    smsOutbox: boolSetting(env, 'QUENFOLD_SMS_OUTBOX', isLoopbackHost(host)),
    smsMaxPerAddress: intSetting(env, 'QUENFOLD_SMS_MAX_PER_ADDRESS', 20, 1),
    smsMaxPerHour: intSetting(env, 'QUENFOLD_SMS_MAX_PER_HOUR', 300, 1),
    maxUploadBytes: intSetting(env, 'QUENFOLD_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1),
    sessionLifetimeMs: intSetting(env, 'QUENFOLD_SESSION_DAYS', 30, 1) * 24 * 60 * minute,
    smsCodeLifetimeMs: intSetting(env, 'QUENFOLD_SMS_CODE_MINUTES', 5, 1) * minute,
    smsMaxAttempts: intSetting(env, 'QUENFOLD_SMS_MAX_ATTEMPTS', 5, 1),
    smsMaxPerWindow: intSetting(env, 'QUENFOLD_SMS_MAX_PER_WINDOW', 5, 1),
    smsWindowMs: intSetting(env, 'QUENFOLD_SMS_WINDOW_MINUTES', 60, 1) * minute,
    maxMessageBytes: intSetting(env, 'QUENFOLD_MAX_MESSAGE_BYTES', 4 * 1024 * 1024, 1024),
    pushHoldMs: intSetting(env, 'QUENFOLD_PUSH_HOLD_HOURS', 24, 1) * 60 * minute,
    customerEmailDomain: env.QUENFOLD_CUSTOMER_EMAIL_DOMAIN?.trim() || 'quenfold.app',
    storeEmailDomain: env.QUENFOLD_STORE_EMAIL_DOMAIN?.trim() || 'store.quenfold.app',
    publicUrl: (env.QUENFOLD_PUBLIC_URL?.trim() || '').replace(/\/+$/, ''),
    dbSync: syncSetting(env.QUENFOLD_DB_SYNC),
  };
}
