// Small helpers of the database client: document ids and the documents it holds.
import { checkDocPath, decodeMap, lastSegment, parentPath, type ValueMap } from '../engine';
import { BackendError } from '../errors';
import type { WireDoc, WireMap } from '../protocol';
import type { CollectionReference, DocumentData, DocumentReference } from '../types';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character alphanumeric id, uniform over the alphabet. */
export function randomId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: larger bytes would favour the first characters.
      if (b < 248 && out.length < 20) out.push(ID_CHARS[b % 62]);
    }
  }
  return out.join('');
}

/** A document as the client holds it: the wire form and its decoded data. */
export interface ClientDoc {
  path: string;
  version: number;
  wire: WireMap;
  data: ValueMap;
}

export function clientDoc(w: WireDoc): ClientDoc {
  return { path: w.path, version: w.version, wire: w.data, data: decodeMap(w.data) };
}

export function sameVersion(a: ClientDoc, b: ClientDoc): boolean {
  return a.version === b.version;
}

/** The path side of a document reference, the same in every database client. */
export abstract class DocumentPath<T> {
  constructor(readonly path: string) {
    checkDocPath(path);
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference<T> {
    return this.collectionAt<T>(parentPath(this.path));
  }
  collection(path: string): CollectionReference {
    return this.collectionAt(`${this.path}/${path}`);
  }
  protected abstract collectionAt<U>(path: string): CollectionReference<U>;
}

/** Refuses an explicit document id that is not a non-empty string. */
export function checkDocId(id: unknown): void {
  if (id !== undefined && (typeof id !== 'string' || id === '')) {
    throw new BackendError('invalid-argument', 'A document id must be a non-empty string');
  }
}

/** A collection's `add`: a new random id, then a set. */
export async function addTo<T>(collection: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  const ref = collection.doc();
  await ref.set(data as DocumentData);
  return ref;
}
