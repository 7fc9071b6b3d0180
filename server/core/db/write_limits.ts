// The hosted database's limits on one write, kept here too so that one frame cannot hold the
// server: a write names at most 20,000 fields and a document is at most 1 MiB.
import { BackendError } from '../../../src/backend/errors';
import type { ValueMap } from '../../../src/backend/engine';
import type { WireMap, WireWrite } from '../../../src/backend/protocol';

export const MAX_FIELDS = 20_000;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Counts the fields of a value (every map entry at any depth), stopping once past `limit`. */
function countFields(v: unknown, limit: number, seen = 0): number {
  if (v === null || typeof v !== 'object') return seen;
  const items = Array.isArray(v) ? v : Object.values(v as Record<string, unknown>);
  if (!Array.isArray(v)) seen += items.length;
  for (const item of items) {
    if (seen > limit) return seen;
    seen = countFields(item, limit, seen);
  }
  return seen;
}

/** Refuses, before any parsing, a write that names more fields than one write may hold. */
export function checkWriteSize(w: WireWrite): void {
  if (!w || typeof w !== 'object' || w.kind === 'delete') return;
  const data = (w as { data?: unknown }).data;
  if (countFields(data, MAX_FIELDS) > MAX_FIELDS) {
    throw new BackendError('invalid-argument', `A write may hold at most ${MAX_FIELDS} fields`);
  }
}

/** Refuses a document that the commit would make larger than the database holds. */
export function checkDocumentSize(path: string, data: ValueMap, wire: WireMap): void {
  if (countFields(data, MAX_FIELDS) > MAX_FIELDS) {
    throw new BackendError('invalid-argument', `The document ${path} would hold more than ${MAX_FIELDS} fields`);
  }
  if (Buffer.byteLength(JSON.stringify(wire)) + Buffer.byteLength(path) > MAX_DOCUMENT_BYTES) {
    throw new BackendError('invalid-argument', `The document ${path} would be larger than 1 MiB`);
  }
}
