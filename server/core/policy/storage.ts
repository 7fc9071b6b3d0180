// Uploaded files, by folder: who may upload (always under the caller's own name or a store it
// owns) and who may have a file's download address. A file is only ever replaced by the
// account that uploaded it. Join-application papers are for administrators only.
import type { Value, ValueMap } from '../../../src/backend/engine';
import type { FoundDoc } from '../db/store';
import { FILES_ROUTE } from '../file_storage';
import { callerRole, ownsStore, type PolicyRequest, type Verdict } from './kit';

export type FileAccess = 'write' | 'read';

/** What file rules read of the documents (privileged, before any commit). */
export interface DocReader {
  get(path: string): ValueMap | null;
  find(collection: string, field: string, op: '==' | 'array-contains', value: Value): FoundDoc[];
}

/** Folders whose files only their uploader and administrators may reach. */
export const PRIVATE_FOLDERS = ['driver_licenses/', 'car_images/'];

interface FileRule {
  /** May the caller upload to this path (the folder's own naming, with the caller's id)? */
  write(r: PolicyRequest, rest: string[]): boolean;
  /** May the caller have the download address (the uploader always may)? */
  read(r: PolicyRequest, rest: string[]): boolean;
}

const isAdmin = (r: PolicyRequest) => callerRole(r) === 'admin';
const signedIn = (r: PolicyRequest) => r.uid !== null;

/** "store_images/" + store id + "_" + time stamp + ".jpg": the store is before the last "_". */
const storeOfImage = (name: string) => name.slice(0, Math.max(0, name.lastIndexOf('_')));

const FOLDERS: Record<string, FileRule> = {
  // chat_images/<ms>_<uid>_<random>.jpg
  chat_images: {
    write: (r, rest) => rest.length === 1 && new RegExp(`^[0-9]+_${escape(r.uid!)}_[A-Za-z0-9]*\\.[A-Za-z0-9]+$`).test(rest[0]),
    read: isAdmin,
  },
  // store_products/<storeId>/<ms>.jpg
  store_products: {
    write: (r, rest) => rest.length === 2 && (ownsStore(r, rest[0]) || isAdmin(r)),
    read: signedIn,
  },
  // store_images/<storeId>_<ms>.jpg
  store_images: {
    write: (r, rest) => rest.length === 1 && (ownsStore(r, storeOfImage(rest[0])) || isAdmin(r)),
    read: signedIn,
  },
  // driver_licenses/<applicationId>_<ms>.jpg and car_images/…: uploaded by the administrator reviewing it
  driver_licenses: { write: (r, rest) => rest.length === 1 && isAdmin(r), read: isAdmin },
  car_images: { write: (r, rest) => rest.length === 1 && isAdmin(r), read: isAdmin },
};

/** The folders files may be stored in. */
export const STORAGE_FOLDERS: readonly string[] = Object.keys(FOLDERS);

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A policy request for file checks: the caller and the documents as they stand. */
export function fileRequest(uid: string | null, reader: DocReader, now: number): PolicyRequest {
  return {
    op: 'get',
    path: '',
    params: {},
    uid,
    before: null,
    after: null,
    filters: [],
    get: (p) => reader.get(p),
    getAfter: (p) => reader.get(p),
    find: (c, f, op, v) => reader.find(c, f, op, v),
    account: () => null,
    commitPaths: [],
    commitMillis: null,
    now,
    memo: new Map(),
  };
}

/**
 * May the caller write (upload or replace) or read (get the address of) the file at `path`?
 * `uploadedBy`: who uploaded the file there, or undefined when there is none yet.
 */
export function fileAccess(r: PolicyRequest, path: string, access: FileAccess, uploadedBy: string | null | undefined): Verdict {
  if (!r.uid) return 'Sign in first';
  const [folder, ...rest] = path.split('/');
  const rule = Object.prototype.hasOwnProperty.call(FOLDERS, folder) ? FOLDERS[folder] : undefined;
  if (!rule) return 'Files may not be stored here';
  if (access === 'write') {
    if (uploadedBy !== undefined && uploadedBy !== r.uid) return "Another account's file cannot be replaced";
    return rule.write(r, rest) || "Files are stored under the uploader's own name";
  }
  return uploadedBy === r.uid || rule.read(r, rest) || 'This file is not yours';
}

/**
 * A download address of our own file storage, for a file whose path begins with `prefix` (a
 * folder such as "car_images/", or a folder and the start of a name, "store_images/s1_").
 */
export function isStorageAddress(value: unknown, prefix: string): boolean {
  if (typeof value !== 'string' || value.length > 2048) return false;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (!u.pathname.startsWith(FILES_ROUTE)) return false;
  let names: string[];
  try {
    names = u.pathname
      .slice(FILES_ROUTE.length)
      .split('/')
      .map((s) => decodeURIComponent(s));
  } catch {
    return false;
  }
  if (names.some((s) => s === '' || s === '.' || s === '..' || s.includes('/'))) return false;
  const path = names.join('/');
  if (!path.startsWith(prefix) || path.length === prefix.length) return false;
  return (u.searchParams.get('token') ?? '') !== '';
}
