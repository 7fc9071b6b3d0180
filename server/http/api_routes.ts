// HTTP side of the API: uploads, downloads of stored files and the development SMS outbox.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../src/backend/errors';
import type { BackendCore } from '../core/backend_core';
import { FILES_ROUTE } from '../core/file_storage';
import { toWireError } from '../core/connection';
import { isLoopbackAddress } from './loopback';
import { requestUrl } from './request_url';

/**
 * The trailing slash matters: the route is matched as a prefix and cut off by its length, so what
 * remains is the storage path itself.
 */
export const UPLOAD_ROUTE = '/api/storage/';
export const OUTBOX_ROUTE = '/api/dev/sms-outbox';

/**
 * Codes missing from this table become 400 in sendError, except 'internal', which becomes 500.
 */
const STATUS: Partial<Record<string, number>> = {
  'invalid-argument': 400,
  'storage/invalid-format': 400,
  unauthenticated: 401,
  'storage/unauthorized': 401,
  'permission-denied': 403,
  'not-found': 404,
  'storage/object-not-found': 404,
  'storage/quota-exceeded': 413,
  'resource-exhausted': 429,
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length is counted in UTF-8 bytes, not characters, because an Arabic letter takes two bytes
  // and a shorter length would cut the JSON off.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function sendError(res: ServerResponse, e: unknown): void {
  const err = toWireError(e);
  // Once headers are out, a second writeHead would throw, so cutting the connection is the way
  // left to show the client that the body is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, STATUS[err.code] ?? (err.code === 'internal' ? 500 : 400), { error: err });
}

/** The origin a client reached us on, for absolute download addresses. */
export function requestOrigin(req: IncomingMessage, publicUrl: string, fallback: string): string {
  // A configured address wins over whatever the request says.
  if (publicUrl) return publicUrl;
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host) ? `http://${host}` : fallback;
}

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  // The match is exact: "Bearer" in this case, one space, then 1 to 256 URL-safe characters.
  // Anything else counts as no token at all.
  const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(h) : null;
  return m ? m[1] : null;
}

function decodePath(raw: string): string {
  try {
    // Each segment is decoded once, so `a%2Fb` and `a/b` give the same path. A broken escape such
    // as `%E0%A4%A` throws here and is turned into a 400 code.
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new BackendError('storage/invalid-format', 'Invalid storage path');
  }
}

/** Reads a body up to `max` bytes; larger ones fail 'storage/quota-exceeded' without being kept. */
function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      // A body of exactly `max` bytes still passes; the first byte beyond it fails.
      if (size > max) {
        failed = true;
        chunks.length = 0;
        reject(new BackendError('storage/quota-exceeded', `Files may be at most ${max} bytes`));
        // The rest of the body is read and dropped, so the client can finish sending and receive
        // the error reply.
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => !failed && resolve(Buffer.concat(chunks)));
    req.on('error', (e) => !failed && reject(e));
  });
}

export function createApiRoutes(core: BackendCore, opts: { publicUrl: string; fallbackOrigin: () => string }) {
  // The session, the path and the declared size are checked before any of the body is read, so a
  // refused upload costs no memory.
  async function upload(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const token = bearer(req);
    const uid = token ? core.sessionUid(token) : null;
    if (!uid) throw new BackendError('storage/unauthorized', 'Sign in to upload files');
    const p = decodePath(rawPath);
    const contentType = req.headers['content-type'] ?? '';
    const declared = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    // A missing or non-numeric length is passed on as undefined. The limit still holds, because
    // readBody counts the bytes that really arrive.
    core.storage.checkUpload(uid, p, contentType, Number.isFinite(declared) ? declared : undefined);
    const body = await readBody(req, core.storage.maxUploadBytes);
    const file = core.storage.put(uid, p, contentType, body);
    sendJson(res, 200, { url: core.storage.downloadUrl(requestOrigin(req, opts.publicUrl, opts.fallbackOrigin()), file.path, null) });
  }

  function download(req: IncomingMessage, res: ServerResponse, rawPath: string, token: string) {
    let p: string;
    try {
      p = decodePath(rawPath);
    } catch {
      // A malformed path gets the same answer as a file that is not there.
      sendJson(res, 404, { error: { code: 'storage/object-not-found', message: 'Not found' } });
      return;
    }
    const found = core.storage.open(p, token);
    // The disk is checked before the 200 is written, because the status can't be changed after
    // that.
    if (!found || !fs.existsSync(found.diskPath)) {
      sendJson(res, 404, { error: { code: 'storage/object-not-found', message: 'Not found' } });
      return;
    }
    const name = p.split('/').pop() ?? 'file';
    // The content type was given by the uploader, so nosniff and the sandbox policy keep a stored
    // HTML or SVG file from running scripts as a page of this origin.
    res.writeHead(200, {
      'Content-Type': found.file.contentType,
      'Content-Length': found.file.size,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      'Cache-Control': 'private, max-age=3600',
      'Content-Disposition': `${found.inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    // HEAD gets the same headers as GET and ends before the file is opened.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(found.diskPath);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** Handles the API's HTTP routes; false when the URL is not one of them. */
  return function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req.url);
    if (!url) {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Bad request target' } });
      return true;
    }
    const pathname = url.pathname;
    const method = req.method ?? 'GET';
    // Starting inside a promise chain sends both a synchronous throw, as from download, and a
    // rejection, as from upload, to sendError. The handler returns true before this work is done.
    const run = (fn: () => Promise<void> | void) => {
      Promise.resolve()
        .then(fn)
        .catch((e) => sendError(res, e));
    };
    if (pathname.startsWith(UPLOAD_ROUTE)) {
      if (method !== 'PUT' && method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use PUT' } });
      } else {
        run(() => upload(req, res, pathname.slice(UPLOAD_ROUTE.length)));
      }
      return true;
    }
    if (pathname.startsWith(FILES_ROUTE) && (method === 'GET' || method === 'HEAD')) {
      run(() => download(req, res, pathname.slice(FILES_ROUTE.length), url.searchParams.get('token') ?? ''));
      return true;
    }
    if (pathname === OUTBOX_ROUTE && method === 'GET') {
      // The setting is tested before the address, so a disabled outbox answers 404 to local and
      // remote callers alike.
      if (!core.settings.smsOutbox) {
        sendJson(res, 404, { error: { code: 'not-found', message: 'The SMS outbox is turned off' } });
        return true;
      }
      // The codes sign anyone in as that phone: never hand them to another machine.
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        sendJson(res, 403, { error: { code: 'permission-denied', message: 'The SMS outbox answers this machine only' } });
        return true;
      }
      // A "+" left unencoded in a query reads as a space.
      const phone = (url.searchParams.get('phone') ?? '').replace(/^ /, '+').trim();
      const entries = core.accounts.outboxFor(phone).map((e) => ({ code: e.code, verificationId: e.verificationId, sentAt: e.sentAt }));
      sendJson(res, 200, { phone, codes: entries });
      return true;
    }
    if (pathname === '/api/health') {
      sendJson(res, 200, { ok: true });
      return true;
    }
    // Nothing has been written to the response here, so the caller can still answer the request
    // itself.
    return false;
  };
}
