// Call limits of the hosted functions, kept in the database (the functions' instances share
// nothing else): the same counters and sliding windows as the embedded server's limiter.
// Clients reach nothing of these collections; a time-to-live policy on `expiresAt` may clear them.
import { Timestamp } from '../../src/backend/timestamp';
import type { Firestore } from '../../src/backend/types';
import type { Caller } from '../../server/core/db/store';
import { rateKeys, tooManyCalls, type RateRule } from '../../server/core/callables';
import { MAX_KEPT_HITS, recentHits } from '../../server/core/rate_limit';

export const RATE_LIMITS = 'rate_limits';
export const TRIGGER_RUNS = 'trigger_runs';

const docId = (key: string) => encodeURIComponent(key);

function times(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((t): t is number => typeof t === 'number') : [];
}

/** Counts one call of `kind`, or refuses it with 'resource-exhausted' past its rule. */
export function storedLimiter(documents: Firestore, now: () => number) {
  return async (caller: Caller, ip: string | undefined, kind: string, rule: RateRule): Promise<void> => {
    if (caller.privileged) return;
    const keys = rateKeys(caller, ip, kind, rule);
    await documents.runTransaction(async (tx) => {
      const refs = keys.map(([key]) => documents.doc(`${RATE_LIMITS}/${docId(key)}`));
      const snaps = await Promise.all(refs.map((r) => tx.get(r)));
      const t = now();
      const recent = snaps.map((s) => recentHits(times(s.get('hits')), t, rule.windowMs));
      if (recent.some((hits, i) => hits.length >= keys[i][1])) throw tooManyCalls();
      refs.forEach((ref, i) => tx.set(ref, { hits: [...recent[i], t].slice(-MAX_KEPT_HITS), expiresAt: Timestamp.fromMillis(t + rule.windowMs) }));
    });
  };
}

/** True the first time an event is seen: the platform may hand a trigger one event twice. */
export async function firstDelivery(documents: Firestore, eventId: string, now: () => number): Promise<boolean> {
  const ref = documents.doc(`${TRIGGER_RUNS}/${docId(eventId)}`);
  return documents.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists()) return false;
    tx.set(ref, { expiresAt: Timestamp.fromMillis(now() + 7 * 24 * 3600_000) });
    return true;
  });
}
