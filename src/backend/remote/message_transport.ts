// A Transport over a connection that carries frames (the embedded server's WebSocket, or an
// in-process link in tests). It reconnects by itself, resubscribes listeners, and fails
// every request that was not answered on the connection it went out on with 'unavailable'.
import { BackendError } from '../errors';
import type { ListenEvent, ListenTarget, Transport, WireError } from '../protocol';
import type { ClientFrame, ServerFrame } from './messages';

export interface LinkHandlers {
  onOpen(): void;
  onFrame(frame: ServerFrame): void;
  /** The link is gone (or never opened); the transport decides whether to reconnect. */
  onClose(): void;
}

export interface Link {
  send(frame: ClientFrame): void;
  close(): void;
}

export type LinkFactory = (handlers: LinkHandlers) => Link;

export interface MessageTransportOptions {
  /** Default time-out of a request, in ms. */
  requestTimeoutMs?: number;
  /** First reconnect delay; doubles up to maxBackoffMs. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface MessageTransport extends Transport {
  readonly connected: boolean;
  /** Drops the current connection as a network failure would (the transport reconnects). */
  dropConnection(): void;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Frame waiting for the connection; null once sent. */
  frame: ClientFrame | null;
}

interface Listener {
  target: ListenTarget;
  onEvent(e: ListenEvent): void;
  onError(e: WireError): void;
  /** Id of the subscription on the current connection; 0 when not subscribed. */
  wireId: number;
}

const toError = (e: WireError) => new BackendError(e.code, e.message);

export function createMessageTransport(openLink: LinkFactory, opts: MessageTransportOptions = {}): MessageTransport {
  const requestTimeoutMs = opts.requestTimeoutMs ?? 30_000;
  const minBackoff = opts.minBackoffMs ?? 250;
  const maxBackoff = opts.maxBackoffMs ?? 10_000;

  let nextId = 1;
  let token: string | null = null;
  let link: Link | null = null;
  let open = false;
  let closed = false;
  let backoff = minBackoff;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const pending = new Map<number, Pending>();
  const listeners = new Set<Listener>();
  const byWireId = new Map<number, Listener>();
  const messageHandlers = new Map<string, Set<(p: Record<string, unknown>) => void>>();

  const send = (frame: ClientFrame) => {
    try {
      link?.send(frame);
      return true;
    } catch {
      return false;
    }
  };

  const subscribe = (l: Listener) => {
    l.wireId = nextId++;
    byWireId.set(l.wireId, l);
    send({ t: 'listen', id: l.wireId, target: l.target, tok: token });
  };

  const unsubscribe = (l: Listener) => {
    if (l.wireId === 0) return;
    byWireId.delete(l.wireId);
    if (open) send({ t: 'unlisten', id: l.wireId });
    l.wireId = 0;
  };

  const failPending = (which: (p: Pending) => boolean, message: string) => {
    for (const [id, p] of pending) {
      if (!which(p)) continue;
      pending.delete(id);
      if (p.timer) clearTimeout(p.timer);
      p.reject(new BackendError('unavailable', message));
    }
  };

  const handlers: LinkHandlers = {
    onOpen() {
      open = true;
      backoff = minBackoff;
      for (const l of listeners) subscribe(l);
      for (const [, p] of pending) {
        if (p.frame) {
          const f = p.frame;
          p.frame = null;
          send(f);
        }
      }
    },
    onFrame(frame) {
      switch (frame.t) {
        case 'res': {
          if (frame.id === null) return;
          const p = pending.get(frame.id);
          if (!p) return;
          pending.delete(frame.id);
          if (p.timer) clearTimeout(p.timer);
          if ('err' in frame) p.reject(toError(frame.err));
          else p.resolve(frame.ok);
          return;
        }
        case 'ev':
          byWireId.get(frame.id)?.onEvent(frame.ev);
          return;
        case 'lerr': {
          const l = byWireId.get(frame.id);
          if (!l) return;
          byWireId.delete(frame.id);
          listeners.delete(l);
          l.wireId = 0;
          l.onError(frame.err);
          return;
        }
        case 'msg':
          for (const cb of messageHandlers.get(frame.kind) ?? []) cb(frame.p);
          return;
      }
    },
    onClose() {
      const wasOpen = open;
      open = false;
      link = null;
      byWireId.clear();
      for (const l of listeners) l.wireId = 0;
      // Sent requests may or may not have run: report them failed, never done.
      failPending((p) => p.frame === null, 'The connection to the server was lost');
      if (!wasOpen) failPending(() => true, 'The server could not be reached');
      if (!closed) scheduleConnect();
    },
  };

  function connect() {
    retryTimer = null;
    if (closed || link) return;
    try {
      link = openLink(handlers);
    } catch {
      link = null;
      failPending(() => true, 'The server could not be reached');
      scheduleConnect();
    }
  }

  function scheduleConnect() {
    if (retryTimer || closed) return;
    const delay = backoff * (0.75 + Math.random() * 0.5);
    backoff = Math.min(maxBackoff, backoff * 2);
    retryTimer = setTimeout(connect, delay);
  }

  connect();

  return {
    get connected() {
      return open;
    },

    request<R>(op: string, payload: Record<string, unknown>, timeoutMs = requestTimeoutMs): Promise<R> {
      if (closed) return Promise.reject(new BackendError('unavailable', 'The connection is closed'));
      return new Promise<R>((resolve, reject) => {
        const id = nextId++;
        const frame: ClientFrame = { t: 'req', id, op, p: payload, tok: token };
        const p: Pending = { resolve: resolve as (v: unknown) => void, reject, timer: null, frame };
        p.timer = setTimeout(() => {
          pending.delete(id);
          reject(new BackendError('deadline-exceeded', `${op} did not finish in time`));
        }, timeoutMs);
        pending.set(id, p);
        if (open) {
          p.frame = null;
          if (!send(frame)) {
            pending.delete(id);
            if (p.timer) clearTimeout(p.timer);
            reject(new BackendError('unavailable', 'The request could not be sent'));
          }
        } else if (!link) {
          // Someone is waiting: try now rather than at the end of the back-off.
          if (retryTimer) clearTimeout(retryTimer);
          retryTimer = null;
          connect();
        }
      });
    },

    listen(target, onEvent, onError) {
      const l: Listener = { target, onEvent, onError, wireId: 0 };
      listeners.add(l);
      if (open) subscribe(l);
      return () => {
        if (!listeners.delete(l)) return;
        unsubscribe(l);
      };
    },

    onMessage(kind, cb) {
      let set = messageHandlers.get(kind);
      if (!set) messageHandlers.set(kind, (set = new Set()));
      set.add(cb);
      return () => {
        set!.delete(cb);
      };
    },

    setSessionToken(next) {
      if (next === token) return;
      token = next;
      // Listeners run under the session they were opened with: reopen them under the new one.
      if (open) {
        for (const l of listeners) {
          unsubscribe(l);
          subscribe(l);
        }
      }
    },

    dropConnection() {
      link?.close();
    },

    close() {
      if (closed) return;
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      failPending(() => true, 'The connection is closed');
      listeners.clear();
      byWireId.clear();
      const l = link;
      link = null;
      open = false;
      l?.close();
    },
  };
}
