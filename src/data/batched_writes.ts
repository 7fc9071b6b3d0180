// The database takes at most MAX_WRITES_PER_COMMIT writes per batch; larger jobs are cut into
// several batches so that a big broadcast or mark-all does not fail as a whole.
import type { Firestore, WriteBatch } from '../backend';
import { MAX_WRITES_PER_COMMIT } from '../backend/protocol';

export function chunk<T>(items: readonly T[], size: number = MAX_WRITES_PER_COMMIT): T[][] {
  if (size < 1) throw new RangeError('chunk size must be positive');
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * A batch failed after `written` items had been committed by the batches before it; the message
 * says how many, so a screen that shows the error shows the count too.
 */
export class PartialWriteError extends Error {
  /** The failing batch's own error code, when it has one. */
  readonly code: string | undefined;

  constructor(
    readonly written: number,
    readonly cause: unknown,
  ) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`${why} (تم حفظ ${written} قبل حدوث الخطأ)`);
    this.name = 'PartialWriteError';
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/**
 * Adds one write per item, committing every full batch in turn; resolves with the number of
 * items written. A failing first batch rejects with its own error; a later one with a
 * PartialWriteError: the batches before it stay written and the error carries their count.
 */
export async function writeInBatches<T>(
  db: Firestore,
  items: readonly T[],
  addWrite: (batch: WriteBatch, item: T) => void,
): Promise<number> {
  let written = 0;
  for (const part of chunk(items)) {
    const batch = db.writeBatch();
    try {
      for (const item of part) addWrite(batch, item);
      await batch.commit();
    } catch (e) {
      throw written === 0 ? e : new PartialWriteError(written, e);
    }
    written += part.length;
  }
  return written;
}
