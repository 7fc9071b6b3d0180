// What one client, one address or the whole server may do per unit of time: signed-out writes,
// SMS codes, sign-in tries and open listeners. Keeps flooding, SMS pumping and password guessing
// off the core's request handler.
import { BackendError } from '../../src/backend/errors';
import { FailureThrottle, type RateLimiter } from './rate_limit';

const HOUR = 3600_000;

/** Signed-out visitors may file requests, but not flood them (failed commits count too). */
export const GUEST_WRITES = { perClient: 5, perIp: 60, windowMs: 10 * 60_000 };

/** SMS codes: per device (its id is the client's to choose, so also per address and in all). */
export const SMS_PER_CLIENT = 30;

/** Sign-in: free wrong passwords before the delays start, per account and per address. */
export const SIGN_IN_PER_ACCOUNT = { free: 5, baseMs: 1000, maxMs: 15 * 60_000, windowMs: HOUR };
export const SIGN_IN_PER_ADDRESS = { free: 20, baseMs: 1000, maxMs: 15 * 60_000, windowMs: HOUR };

/** Open listeners: per connection, per account and per address. */
export const LISTENERS = { perConnection: 2000, perAccount: 5000, perAddress: 10_000 };

const tooMany = () => new BackendError('resource-exhausted', 'Too many requests; try again in a few minutes');

/** Counts signed-out writes; every attempt counts, whether or not it is committed. */
export function takeGuestWrite(limiter: RateLimiter, clientId: string, ip: string): void {
  const keys: [string, number][] = [
    [`guest-write:${clientId}`, GUEST_WRITES.perClient],
    [`guest-write-ip:${ip}`, GUEST_WRITES.perIp],
  ];
  if (keys.some(([k, max]) => !limiter.allows(k, max, GUEST_WRITES.windowMs))) throw tooMany();
  for (const [k] of keys) limiter.record(k);
}

/** Refuses a code beyond the device's, the address's or the server's hourly share; counts one otherwise. */
export function checkSmsShare(limiter: RateLimiter, clientId: string, ip: string, rule: { perAddress: number; perHour: number }): () => void {
  const device = `sms:${clientId}`;
  if (!limiter.allows(device, SMS_PER_CLIENT, HOUR)) {
    throw new BackendError('auth/too-many-requests', 'Too many codes were requested from this device; try later');
  }
  const address = `sms-ip:${ip}`;
  if (!limiter.allows(address, rule.perAddress, HOUR) || !limiter.allows('sms-all', rule.perHour, HOUR)) {
    throw new BackendError('auth/too-many-requests', 'Too many codes were requested; try later');
  }
  return () => {
    for (const k of [device, address, 'sms-all']) limiter.record(k);
  };
}

/** Growing delays on wrong passwords, per account and per address. */
export class SignInGuard {
  private readonly accounts: FailureThrottle;
  private readonly addresses: FailureThrottle;

  constructor(now: () => number) {
    this.accounts = new FailureThrottle(SIGN_IN_PER_ACCOUNT, now);
    this.addresses = new FailureThrottle(SIGN_IN_PER_ADDRESS, now);
  }

  /** Runs one password check; while a delay runs it is refused unchecked, as a wrong password is. */
  async check<T>(email: string, ip: string, attempt: () => Promise<T>, wrong: () => Error): Promise<T> {
    const key = email.trim().toLowerCase();
    if (this.accounts.waitFor(key) > 0 || this.addresses.waitFor(ip) > 0) throw wrong();
    try {
      const result = await attempt();
      this.accounts.succeed(key);
      return result;
    } catch (e) {
      if (e instanceof BackendError && e.code === 'auth/invalid-credential') {
        this.accounts.fail(key);
        this.addresses.fail(ip);
      }
      throw e;
    }
  }
}

/** Open listeners across every connection, by account and by address. */
export class ListenerSlots {
  private readonly counts = new Map<string, number>();

  /** Takes one slot for the account (if any) and the address; returns the release. */
  take(uid: string | null, ip: string): () => void {
    const keys = [`ip:${ip}`, ...(uid ? [`uid:${uid}`] : [])];
    const max = (k: string) => (k.startsWith('uid:') ? LISTENERS.perAccount : LISTENERS.perAddress);
    if (keys.some((k) => (this.counts.get(k) ?? 0) >= max(k))) throw new BackendError('resource-exhausted', 'Too many listeners');
    for (const k of keys) this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const k of keys) {
        const n = (this.counts.get(k) ?? 1) - 1;
        if (n <= 0) this.counts.delete(k);
        else this.counts.set(k, n);
      }
    };
  }
}
