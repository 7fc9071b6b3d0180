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
 * Adds one write per item, committing every full batch in turn; resolves with the number of
 * items written. A failing batch rejects: the batches before it stay written.
 */
export async function writeInBatches<T>(
  db: Firestore,
  items: readonly T[],
  addWrite: (batch: WriteBatch, item: T) => void,
): Promise<number> {
  for (const part of chunk(items)) {
    const batch = db.writeBatch();
    for (const item of part) addWrite(batch, item);
    await batch.commit();
  }
  return items.length;
}
