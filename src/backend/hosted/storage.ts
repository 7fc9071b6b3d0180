// File storage over the hosted SDK: uploads with their content type and their uploader (the
// storage rules let only the uploader replace a file), download addresses.
import { getAuth } from 'firebase/auth';
import { getDownloadURL, ref as sdkRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { BackendError } from '../errors';
import { joinPath, toBytes, uploadContentType } from '../client/storage';
import type { Storage, StorageReference } from '../types';
import { mappedAsync } from './errors';

/** Where the hosted storage serves download addresses from. */
export const DOWNLOAD_ORIGIN = 'https://firebasestorage.googleapis.com';

/** True for a download address of this bucket: /v0/b/<bucket>/o/<path> with its token. */
export function isBucketDownloadURL(url: string, bucket: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === DOWNLOAD_ORIGIN && bucket !== '' && u.pathname.startsWith(`/v0/b/${encodeURIComponent(bucket)}/o/`) && u.searchParams.has('token');
  } catch {
    return false;
  }
}

export function createHostedStorage(storage: FirebaseStorage, bucket: string): Storage {
  const makeRef = (fullPath: string): StorageReference => ({
    fullPath,
    name: fullPath.split('/').pop() ?? '',
    child: (p) => makeRef(joinPath(fullPath, p)),
    async put(data, metadata) {
      if (fullPath === '') throw new BackendError('storage/invalid-format', 'Cannot upload to the root');
      const bytes = await toBytes(data);
      const uploadedBy = getAuth(storage.app).currentUser?.uid;
      const customMetadata = uploadedBy ? { uploadedBy } : undefined;
      await mappedAsync(() => uploadBytes(sdkRef(storage, fullPath), bytes, { contentType: uploadContentType(fullPath, data, metadata), customMetadata }));
    },
    getDownloadURL: () => mappedAsync(() => getDownloadURL(sdkRef(storage, fullPath))),
  });
  return {
    ref: (p = '') => makeRef(joinPath('', p)),
    isDownloadURL: (url) => isBucketDownloadURL(url, bucket),
  };
}
