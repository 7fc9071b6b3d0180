// For the policy's tests: the verdicts on a commit of several documents by one caller, each
// document seen before and after the whole commit, and on a list; the rest of the world from `seeded`.
import type { Filter, ValueMap } from '../../../src/backend/engine';
import type { RuleContext, RuleOp, RulesHook } from '../db/store';
import { listAllowed as listRequestAllowed } from './list_request';

export type Docs = Record<string, ValueMap | null>;

export function commitVerdicts(policy: RulesHook, seeded: Docs, commitMillis: number) {
  /** The verdict on `path` of a commit by `uid`. */
  function verdict(uid: string | null, path: string, before: Docs, after: Docs, op?: RuleOp): boolean {
    const getBefore = (p: string) => (p in before ? before[p] : (seeded[p] ?? null));
    const getAfter = (p: string) => (p in after ? after[p] : getBefore(p));
    const b = getBefore(path);
    const a = getAfter(path);
    const ctx: RuleContext = {
      caller: { uid, clientId: 'c' },
      op: op ?? (a === null ? 'delete' : b === null ? 'create' : 'update'),
      path,
      before: b,
      after: a,
      getBefore,
      getAfter,
      find: () => [],
      now: commitMillis,
      commitPaths: Object.keys(after),
      commitMillis,
    };
    return policy(ctx) === true;
  }
  /** Every document of the commit must pass. */
  const commitAllowed = (uid: string | null, before: Docs, after: Docs): boolean => Object.keys(after).every((p) => verdict(uid, p, before, after));
  /** The verdict on a list of `collection` with these filters by `uid`. */
  const listAllowed = (uid: string | null, collection: string, filters: Filter[]): boolean =>
    listRequestAllowed(policy, uid, collection, filters, seeded, commitMillis);
  return { verdict, commitAllowed, listAllowed };
}
