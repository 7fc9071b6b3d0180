// A live document as a "reading": `undefined` until its first snapshot arrives, `null` when the
// document is missing or could not be read, else its data. Every gate watches its documents so.
import type { DocumentData, DocumentReference, DocumentSnapshot, Query, Unsubscribe } from '../backend/types';

export type Reading = DocumentData | null | undefined;

/** A snapshot as a reading: its data ({} when it has none), or null when the document is missing. */
export function readingOf(snap: DocumentSnapshot): DocumentData | null {
  return snap.exists() ? (snap.data() ?? {}) : null;
}

export interface WatchOptions {
  /** A failed read leaves the last reading as it was instead of counting as a missing document. */
  keepOnError?: boolean;
}

/** Follows one document as readings. A failed read is logged and, unless `keepOnError`, counts as missing. */
export function watchReading(
  ref: DocumentReference,
  apply: (r: DocumentData | null) => void,
  opts: WatchOptions = {},
): Unsubscribe {
  return ref.onSnapshot(
    (snap) => apply(readingOf(snap)),
    (e) => {
      console.log(`⚠️ تعذرت قراءة ${ref.path}: `, e);
      if (!opts.keepOnError) apply(null);
    },
  );
}

/** An id that names one document of a collection (not empty, no path separator). */
export function isDocumentId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** One document of a query's result: its id and data. */
export interface DocEntry {
  id: string;
  data: DocumentData;
}

/** Follows a query's documents, in the query's order. */
export function watchDocs(query: Query, onDocs: (docs: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return query.onSnapshot((snap) => onDocs(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}
