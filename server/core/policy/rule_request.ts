// One request as the document service hands it to the policy, made from plain documents, for
// the tables that check the policy's rows without a database.
import type { Filter, ValueMap } from '../../../src/backend/engine';
import type { RuleContext, RuleOp } from '../db/store';

export interface RuleRequest {
  uid: string | null;
  op: RuleOp;
  path: string;
  before: ValueMap | null;
  after: ValueMap | null;
  /** Every other document, by path. */
  docs: (path: string) => ValueMap | null;
  /** The request's time, and a write's commit time. */
  now: number;
  filters?: Filter[];
}

export function ruleContext(q: RuleRequest): RuleContext {
  const get = (p: string) => (p === q.path ? q.before : q.docs(p));
  const read = q.op === 'get' || q.op === 'list';
  return {
    caller: { uid: q.uid, clientId: 'c' },
    op: q.op,
    path: q.path,
    query: q.op === 'list' ? { collection: q.path, filters: q.filters ?? [], orderBy: [] } : undefined,
    before: q.before,
    after: q.after,
    getBefore: get,
    getAfter: (p) => (p === q.path ? q.after : get(p)),
    find: () => [],
    now: q.now,
    commitPaths: read ? undefined : [q.path],
    commitMillis: read ? undefined : q.now,
  } as RuleContext;
}
