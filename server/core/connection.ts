// One client connection to the core: checks every frame, runs requests under the session
// they carry, keeps the connection's listeners and its device's pushes. A session is verified
// once and kept for the connection (re-read now and then, and at once when the accounts
// store ends sessions of its account), so frames do not read the sessions table each time.
import { BackendError } from '../../src/backend/errors';
import type { WireError } from '../../src/backend/protocol';
import type { ServerFrame } from '../../src/backend/remote/messages';
import type { Caller } from './db/store';
import type { BackendCore, RequestContext } from './backend_core';
import { checkFrame } from './frames';
import { LISTENERS } from './limits';
import { isDeviceId } from './messaging';

export interface ConnectionInfo {
  /** Stable id of the client device or connection, for rate limits. */
  clientId: string;
  ip: string;
  origin: string;
  /** Server-side code: every request runs privileged. */
  privileged?: boolean;
}

export interface Connection {
  /** One parsed frame from the client. */
  receive(raw: unknown): void;
  close(): void;
}

/** A kept session is read again after this long, in case another process ended it. */
const SESSION_RECHECK_MS = 60_000;
/** Sessions one connection keeps at once (a client uses one; a hostile one may send many). */
const MAX_KEPT_SESSIONS = 8;

interface KeptSession {
  uid: string;
  expiresAt: number;
  checkedAt: number;
}

/** Requests that end the session they come with (a sign-in replaces it). */
const ENDS_OWN_SESSION = new Set(['auth.signInWithPhone', 'auth.signInWithEmail', 'auth.signOut']);

interface OpenListener {
  stop(): void;
  tok: string | null;
}

