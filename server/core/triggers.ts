// Server-side functions that run after a commit has landed, one call per changed document of
// their collection (the embedded counterpart of a document-write trigger). They run apart from
// the commit: a slow or failing trigger never holds up or undoes the write that woke it.
import { decodeMap, type ValueMap } from '../../src/backend/engine';
import type { Firestore } from '../../src/backend/types';
import type { CommittedChange } from './db/document_service';
import type { CallableMessaging } from './callables';

/** What a trigger may use: the privileged database, pushes, the clock and the log. */
export interface TriggerContext {
  documents: Firestore;
  messaging: CallableMessaging;
  now(): number;
  log(line: string): void;
}

export interface DocumentChangeEvent {
  /** e.g. "orders/abc". */
  path: string;
  id: string;
  /** The document before the commit (null: it did not exist), values decoded. */
  before: ValueMap | null;
  /** The document after the commit (null: deleted). */
  after: ValueMap | null;
}

export interface TriggerDef {
  name: string;
  /** The root collection whose documents wake it ("orders"). */
  collection: string;
  handler(ctx: TriggerContext, change: DocumentChangeEvent): Promise<void> | void;
}

export interface TriggerRunner {
  /** Hands a landed commit to the triggers of its collections. */
  onCommit(changes: readonly CommittedChange[]): void;
  /** Resolves once every trigger started so far has finished (tests, shut-down). */
  idle(): Promise<void>;
}

export function createTriggerRunner(defs: readonly TriggerDef[], context: () => TriggerContext, log: (line: string) => void): TriggerRunner {
  const byCollection = new Map<string, TriggerDef[]>();
  for (const def of defs) {
    if (defs.filter((d) => d.name === def.name).length > 1) throw new Error(`Trigger "${def.name}" is registered twice`);
    byCollection.set(def.collection, [...(byCollection.get(def.collection) ?? []), def]);
  }
  const running = new Set<Promise<void>>();

  const run = (def: TriggerDef, change: DocumentChangeEvent) => {
    const p = Promise.resolve()
      .then(() => def.handler(context(), change))
      .catch((e: unknown) => log(`❌ trigger ${def.name} failed for ${change.path}: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => running.delete(p));
    running.add(p);
  };

  return {
    onCommit(changes) {
      for (const c of changes) {
        const parts = c.path.split('/');
        if (parts.length !== 2) continue;
        const defsHere = byCollection.get(parts[0]);
        if (!defsHere) continue;
        const event: DocumentChangeEvent = {
          path: c.path,
          id: parts[1],
          before: c.before ? decodeMap(c.before) : null,
          after: c.after ? decodeMap(c.after) : null,
        };
        for (const def of defsHere) run(def, event);
      }
    },
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
