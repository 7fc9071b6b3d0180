import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static_files';

let base = '';
let server: http.Server;
const top = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-static-'));
const root = path.join(top, 'dist');

beforeAll(async () => {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app-1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("push", () => {})');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'outside');
  server = http.createServer((req, res) => {
    if (!serveStatic(root, req, res)) {
      res.writeHead(405);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(top, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(p: string): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/`, { path: p, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), cache: String(res.headers['cache-control']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/customer_home', 200, 'text/html; charset=utf-8', 'app'],
    ['/orders/abc/details', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/app-1234.js', 200, 'text/javascript; charset=utf-8', 'console'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'push'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', ''],
    ['/../secret.txt', 400, 'text/plain; charset=utf-8', ''],
    ['/%2e%2e/secret.txt', 400, 'text/plain; charset=utf-8', ''],
    ['/assets/..%2f..%2fsecret.txt', 400, 'text/plain; charset=utf-8', ''],
    ['/assets/..%5c..%5csecret.txt', 400, 'text/plain; charset=utf-8', ''],
    ['/index.html%00.js', 400, 'text/plain; charset=utf-8', ''],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', ''],
  ])('%s -> %i', async (p, status, type, body) => {
    const r = await rawGet(p);
    expect([r.status, r.type]).toEqual([status, type]);
    expect(r.body).toContain(body);
    expect(r.body).not.toContain('outside');
  });

  it('lets hashed assets be cached for good, and the page and service worker be revalidated', async () => {
    expect((await rawGet('/assets/app-1234.js')).cache).toContain('immutable');
    for (const p of ['/', '/sw.js', '/some/route']) expect((await rawGet(p)).cache).toBe('no-cache');
  });
});
