// Server-side functions that clients reach through `functions.call(name, data)`. A function
// gets a narrow context, not the core: the same handlers run on the embedded server and as
// the hosted platform's functions (functions/), each offering these few services its way.
// Every service may answer later, so handlers await each of them.
import { BackendError } from '../../src/backend/errors';
import type { Firestore, PushMessage } from '../../src/backend/types';
import type { Caller } from './db/store';

/** What a function may do with accounts. */
export interface CallableAccounts {
  /** Checks an SMS code and consumes it; resolves with the verified phone. */
  verifySmsCode(verificationId: string, code: string): Promise<string>;
  /** The accounts a proven phone may reset (from the accounts store only). */
  accountsOfPhone(phone: string): Promise<string[]>;
  /** The e-mail a phone signs in with, from the accounts store; null when none. */
  signInEmailOfPhone(phone: string): Promise<string | null>;
  /** Sets a new password and ends every session of the account. */
  resetPassword(uid: string, password: string): Promise<void>;
  /** Ends every session of the account begun at or before `atMs`; how many ended (null: not counted). */
  endSessionsBegunBy(uid: string, atMs: number): Promise<number | null>;
  /**
   * Makes or reaches the account an administrator registers, so that it signs in with `email`
   * and `password` (a person by its phone, a store by its store e-mail; see the accounts store).
   */
  provideAccount(opts: { phone: string; email: string; password: string; store: boolean }): Promise<{ uid: string; email: string | null; isNew: boolean }>;
  /** The account that signs in with this e-mail and password, or null. */
  signsIn(email: string, password: string): Promise<string | null>;
}

export interface CallableMessaging {
  send(token: string, message: PushMessage): Promise<{ delivered: boolean }>;
}

export interface RateRule {
  perCaller: number;
  /** Per remote address (several devices may share one); absent: no such limit. */
  perIp?: number;
  windowMs: number;
}

/** The counters one call of `kind` takes: the caller's, and its address's when the rule has one. */
export function rateKeys(caller: Caller, ip: string | undefined, kind: string, rule: RateRule): [key: string, max: number][] {
  const keys: [string, number][] = [[`${kind}:${caller.uid ?? caller.clientId}`, rule.perCaller]];
  if (rule.perIp !== undefined) keys.push([`${kind}-ip:${ip}`, rule.perIp]);
  return keys;
}

export const tooManyCalls = () => new BackendError('resource-exhausted', 'Too many requests; try again in a few minutes');

export interface CallableContext {
  caller: Caller;
  /** The caller's remote address (absent for server-side calls). */
  ip?: string;
  /** The database, privileged: the function decides who may do what. */
  documents: Firestore;
  accounts: CallableAccounts;
  messaging: CallableMessaging;
  settings: { customerEmailDomain: string; storeEmailDomain: string };
  /** Counts one call of `kind` for the caller; throws 'resource-exhausted' past the rule. */
  limit(kind: string, rule: RateRule): Promise<void>;
  now(): number;
  log(line: string): void;
}

export interface CallableDef {
  name: string;
  /** Signed-out callers are refused unless this is set. */
  allowSignedOut?: boolean;
  handler(ctx: CallableContext, data: Record<string, unknown>): Promise<unknown>;
}

export function callableRegistry(defs: readonly CallableDef[]): Map<string, CallableDef> {
  const map = new Map<string, CallableDef>();
  for (const def of defs) {
    if (map.has(def.name)) throw new Error(`Callable "${def.name}" is registered twice`);
    map.set(def.name, def);
  }
  return map;
}
