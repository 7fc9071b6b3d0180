// The WebSocket endpoint: JSON frames in, JSON frames out, one core connection per socket.
import crypto from 'node:crypto';
import { isLoopbackAddress } from './http/loopback';
import { requestUrl } from './http/request_url';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendCore } from './core/backend_core';
import { openConnection } from './core/connection';
import { isDeviceId } from './core/messaging';
import { WS_PATH, type ServerFrame } from '../src/backend/remote/messages';

const PING_EVERY_MS = 30_000;
/** A client that lets this much pile up unread is dropped rather than let memory grow. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** The command line's own connection: the key from the data folder, from this machine only. */
function isAdminRequest(given: string | null, ip: string, key: string | undefined): boolean {
  if (!key || !given || !isLoopbackAddress(ip)) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// One commit's event goes to every listener of a query: write its JSON once.
const eventJson = new WeakMap<object, string>();

export function encodeFrame(frame: ServerFrame): string {
  if (frame.t !== 'ev') return JSON.stringify(frame);
  let json = eventJson.get(frame.ev);
  if (json === undefined) {
    json = JSON.stringify(frame.ev);
    eventJson.set(frame.ev, json);
  }
  return `{"t":"ev","id":${frame.id},"ev":${json}}`;
}

export interface WsEndpoint {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  dropAll(): void;
  close(): void;
  readonly clientCount: number;
}

export function createWsEndpoint(
  core: BackendCore,
  opts: { maxMessageBytes: number; origin: (req: IncomingMessage) => string; adminKey?: string },
): WsEndpoint {
  // Frames a little over the limit still get an answer; far larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxMessageBytes * 2, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const url = requestUrl(req.url) ?? new URL('http://local/');
    const device = url.searchParams.get('device');
    const ip = req.socket.remoteAddress ?? 'unknown';
    const privileged = isAdminRequest(url.searchParams.get('admin'), ip, opts.adminKey);
    const conn = openConnection(
      core,
      { clientId: isDeviceId(device) ? `device:${device}` : `ip:${ip}`, ip, origin: opts.origin(req), privileged },
      (frame) => {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
          ws.terminate();
          return;
        }
        ws.send(encodeFrame(frame));
      },
    );
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (isBinary || size > opts.maxMessageBytes) {
        ws.send(
          JSON.stringify({ t: 'res', id: null, err: { code: 'invalid-argument', message: isBinary ? 'Text frames only' : 'The message is too large' } }),
        );
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        ws.send(JSON.stringify({ t: 'res', id: null, err: { code: 'invalid-argument', message: 'The message is not JSON' } }));
        return;
      }
      conn.receive(parsed);
    });
    ws.on('close', () => conn.close());
    ws.on('error', () => ws.terminate());
  });

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_EVERY_MS);
  pinger.unref();

  return {
    handleUpgrade(req, socket, head) {
      if (requestUrl(req.url)?.pathname !== WS_PATH) return false;
      // A malformed upgrade (bad key, version or headers) is answered 400 by the library itself.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    dropAll() {
      for (const ws of wss.clients) ws.terminate();
    },
    close() {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
    get clientCount() {
      return wss.clients.size;
    },
  };
}
