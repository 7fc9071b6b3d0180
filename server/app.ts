// One HTTP server on one port: the API, the WebSocket endpoint, the location web services
// stand-in and the built app.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerSettings } from './settings';
import { serveStatic } from './http/static_files';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function loadWebServices(): Promise<RequestHandler | null> {
  // TODO: import statically once server/webservices/index.ts is in the tree.
  const modulePath = './webservices/index.ts';
  try {
    const mod = (await import(modulePath)) as { createWebServicesHandler?: () => RequestHandler };
    return mod.createWebServicesHandler ? mod.createWebServicesHandler() : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return null;
    throw e;
  }
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const webServices = await loadWebServices();

  const server = http.createServer((req, res) => {
    try {
      const url = req.url ?? '/';
      if (webServices && webServices(req, res)) return;
      if (url.startsWith('/api/')) {
        res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: { code: 'not-found', message: 'No such endpoint' } }));
        return;
      }
      if (serveStatic(settings.staticDir, req, res)) return;
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
      res.end('Method not allowed');
    } catch (e) {
      console.error('❌ HTTP request failed:', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxMessageBytes });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/api/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw) => {
      let id: unknown = null;
      try {
        id = (JSON.parse(raw.toString()) as { id?: unknown }).id ?? null;
      } catch {
        /* answered below with id null */
      }
      ws.send(JSON.stringify({ re: id, err: { code: 'unavailable', message: 'Backend is starting' } }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