export function toWireError(e: unknown, log: (line: string) => void = console.error): WireError {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  log(`❌ Internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { code: 'internal', message: 'Internal error' };
}

export function openConnection(core: BackendCore, info: ConnectionInfo, send: (frame: ServerFrame) => void): Connection {
  const listeners = new Map<number, OpenListener>();
  const sessions = new Map<string, KeptSession>();
  /** Sessions this connection's own sign-in or sign-out is ending: the client knows, tell it nothing. */
  const endingHere = new Set<string>();
  let detachDevice: (() => void) | null = null;
  let closed = false;
  let endedNotice: string | null = null;
  const now = () => Date.now();

  /** The account of a token: kept, or read from the accounts store (and kept). */
  const sessionOf = (tok: string): string | null => {
    const kept = sessions.get(tok);
    const t = now();
    if (kept && t < kept.expiresAt && t - kept.checkedAt < SESSION_RECHECK_MS) return kept.uid;
    sessions.delete(tok);
    const s = core.resolveSession(tok);
    if (!s) return null;
    if (sessions.size >= MAX_KEPT_SESSIONS) sessions.delete(sessions.keys().next().value!);
    sessions.set(tok, { uid: s.uid, expiresAt: s.expiresAt, checkedAt: t });
    return s.uid;
  };

  const stopListener = (id: number) => {
    listeners.get(id)?.stop();
    listeners.delete(id);
  };

  /** Sessions of an account ended somewhere: drop those of them this connection kept, and their listeners. */
  const stopSessionsWatch = core.onSessionsEnded((uid) => {
    for (const [tok, kept] of [...sessions]) {
      if (kept.uid !== uid) continue;
      sessions.delete(tok);
      if (endingHere.has(tok) || core.resolveSession(tok)) continue;
      for (const [id, l] of [...listeners]) {
        if (l.tok !== tok) continue;
        stopListener(id);
        safeSend({ t: 'lerr', id, err: { code: 'unauthenticated', message: 'The session has ended; sign in again' } });
      }
      if (endedNotice !== tok) {
        endedNotice = tok;
        safeSend({ t: 'msg', kind: 'session.ended', p: {} });
      }
    }
  });

  const safeSend = (frame: ServerFrame) => {
    if (closed) return;
    try {
      send(frame);
    } catch {
      /* the link is going away; its close handler cleans up */
    }
  };

  /** The caller for a token; a stale token ends the client's session rather than running signed out. */
  const callerFor = (tok: string | null | undefined): Caller => {
    if (info.privileged) return { uid: null, clientId: info.clientId, privileged: true };
    if (!tok) return { uid: null, clientId: info.clientId };
    const uid = sessionOf(tok);
    if (!uid) {
      if (endedNotice !== tok) {
        endedNotice = tok;
        safeSend({ t: 'msg', kind: 'session.ended', p: {} });
      }
      throw new BackendError('unauthenticated', 'The session has expired; sign in again');
    }
    return { uid, clientId: info.clientId };
  };

  const attachDevice = (deviceId: unknown) => {
    if (!isDeviceId(deviceId)) throw new BackendError('invalid-argument', 'A device id is required');
    detachDevice?.();
    detachDevice = core.messaging.attach(deviceId, (message) => safeSend({ t: 'msg', kind: 'push', p: message as unknown as Record<string, unknown> }));
  };

  safeSend({ t: 'msg', kind: 'hello', p: {} });

  return {
    receive(raw) {
      if (closed) return;
      let frame;
      try {
        frame = checkFrame(raw);
      } catch (e) {
        const id = typeof raw === 'object' && raw !== null && Number.isSafeInteger((raw as { id?: unknown }).id) ? (raw as { id: number }).id : null;
        safeSend({ t: 'res', id, err: toWireError(e) });
        return;
      }
      if (frame.t === 'unlisten') {
        stopListener(frame.id);
        return;
      }
      if (frame.t === 'listen') {
        const id = frame.id;
        stopListener(id);
        try {
          if (listeners.size >= LISTENERS.perConnection) throw new BackendError('resource-exhausted', 'Too many listeners');
          const caller = callerFor(frame.tok);
          const release = info.privileged ? () => {} : core.listenerSlots.take(caller.uid, info.ip);
          let failed = false;
          const entry: OpenListener = { stop: release, tok: frame.tok ?? null };
          const stopCore = core.listen(
            caller,
            frame.target,
            (ev) => safeSend({ t: 'ev', id, ev }),
            (err) => {
              failed = true;
              release();
              if (listeners.get(id) === entry) listeners.delete(id);
              safeSend({ t: 'lerr', id, err });
            },
          );
          entry.stop = () => {
            release();
            stopCore();
          };
          if (!closed && !failed) listeners.set(id, entry);
          else entry.stop();
        } catch (e) {
          safeSend({ t: 'lerr', id, err: toWireError(e) });
        }
        return;
      }
      const { id, op, p, tok } = frame;
      let ctx: RequestContext;
      try {
        ctx = { caller: callerFor(tok), token: tok ?? null, origin: info.origin, ip: info.ip };
      } catch (e) {
        safeSend({ t: 'res', id, err: toWireError(e) });
        return;
      }
      if (op === 'messaging.attach') {
        try {
          attachDevice(p.deviceId);
          safeSend({ t: 'res', id, ok: {} });
        } catch (e) {
          safeSend({ t: 'res', id, err: toWireError(e) });
        }
        return;
      }
      const ownEnding = tok && ENDS_OWN_SESSION.has(op) ? tok : null;
      if (ownEnding) endingHere.add(ownEnding);
      core
        .handle(ctx, op, p)
        .then(
          (ok) => safeSend({ t: 'res', id, ok: ok ?? null }),
          (e) => safeSend({ t: 'res', id, err: toWireError(e) }),
        )
        .finally(() => {
          if (ownEnding) endingHere.delete(ownEnding);
        });
    },
    close() {
      if (closed) return;
      closed = true;
      stopSessionsWatch();
      for (const l of listeners.values()) l.stop();
      listeners.clear();
      sessions.clear();
      detachDevice?.();
      detachDevice = null;
    },
  };
}
