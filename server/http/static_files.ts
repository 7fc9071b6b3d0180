// Serves the built web app: real files from the static folder, index.html for app routes.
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

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const stat = fs.statSync(file);
  res.writeHead(200, {
    'Content-Type': contentTypeForName(file),
    'Content-Length': stat.size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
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
    const base = path.basename(file);
    // Hashed build assets never change; the page and the service worker must be revalidated.
    const immutable = urlPath.startsWith('/assets/') && base !== 'index.html';
    sendFile(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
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
