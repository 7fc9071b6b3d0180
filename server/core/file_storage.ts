// Uploaded files: kept on disk under one folder, described in SQLite, served back only to
// holders of the file's download token. Who may upload where, and who may have a file's
// address, is the access hook's to say (the policy's file rules).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/backend/errors';
import { randomId } from './accounts';

/** Folders that hold pictures: anything stored there must be an image. */
export const IMAGE_FOLDERS = ['chat_images/', 'store_products/', 'store_images/', 'driver_licenses/', 'car_images/'];

// SVG is left out on purpose: it can carry script.
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp'];

/** Types a browser may show inline from our origin; anything else is served as a download. */
const INLINE_TYPES = [...IMAGE_TYPES, 'audio/mpeg', 'audio/mp4', 'audio/ogg', 'audio/wav', 'video/mp4', 'video/webm', 'application/pdf', 'text/plain'];

export const FILES_ROUTE = '/api/files/';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  token: string;
  /** The account that uploaded it. */
  uploadedBy: string | null;
}

/** Allows (true) or refuses (false or a reason) a caller's upload or address request. */
export type FileAccessHook = (uid: string, path: string, access: 'write' | 'read', uploadedBy: string | null | undefined) => boolean | string;

/** Checks a storage path and returns it; refuses anything that could leave the storage folder. */
export function checkStoragePath(p: unknown): string {
  const bad = (why: string) => new BackendError('storage/invalid-format', `Invalid storage path: ${why}`);
  if (typeof p !== 'string' || p.length === 0) throw bad('empty');
  if (p.length > 512) throw bad('too long');
  if (p.includes('\0') || p.includes('\\')) throw bad('forbidden character');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(p)) throw bad('control character');
  if (p.startsWith('/') || /^[A-Za-z]:/.test(p)) throw bad('absolute');
  const parts = p.split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..')) throw bad('empty, "." or ".." segment');
  return p;
}

function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** Does the content look like the image type it claims to be? */
function looksLike(type: string, b: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  const ascii = (at: number, s: string) => [...s].every((c, i) => b[at + i] === c.charCodeAt(0));
  switch (type) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/gif':
      return ascii(0, 'GIF8');
    case 'image/webp':
      return ascii(0, 'RIFF') && ascii(8, 'WEBP');
    case 'image/bmp':
      return ascii(0, 'BM');
    case 'image/heic':
    case 'image/heif':
    case 'image/avif':
      return ascii(4, 'ftyp');
    default:
      return false;
  }
}

export class FileStorage {
  private readonly q;

  constructor(
    db: Database.Database,
    readonly root: string,
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
    private readonly access: FileAccessHook = () => true,
  ) {
    fs.mkdirSync(root, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        uploaded_by TEXT,
        updated_at INTEGER NOT NULL
      );
    `);
    this.q = {
      get: db.prepare<[string], { path: string; content_type: string; size: number; token: string; uploaded_by: string | null }>(
        `SELECT path, content_type, size, token, uploaded_by FROM files WHERE path = ?`,
      ),
      // A replaced file gets a new token: an address handed out for the old bytes serves nothing.
      upsert: db.prepare(
        `INSERT INTO files (path, content_type, size, token, uploaded_by, updated_at)
         VALUES (@path, @content_type, @size, @token, @uploaded_by, @updated_at)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
      ),
    };
  }

  get maxUploadBytes(): number {
    return this.maxBytes;
  }

  private fileOnDisk(p: string): string {
    const full = path.resolve(this.root, ...checkStoragePath(p).split('/'));
    const rel = path.relative(this.root, full);
    if (rel.startsWith('..') || path.isAbsolute(rel)) {
      throw new BackendError('storage/invalid-format', 'Invalid storage path');
    }
    return full;
  }

  /** Refuses what may not be stored at this path, before any byte is read. */
  checkUpload(uid: string | null, p: string, contentType: string, declaredSize?: number): void {
    if (!uid) throw new BackendError('storage/unauthorized', 'Sign in to upload files');
    checkStoragePath(p);
    const type = baseType(contentType);
    if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type)) {
      throw new BackendError('storage/invalid-format', 'A content type is required');
    }
    if (IMAGE_FOLDERS.some((f) => p.startsWith(f)) && !IMAGE_TYPES.includes(type)) {
      throw new BackendError('storage/invalid-format', 'Only images may be stored here');
    }
    if (declaredSize !== undefined && declaredSize > this.maxBytes) {
      throw new BackendError('storage/quota-exceeded', `Files may be at most ${this.maxBytes} bytes`);
    }
    this.allow(uid, p, 'write');
  }

  private allow(uid: string, p: string, access: 'write' | 'read'): void {
    const existing = this.q.get.get(p);
    const verdict = this.access(uid, p, access, existing ? existing.uploaded_by : undefined);
    if (verdict !== true) throw new BackendError('storage/unauthorized', typeof verdict === 'string' && verdict ? verdict : 'Not allowed');
  }

  /** Stores a file (replacing one at the same path, under a new download token). */
  put(uid: string | null, p: string, contentType: string, bytes: Uint8Array): StoredFile {
    this.checkUpload(uid, p, contentType, bytes.byteLength);
    const type = baseType(contentType);
    if (IMAGE_TYPES.includes(type) && !looksLike(type, bytes)) {
      throw new BackendError('storage/invalid-format', 'The content is not an image of the stated type');
    }
    const file = this.fileOnDisk(p);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
    const token = randomId(36);
    this.q.upsert.run({ path: p, content_type: type, size: bytes.byteLength, token, uploaded_by: uid, updated_at: this.now() });
    return { path: p, contentType: type, size: bytes.byteLength, token, uploadedBy: uid };
  }

  stat(p: string): StoredFile | null {
    const row = this.q.get.get(checkStoragePath(p));
    return row ? { path: row.path, contentType: row.content_type, size: row.size, token: row.token, uploadedBy: row.uploaded_by } : null;
  }

  /** The download address of a stored file, on the given origin; `uid`: who asks (null: server code). */
  downloadUrl(origin: string, p: string, uid: string | null): string {
    const f = this.stat(p);
    if (uid !== null) this.allow(uid, checkStoragePath(p), 'read');
    if (!f) throw new BackendError('storage/object-not-found', 'No file at this path');
    const encoded = f.path.split('/').map(encodeURIComponent).join('/');
    return `${origin}${FILES_ROUTE}${encoded}?token=${f.token}`;
  }

  /** Finds the file a download address names when its token matches; null otherwise. */
  open(p: string, token: string): { file: StoredFile; diskPath: string; inline: boolean } | null {
    let f: StoredFile | null;
    try {
      f = this.stat(p);
    } catch {
      return null;
    }
    if (!f || typeof token !== 'string' || token.length !== f.token.length) return null;
    if (!crypto.timingSafeEqual(Buffer.from(token), Buffer.from(f.token))) return null;
    return { file: f, diskPath: this.fileOnDisk(p), inline: INLINE_TYPES.includes(f.contentType) };
  }
}
