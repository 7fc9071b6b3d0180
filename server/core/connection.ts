// One client connection to the core: checks every frame, runs requests under the session
// they carry, keeps the connection's listeners and its device's pushes.
import { BackendError } from '../../src/backend/errors';
import type { WireError } from '../../src/backend/protocol';
import type { ServerFrame } from '../../src/backend/remote/messages';
import type { Caller } from './db/store';
import type { BackendCore, RequestContext } from './backend_core';
import { checkFrame } from './frames';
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

const MAX_LISTENERS = 2000;

export function toWireError(e: unknown, log: (line: string) => void = console.error): WireError {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  log(`❌ Internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { code: 'internal', message: 'Internal error' };
}

export function openConnection(core: BackendCore, info: ConnectionInfo, send: (frame: ServerFrame) => void): Connection {
  const listeners = new Map<number, () => void>();
  let detachDevice: (() => void) | null = null;
  let closed = false;
  let endedNotice: string | null = null;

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
    const uid = core.sessionUid(tok);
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
    detachDevice = core.messaging.attach(deviceId, (message) =>
      safeSend({ t: 'msg', kind: 'push', p: message as unknown as Record<string, unknown> }),
    );
  };

  safeSend({ t: 'msg', kind: 'hello', p: {} });

  return {
    receive(raw) {
      if (closed) return;
      let frame;
      try {
        frame = checkFrame(raw);
      } catch (e) {
        const id = typeof raw === 'object' && raw !== null && Number.isSafeInteger((raw as { id?: unknown }).id)
          ? ((raw as { id: number }).id)
          : null;
        safeSend({ t: 'res', id, err: toWireError(e) });
        return;
      }
      if (frame.t === 'unlisten') {
        listeners.get(frame.id)?.();
        listeners.delete(frame.id);
        return;
      }
      if (frame.t === 'listen') {
        const id = frame.id;
        listeners.get(id)?.();
        listeners.delete(id);
        try {
          if (listeners.size >= MAX_LISTENERS) throw new BackendError('resource-exhausted', 'Too many listeners');
          const caller = callerFor(frame.tok);
          let failed = false;
          const stop = core.listen(
            caller,
            frame.target,
            (ev) => safeSend({ t: 'ev', id, ev }),
            (err) => {
              failed = true;
              listeners.delete(id);
              safeSend({ t: 'lerr', id, err });
            },
          );
          if (!closed && !failed) listeners.set(id, stop);
          else stop();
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
      core.handle(ctx, op, p).then(
        (ok) => safeSend({ t: 'res', id, ok: ok ?? null }),
        (e) => safeSend({ t: 'res', id, err: toWireError(e) }),
      );
    },
    close() {
      if (closed) return;
      closed = true;
      for (const stop of listeners.values()) stop();
      listeners.clear();
      detachDevice?.();
      detachDevice = null;
    },
  };
}
