/*
 * Runs the static file handler behind a real HTTP server and checks what a client receives:
 * status, type, caching and encoding. The setup writes a small fake build into a temporary folder,
 * starts the server on a free loopback port and stores its address in `base`, which both request
 * helpers read. The tests only read the folder, so they share one tree and can run in any order;
 * it is deleted after the server has closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static_files';

let base = '';
/**
 * The repetition makes the text compress far below a tenth of its size, and the Arabic letters
 * make its byte count differ from its string length, so a Content-Length counted in characters
 * would fail.
 */
const BIG = 'console.log("قائمة الطلبات");\n'.repeat(400);
let server: http.Server;
const top = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-static-'));
/**
 * The served folder sits one level below `top`, so `secret.txt` beside it can be reached only by
 * climbing out of the root.
 */
const root = path.join(top, 'dist');

beforeAll(async () => {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app-1234.js'), 'console.log(1)');
  fs.mkdirSync(path.join(root, 'assets', 'images'));
  fs.writeFileSync(path.join(root, 'assets', 'images', 'logo.png'), 'png');
  // `Ab1_-Cd2` is eight characters long and includes both `_` and `-`, which the pattern for
  // hashed names has to accept.
  const big = path.join(root, 'assets', 'index-Ab1_-Cd2.js');
  fs.writeFileSync(big, BIG);
  // The copies lie next to the file under its full name plus a suffix, which is where the handler
  // looks for them.
  fs.writeFileSync(`${big}.br`, zlib.brotliCompressSync(BIG));
  fs.writeFileSync(`${big}.gz`, zlib.gzipSync(BIG));
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("push", () => {})');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'outside');
  server = http.createServer((req, res) => {
    // The handler writes nothing when it returns false, so the request would hang without an
    // answer here.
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
    // The `path` option is sent unnormalised. Put into the URL instead, `/../secret.txt` would be
    // shortened to `/secret.txt` before it left the client.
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

function fetchRaw(p: string, acceptEncoding: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An empty string means that no Accept-Encoding header is sent at all. This client does not
    // decompress either, so the body holds the bytes as sent.
    const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
    const req = http.request(`${base}${p}`, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  // `/customer_home` has no dot in its last segment and gets the page, while `/assets/missing.js`
  // has one and gets a 404. The climbing paths are also tried with escaped dots, slashes and
  // backslashes, since the handler judges the path after decoding it.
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

  it('lets hashed build files be cached for good, and revalidates the page, the service worker and the rest', async () => {
    expect((await rawGet('/assets/index-Ab1_-Cd2.js')).cache).toBe('public, max-age=31536000, immutable');
    // `app-1234` has only four characters after its hyphen, so it does not count as hashed
    // although it lies in the assets folder.
    for (const p of ['/', '/index.html', '/sw.js', '/some/route', '/assets/app-1234.js', '/assets/images/logo.png', '/manifest.webmanifest']) {
      expect((await rawGet(p)).cache, p).toBe('no-cache');
    }
  });

  // `br;q=0` refuses Brotli, so gzip is chosen even at a quality of 0.5. Vary is expected with the
  // plain file too, because a cache must know that other answers exist for the same address.
  it.each<[string, string | undefined, string | undefined]>([
    ['br, gzip, deflate', 'br', 'Accept-Encoding'],
    ['gzip, deflate', 'gzip', 'Accept-Encoding'],
    ['br;q=0, gzip;q=0.5', 'gzip', 'Accept-Encoding'],
    ['identity', undefined, 'Accept-Encoding'],
    ['', undefined, 'Accept-Encoding'],
  ])('sends the copy made at build time for Accept-Encoding "%s"', async (accept, encoding, vary) => {
    const r = await fetchRaw('/assets/index-Ab1_-Cd2.js', accept);
    expect([r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([200, encoding, vary]);
    // The length must be that of the copy sent, not that of the original file.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = encoding === 'br' ? zlib.brotliDecompressSync(r.body) : encoding === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
    expect(text.toString()).toBe(BIG);
    if (encoding) expect(r.body.length).toBeLessThan(BIG.length / 10);
  });

  it('sends a file without copies as it is, whatever the browser accepts', async () => {
    const r = await fetchRaw('/assets/app-1234.js', 'br, gzip');
    expect([r.headers['content-encoding'], r.headers.vary, r.body.toString()]).toEqual([undefined, undefined, 'console.log(1)']);
  });
});
