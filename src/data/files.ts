// Uploaded pictures of the stores: where each kind is stored, and the upload that hands back
// the file's download address. Who may store what where is the server's file rule.
import type { Storage } from '../backend/types';

/** "store_products/<storeId>/<ms>.jpg" */
export const productImagePath = (storeId: string, nowMs: number) => `store_products/${storeId}/${nowMs}.jpg`;

/** "store_images/<storeId>_<ms>.jpg" */
export const storeImagePath = (storeId: string, nowMs: number) => `store_images/${storeId}_${nowMs}.jpg`;

/** Uploads a picked file to `path` and resolves with its download address. */
export async function uploadImage(storage: Storage, path: string, file: Blob): Promise<string> {
  const ref = storage.ref(path);
  await ref.put(file);
  return ref.getDownloadURL();
}
