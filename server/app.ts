// One HTTP server on one port: the API, the WebSocket endpoint, the location web services
// stand-in and the built app.
import http from 'node:http';
import type { BackendCore } from './core/backend_core';
import type { ServerSettings } from './settings';
import { serveStatic } from './http/static_files';
import { createApiRoutes, requestOrigin, sendJson } from './http/api_routes';
import { createWsEndpoint } from './ws_server';
import { requestUrl } from './http/request_url';
import { createWebServicesHandler } from './webservices/index';

export interface RunningServer {
  url: string;
  port: number;
  /** Cuts every WebSocket connection, as a network failure would. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings, core: BackendCore, opts: { adminKey?: string } = {}): Promise<RunningServer> {
  const webServices = createWebServicesHandler();
  // Stays empty until the server listens. The routes and the WebSocket endpoint are built before
  // the port is known, so they get a function that reads this variable when called.
  let url = '';
  const fallbackOrigin = () => url;
  const api = createApiRoutes(core, { publicUrl: settings.publicUrl, fallbackOrigin });
  const ws = createWsEndpoint(core, {
    maxMessageBytes: settings.maxMessageBytes,
    origin: (req) => requestOrigin(req, settings.publicUrl, fallbackOrigin()),
    adminKey: opts.adminKey,
  });

  const server = http.createServer((req, res) => {
    try {
      if (!requestUrl(req.url)) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('Bad request');
        return;
      }
      // A true result means the handler took the request, so the order decides who answers. An
      // unknown /api/ path must get its JSON 404 before the static files are tried.
      if (webServices(req, res)) return;
      if (api(req, res)) return;
      if ((req.url ?? '/').startsWith('/api/')) {
        sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } });
        return;
      }
      if (serveStatic(settings.staticDir, req, res)) return;
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
      res.end('Method not allowed');
    } catch (e) {
      console.error('❌ HTTP request failed:', e);
      // The error may come after the head was sent, and writing it twice would throw, so then the
      // response is only ended.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    }
  });
  server.on('upgrade', (req, socket, head) => {
    // An error event without a listener would end the process, and an upgraded socket is left to
    // this code.
    socket.on('error', () => socket.destroy());
    try {
      if (ws.handleUpgrade(req, socket, head)) return;
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } catch (e) {
      console.error('❌ Upgrade failed:', e instanceof Error ? e.message : e);
      socket.destroy();
    }
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    // A port already in use fires this event in place of the listening callback, and so rejects
    // the start.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  // With port 0 the system picks a free port, so the real one is read back from the socket.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `http://${hostForUrl}:${port}`;

  return {
    url,
    port,
    dropConnections: () => ws.dropAll(),
    close: () =>
      new Promise<void>((resolve) => {
        // closeAllConnections leaves upgraded sockets alone, and server.close calls back only when
        // no connection remains, so the WebSocket endpoint is closed separately.
        ws.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
