// A list request as the document service hands it to the access policy, for the policy's tests:
// the caller, the collection and the query's filters, over a fixed set of documents.
import type { Filter, ValueMap } from '../../../src/backend/engine';
import type { RuleContext, RulesHook } from '../db/store';

/** Whether `policy` lets `uid` run the list of `collection` with `filters`. */
export function listAllowed(
  policy: RulesHook,
  uid: string | null,
  collection: string,
  filters: readonly Filter[],
  docs: Readonly<Record<string, ValueMap | null>>,
  now: number,
): boolean {
  const ctx: RuleContext = {
    caller: { uid, clientId: 'c' },
    op: 'list',
    path: collection,
    query: { collection, filters, orderBy: [] } as unknown as RuleContext['query'],
    before: null,
    after: null,
    getBefore: (p) => docs[p] ?? null,
    getAfter: (p) => docs[p] ?? null,
    find: () => [],
    now,
  };
  return policy(ctx) === true;
}
