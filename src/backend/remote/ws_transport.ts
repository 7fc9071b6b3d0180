// The Transport of the embedded server: one WebSocket to /api/ws on the page's own origin
// (or a given address), reconnected with back-off by the message transport.
import { WS_PATH, type ServerFrame } from './messages';
import { createMessageTransport, type MessageTransport, type MessageTransportOptions } from './message_transport';

/** The part of the WebSocket API the transport uses (the browser's, or the `ws` package in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebSocketTransportOptions extends MessageTransportOptions {
  /** ws:// or wss:// address; default: same origin as the page, path /api/ws. */
  url?: string;
  /** Sent as ?device=, so the server can tell devices apart behind one address. */
  deviceId?: string;
  createSocket?: WebSocketFactory;
}

export function defaultWebSocketUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc) throw new Error('No page address: give the WebSocket address');
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${WS_PATH}`;
}

/** The http(s) origin that serves a ws(s) address. */
export function httpOriginOf(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return u.origin;
}

export function createWebSocketTransport(opts: WebSocketTransportOptions = {}): MessageTransport {
  const base = opts.url ?? defaultWebSocketUrl();
  const url = opts.deviceId ? `${base}${base.includes('?') ? '&' : '?'}device=${encodeURIComponent(opts.deviceId)}` : base;
  const create: WebSocketFactory =
    opts.createSocket ?? ((u) => new (globalThis as unknown as { WebSocket: new (u: string) => WebSocketLike }).WebSocket(u));

  return createMessageTransport((handlers) => {
    const socket = create(url);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      handlers.onClose();
    };
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (ev) => {
      if (typeof ev.data !== 'string') {
        console.log('⚠️ ignored a WebSocket frame that is not text');
        return;
      }
      let frame: ServerFrame;
      try {
        frame = JSON.parse(ev.data) as ServerFrame;
      } catch (e) {
        // Only the size and the parse error reach the log: a frame may carry document data.
        console.log(`⚠️ ignored a WebSocket frame that is not JSON (${ev.data.length} characters): ${String(e)}`);
        return;
      }
      handlers.onFrame(frame);
    };
    socket.onclose = finish;
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        /* already closing */
      }
      finish();
    };
    return {
      send(frame) {
        if (done || socket.readyState !== 1) throw new Error('not open');
        socket.send(JSON.stringify(frame));
      },
      close() {
        try {
          socket.close();
        } catch {
          /* already closed */
        }
        finish();
      },
    };
  }, opts);
}
