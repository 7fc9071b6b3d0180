// A list request as the document service hands it to the access policy, for the policy's tests:
// the caller, the collection and the query's filters, over a fixed set of documents.
import type { Filter, ValueMap } from '../../../src/backend/engine';
import type { RulesHook } from '../db/store';
import { ruleContext } from './rule_request';

/** Whether `policy` lets `uid` run the list of `collection` with `filters`. */
export function listAllowed(
  policy: RulesHook,
  uid: string | null,
  collection: string,
  filters: readonly Filter[],
  docs: Readonly<Record<string, ValueMap | null>>,
  now: number,
): boolean {
  return (
    policy(ruleContext({ uid, op: 'list', path: collection, before: null, after: null, docs: (p) => docs[p] ?? null, now, filters: [...filters] })) ===
    true
  );
}
