// Serves the built web app: real files from the static folder, index.html for app routes.
// Text files go out in the Brotli or gzip copy the build made, when the browser takes it;
// files whose names carry the build's content hash are cached for good, the rest (the page,
// the service worker) revalidated on every use.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeForName } from './content_types';

/** Maps a URL path to a file inside `root`, or null when the path is malformed or escapes it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  const full = path.resolve(root, ...segments);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/** A build output name: `assets/<name>-<8-character hash>.<ext>` (Vite's default). */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

/** The encodings the request accepts (a zero quality refuses one). */
function acceptedEncodings(req: IncomingMessage): Set<string> {
  const out = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

const ENCODINGS: [encoding: string, suffix: string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const accepted = acceptedEncodings(req);
  let body = file;
  let encoding: string | null = null;
  let copies = false;
  for (const [name, suffix] of ENCODINGS) {
    if (!isFile(file + suffix)) continue;
    copies = true;
    if (!encoding && accepted.has(name)) {
      body = file + suffix;
      encoding = name;
    }
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeForName(file),
    'Content-Length': fs.statSync(body).size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (copies) headers.Vary = 'Accept-Encoding';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Handles GET/HEAD for the app; returns false for other methods so the caller can answer. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
  const file = resolveInside(root, urlPath);
  if (!file) {
    send(res, 400, 'Bad path');
    return true;
  }
  if (isFile(file)) {
    // A hashed file never changes under its name; everything else may change at the next build.
    sendFile(req, res, file, HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    return true;
  }
  // An app route (no file extension) gets the page; a missing asset is a real 404.
  const last = urlPath.split('/').pop() ?? '';
  const index = path.join(root, 'index.html');
  if (!last.includes('.') && isFile(index)) {
    sendFile(req, res, index, 'no-cache');
    return true;
  }
  send(res, 404, 'Not found');
  return true;
}
