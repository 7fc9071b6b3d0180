// Request lines, headers and upgrade targets, hand-made and random, thrown at a real server
// over raw TCP: each gets an answer or a closed socket, and the server goes on serving.
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
let port: number;

// One server takes every request of this file, so harm done by one case is still there for the
// next.
beforeAll(async () => {
  server = await startTestServer();
  port = server.running.port;
});
afterAll(async () => {
  await server.close();
});

/**
 * The order matters: rows below take the first two or three entries by position to swap in their
 * own key or version.
 */
const UPGRADE = ['Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version: 13'];

/** Sends raw bytes; resolves with the first line of the answer ('' when the socket just closed). */
function raw(bytes: string | Buffer, ms = 2000): Promise<string> {
  // Never rejects: data, error, close and the timer all end in `done`. It may run more than once,
  // since destroying the socket also emits `close`, but only the first `resolve` counts.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Uses `timer` before its declaration, which works because `done` is only called from later
    // events.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n')[0]);
    };
    const timer = setTimeout(done, ms);
    socket.on('data', (d) => {
      // Latin-1 turns every byte into one character, so an answer split at any byte still joins up
      // correctly.
      answer += d.toString('latin1');
      if (answer.includes('\r\n')) done();
    });
    // A reset connection is an expected outcome here, and Node throws an `error` event that has no
    // listener.
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes);
  });
}

/**
 * Ends with the blank line that closes the headers, so a body can be appended to the result. A
 * `Host` among `headers` comes second, after the one written here.
 */
const request = (line: string, headers: string[] = []) => `${line}\r\nHost: 127.0.0.1\r\n${headers.join('\r\n')}${headers.length ? '\r\n' : ''}\r\n`;

/**
 * Tries both ways in, plain HTTP and a WebSocket upgrade. The socket sends nothing itself: the
 * server has to speak first for this to pass.
 */
async function stillServing(): Promise<void> {
  const res = await fetch(`${server.url}/api/health`);
  expect(res.status).toBe(200);
  const ws = new WebSocket(server.wsUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.close();
}

/** A small seeded generator, so a failing case can be found again. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15 against 9.0e15), so it is exact before
    // `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Below 1 in every case, so `Math.floor(next() * length)` is a valid index.
    return s / 2 ** 32;
  };
}

describe('malformed requests', () => {
  // Written as raw text because a client such as `fetch` would refuse many of these or tidy them
  // first, for example resolving `%2e%2e` in a path.
  const crafted: [string, string | Buffer][] = [
    ['an upgrade to a target that is not a URL', request('GET //[ HTTP/1.1', UPGRADE)],
    ['an upgrade to an unclosed IPv6 host', request('GET http://[::1/api/ws HTTP/1.1', UPGRADE)],
    ['an upgrade to the socket path with broken escapes', request('GET /api/ws?device=%ff%fe&admin=%zz HTTP/1.1', UPGRADE)],
    ['an upgrade in absolute form', request('GET http://elsewhere.example/api/ws HTTP/1.1', UPGRADE)],
    [
      'an upgrade without a key',
      request(
        'GET /api/ws HTTP/1.1',
        UPGRADE.filter((h) => !h.startsWith('Sec-WebSocket-Key')),
      ),
    ],
    ['an upgrade with a bad key', request('GET /api/ws HTTP/1.1', [...UPGRADE.slice(0, 2), 'Sec-WebSocket-Key: x', 'Sec-WebSocket-Version: 13'])],
    ['an upgrade with an unknown version', request('GET /api/ws HTTP/1.1', [...UPGRADE.slice(0, 3), 'Sec-WebSocket-Version: 99'])],
    ['an upgrade elsewhere', request('GET /api/files/x HTTP/1.1', UPGRADE)],
    ['a plain request to a target that is not a URL', request('GET //[ HTTP/1.1')],
    ['an API request to a target that is not a URL', request('GET //[/api/health HTTP/1.1')],
    ['broken escapes in a file path', request('GET /api/files/%e0%a4%a/x?token=a HTTP/1.1')],
    ['dots in a file path', request('GET /api/files/%2e%2e/%2e%2e/etc/passwd?token=a HTTP/1.1')],
    ['an upload with a broken path', request('PUT /api/storage/%zz HTTP/1.1', ['Content-Length: 3', 'Authorization: Bearer x']) + 'abc'],
    ['an unknown method', request('BREW /pot HTTP/1.1')],
    ['an unknown protocol version', request('GET / HTTP/9.9')],
    ['a control character in the target', request('GET /\u0001x HTTP/1.1')],
    ['a NUL in a header', `GET / HTTP/1.1\r\nHost: a\u0000b\r\n\r\n`],
    ['a header without a colon', request('GET / HTTP/1.1', ['NoColonHere'])],
    ['a bad Host', request('GET /api/ws HTTP/1.1', [...UPGRADE, 'Host: [::'])],
    ['a very long target', request(`GET /${'a'.repeat(100_000)} HTTP/1.1`)],
    [
      'very many headers',
      request(
        'GET / HTTP/1.1',
        Array.from({ length: 3000 }, (_, i) => `X-H${i}: v`),
      ),
    ],
    ['chunks that are not chunks', request('POST /api/storage/a HTTP/1.1', ['Transfer-Encoding: chunked']) + 'zz\r\nnot a chunk\r\n'],
    ['a conflicting length', request('PUT /api/storage/a HTTP/1.1', ['Content-Length: 5', 'Content-Length: 7']) + 'abcdefg'],
    ['bytes that are not HTTP', Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03])],
  ];

  it.each(crafted)('%s gets an answer or a closed socket', async (_name, bytes) => {
    const first = await raw(bytes);
    expect(first === '' || /^HTTP\/1\.[01] [1-5][0-9][0-9]/.test(first)).toBe(true);
    // Checked after each row, so a server that stopped is blamed on the request that did it.
    await stillServing();
  });

  it('survives random request lines, headers and upgrade targets', async () => {
    // The seed fixes the whole sequence; adding, removing or moving a `next()` call changes every
    // case after it.
    const next = prng(20260101);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
    // Holds control characters but no CR or LF, so a random piece cannot end its line or start
    // another header.
    const chars = 'abc/?#[]@:%.-_~!$&\'()*+,;=\\ "<>^`{|}\u0000\u0001\u007f\u00ff' + '0123456789ABCDEF';
    // The length runs from 0 to `max - 1`: `piece(24)` gives at most 23 characters.
    const piece = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => pick([...chars])).join('');
    const targets = () =>
      pick(['/', '/api/ws', '/api/files/', '/api/storage/', '/api/dev/sms-outbox', '/local-maps/', '//', 'http://', '*', '']) + piece(24);
    for (let i = 0; i < 150; i++) {
      const method = pick(['GET', 'PUT', 'POST', 'HEAD', 'OPTIONS', 'DELETE', 'G\u0000T', '']);
      const headers = Array.from(
        { length: Math.floor(next() * 4) },
        () => `${pick(['X-A', 'Host', 'Content-Type', 'Authorization', 'Origin', piece(8)])}: ${piece(40)}`,
      );
      const upgrade = next() < 0.5 ? UPGRADE : [];
      // The answer is not looked at, since random input may be valid or not. Requests go one at a
      // time, each waiting at most a second.
      await raw(request(`${method} ${targets()} HTTP/1.1`, [...upgrade, ...headers]), 1000);
    }
    await stillServing();
  });
});
