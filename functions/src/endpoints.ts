// The embedded server's callables and triggers as the hosted platform's functions. Each
// handler is the one the embedded server runs (server/functions); here it gets the same
// narrow context, its services offered by the admin SDK. No rule of theirs is written again.
import { HttpsError, onCall, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onDocumentWritten, type Change, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import { BackendError } from '../../src/backend/errors';
import { CALLABLE_TIMEOUT_MS } from '../../src/backend/protocol';
import type { ValueMap } from '../../src/backend/engine';
import type { BackendErrorCode, Firestore } from '../../src/backend/types';
import {
  callableRegistry,
  type CallableAccounts,
  type CallableContext,
  type CallableDef,
  type CallableMessaging,
  type RateRule,
} from '../../server/core/callables';
import type { Caller } from '../../server/core/db/store';
import type { TriggerContext, TriggerDef } from '../../server/core/triggers';
import { firstDelivery } from './stored_limits';

/** What a written document is to a trigger: its data, or nothing when it does not exist. */
export interface WrittenDoc {
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
}

/** The services the functions hand their handlers. */
export interface HostedServices {
  documents: Firestore;
  accounts: CallableAccounts;
  messaging: CallableMessaging;
  settings: { customerEmailDomain: string; storeEmailDomain: string };
  limit(caller: Caller, ip: string | undefined, kind: string, rule: RateRule): Promise<void>;
  /** A written document's data as the handlers read it (time stamps are the app's own). */
  readDoc(doc: WrittenDoc | undefined): ValueMap | null;
  now(): number;
  log(line: string): void;
}

// The app's codes that are not the platform's own travel in the error's details.
const CANONICAL: Partial<Record<BackendErrorCode, FunctionsErrorCode>> = {
  'auth/invalid-verification-code': 'invalid-argument',
  'auth/code-expired': 'deadline-exceeded',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/invalid-phone-number': 'invalid-argument',
  'auth/invalid-credential': 'permission-denied',
  'auth/wrong-password': 'permission-denied',
  'auth/user-not-found': 'not-found',
  'auth/email-already-in-use': 'already-exists',
  'auth/credential-already-in-use': 'already-exists',
  'auth/weak-password': 'invalid-argument',
  'auth/invalid-email': 'invalid-argument',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/no-current-user': 'unauthenticated',
  'storage/invalid-format': 'invalid-argument',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/unauthorized': 'permission-denied',
  'storage/object-not-found': 'not-found',
};

/** A handler's failure as the callable's answer; anything but a BackendError stays on the server. */
export function callableError(e: unknown, name: string, log: (line: string) => void): HttpsError {
  if (e instanceof HttpsError) return e;
  if (e instanceof BackendError) {
    return new HttpsError(CANONICAL[e.code] ?? (e.code as FunctionsErrorCode), e.message, { code: e.code });
  }
  log(`❌ function ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
  return new HttpsError('internal', 'internal');
}

export async function runCallable(def: CallableDef, request: Pick<CallableRequest, 'data' | 'auth' | 'rawRequest'>, s: HostedServices): Promise<unknown> {
  const uid = request.auth?.uid ?? null;
  if (!def.allowSignedOut && uid === null) throw new HttpsError('unauthenticated', 'Sign in to call this function');
  const data: unknown = request.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new HttpsError('invalid-argument', 'data must be a map');
  const ip = request.rawRequest?.ip;
  // Signed out, a caller is known by its address only.
  const caller: Caller = { uid, clientId: uid ?? `ip:${ip ?? 'unknown'}` };
  const ctx: CallableContext = {
    caller,
    ip,
    documents: s.documents,
    accounts: s.accounts,
    messaging: s.messaging,
    settings: s.settings,
    limit: (kind, rule) => s.limit(caller, ip, kind, rule),
    now: s.now,
    log: s.log,
  };
  try {
    const result = await def.handler(ctx, data as Record<string, unknown>);
    return result === undefined ? null : result;
  } catch (e) {
    throw callableError(e, def.name, s.log);
  }
}

export type WriteEvent = Pick<FirestoreEvent<Change<WrittenDoc> | undefined, { id: string }>, 'id' | 'data' | 'params'>;

export async function runTrigger(def: TriggerDef, event: WriteEvent, s: HostedServices): Promise<void> {
  if (!event.data) return;
  const id = event.params.id;
  const path = `${def.collection}/${id}`;
  try {
    if (!(await firstDelivery(s.documents, `${def.name}:${event.id}`, s.now))) return;
    const ctx: TriggerContext = { documents: s.documents, messaging: s.messaging, now: s.now, log: s.log };
    await def.handler(ctx, { path, id, before: s.readDoc(event.data.before), after: s.readDoc(event.data.after) });
  } catch (e) {
    // As on the embedded server: a trigger's failure is logged and never undoes the write.
    s.log(`❌ trigger ${def.name} failed for ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** One platform function per callable and per trigger, named as they are registered. */
export function hostedEndpoints(
  defs: { callables: readonly CallableDef[]; triggers: readonly TriggerDef[] },
  services: () => HostedServices,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const def of callableRegistry(defs.callables).values()) {
    out[def.name] = onCall({ timeoutSeconds: CALLABLE_TIMEOUT_MS / 1000 }, (request) => runCallable(def, request, services()));
  }
  for (const def of defs.triggers) {
    if (def.name in out) throw new Error(`Function "${def.name}" is registered twice`);
    out[def.name] = onDocumentWritten(`${def.collection}/{id}`, (event) => runTrigger(def, event, services()));
  }
  return out;
}
