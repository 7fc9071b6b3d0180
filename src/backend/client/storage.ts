// File storage, client half: uploads go through an uploader (HTTP with the session token on
// the embedded server), download addresses come from the server.
import { BackendError } from '../errors';
import type { Transport } from '../protocol';
import type { Storage, StorageReference, UploadMetadata } from '../types';

/**
 * `createStorage` awaits this and lets its rejection reach the caller of `put`, so an
 * implementation must reject when the bytes were not stored.
 */
export type Uploader = (path: string, data: Uint8Array, contentType: string) => Promise<void>;

export const FILES_PATH = '/api/files/';
export const UPLOAD_PATH = '/api/storage/';

const TYPES_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/**
 * Drops empty segments, so extra slashes vanish: `'/a//b/'` and `'c'` give `'a/b/c'`. Two empty
 * paths give `''`, the root.
 */
export function joinPath(a: string, b: string): string {
  return [...a.split('/'), ...b.split('/')].filter((s) => s !== '').join('/');
}

export async function toBytes(data: Blob | Uint8Array): Promise<Uint8Array> {
  // Bytes are handed on as the same array, not a copy, so the caller must not change them while
  // the upload runs.
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

/** The type an upload is stored with: the one given, the blob's own, the name's, or plain bytes. */
export function uploadContentType(fullPath: string, data: Blob | Uint8Array, metadata?: UploadMetadata): string {
  const ext = fullPath.split('.').pop()?.toLowerCase() ?? '';
  const blobType = data instanceof Uint8Array ? '' : data.type;
  // `||` rather than `??`, because a blob of unknown type reports an empty string, which has to
  // fall through to the extension.
  return metadata?.contentType || blobType || TYPES_BY_EXT[ext] || 'application/octet-stream';
}

/** Uploads over HTTP PUT to the embedded server, authenticated by the session token. */
export function httpUploader(baseUrl: string, sessionToken: () => string | null): Uploader {
  // The token is read for each upload, so an uploader made before sign-in works afterwards.
  return async (path, data, contentType) => {
    const token = sessionToken();
    if (!token) throw new BackendError('storage/unauthorized', 'Sign in to upload files');
    // Segments are encoded one by one: slashes stay separators, while a `?`, `#` or space in a
    // name is escaped.
    const url = `${baseUrl}${UPLOAD_PATH}${path.split('/').map(encodeURIComponent).join('/')}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
        body: data as unknown as BodyInit,
      });
    } catch {
      // `fetch` rejects when no answer arrives; an HTTP error status resolves and is handled
      // below.
      throw new BackendError('unavailable', 'The upload could not reach the server');
    }
    if (!res.ok) {
      let err: { code?: string; message?: string } = {};
      try {
        err = ((await res.json()) as { error?: typeof err }).error ?? {};
      } catch {
        /* not a JSON answer */
      }
      // An answer that is not JSON leaves `err` empty, so the code becomes `unknown` and the
      // message carries the status.
      throw new BackendError((err.code as BackendError['code']) ?? 'unknown', err.message ?? `Upload failed (${res.status})`);
    }
  };
}

export function createStorage(transport: Transport, upload: Uploader, origin: string): Storage {
  const makeRef = (fullPath: string): StorageReference => ({
    fullPath,
    name: fullPath.split('/').pop() ?? '',
    child: (p) => makeRef(joinPath(fullPath, p)),
    async put(data, metadata?: UploadMetadata) {
      // The root is a valid reference for `child`, but it names no file.
      if (fullPath === '') throw new BackendError('storage/invalid-format', 'Cannot upload to the root');
      await upload(fullPath, await toBytes(data), uploadContentType(fullPath, data, metadata));
    },
    async getDownloadURL() {
      const r = await transport.request<{ url: string }>('storage.url', { path: fullPath });
      return r.url;
    },
  });

  return {
    ref: (p = '') => makeRef(joinPath('', p)),
    isDownloadURL(url) {
      try {
        const u = new URL(url);
        // The origin is compared after parsing, so a default port or trailing slash in `origin`
        // makes no difference. Text that is no absolute URL throws and counts as false.
        return u.origin === new URL(origin).origin && u.pathname.startsWith(FILES_PATH) && u.searchParams.has('token');
      } catch {
        return false;
      }
    },
  };
}
