// The app's backend on the embedded server: every client half over one WebSocket.
import { assembleBackend, assembleSessionClient, type AssembledBackend, type SessionClient } from './client/assemble';
import type { SavedSession } from './client/auth';
import { defaultKeyValue, type KeyValue } from './client/key_value';
import { browserMessagingEnv, deviceIdFrom } from './client/messaging';
import { createWebSocketTransport, defaultWebSocketUrl, httpOriginOf, type WebSocketFactory } from './remote/ws_transport';

export interface EmbeddedOptions {
  /** ws(s):// address of the endpoint; default: this page's origin, path /api/ws. */
  url?: string;
  kv?: KeyValue;
  requestTimeoutMs?: number;
  createSocket?: WebSocketFactory;
}

export function connectEmbedded(opts: EmbeddedOptions = {}): AssembledBackend {
  const kv = opts.kv ?? defaultKeyValue();
  const url = opts.url ?? defaultWebSocketUrl();
  const transport = createWebSocketTransport({
    url,
    deviceId: deviceIdFrom(kv),
    requestTimeoutMs: opts.requestTimeoutMs,
    createSocket: opts.createSocket,
  });
  return assembleBackend(transport, { kv, origin: httpOriginOf(url), messagingEnv: browserMessagingEnv() });
}

/** A second connection signed in to a session the page hands over (the captain's background worker). */
export function connectEmbeddedSession(opts: { url: string; session: SavedSession; createSocket?: WebSocketFactory }): SessionClient {
  const transport = createWebSocketTransport({ url: opts.url, createSocket: opts.createSocket });
  return assembleSessionClient(transport, opts.session);
}
