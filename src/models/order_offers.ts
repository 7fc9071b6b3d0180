// Which orders a captain may take or pass on, and where an offer goes next. The captain app and
// the backend's access rules both read these, so a device and the server never disagree about
// whether an order is still free or whose turn it is.
import { readFirst, readNumber, type DocLike } from './read_keys';

/** Statuses an acceptance takes an order from (the Arabic one is an older stored value). */
export const acceptableOrderStatuses: readonly string[] = ['pending', 'accepted_by_store', 'مقبول'];

/** The notice an acceptance leaves on the order for the customer's push. */
export const ACCEPTED_NOTICE_TITLE = 'تم قبول طلبك! 🎉';
export const acceptedNoticeBody = (captainName: string): string => `الكابتن ${captainName} في طريقه إليك لتوصيل طلبك.`;

/** The keys an acceptance writes on the order, in write order. */
export const acceptanceKeys = ['status', 'driverId', 'driverName', 'driverPhone', 'acceptedAt', 'commission', 'targetDriverId', 'notifyCustomer'] as const;

/** The customer's push token on the customer's document: `fcmToken`, else `deviceToken`. */
export function pushTokenOf(doc: DocLike): string | null {
  const t = readFirst(doc, ['fcmToken', 'deviceToken']);
  return t === undefined ? null : String(t);
}

/** A window must have run this long since `assignmentStartTime` before the offer moves on. */
export const ROTATION_MIN_MS = 15_000;

/** The offer keys a rotation writes, in write order. */
export const rotationKeys = ['targetDriverId', 'assignedDriverName', 'candidateIndex', 'assignmentStartTime', 'returnCount'] as const;

/** A captain holds the order: its `driverId` is a non-empty text. */
export function isHeldOrder(order: DocLike): boolean {
  const d = order?.driverId;
  return typeof d === 'string' && d !== '';
}

/** Open (one of `statuses`) and held by no captain: the only orders taken, offered or rotated. */
export function isFreeOrder(order: DocLike, statuses: readonly string[] = acceptableOrderStatuses): boolean {
  if (!order) return false;
  const status = typeof order.status === 'string' ? order.status : '';
  return statuses.includes(status) && !isHeldOrder(order);
}

export interface Candidate {
  id: string;
  name: string;
}

/** `candidateList` as entries with a text id (missing: empty). */
export function candidateListOf(order: DocLike): Candidate[] {
  const list = readFirst(order, ['candidateList']);
  if (!Array.isArray(list)) return [];
  return list.map((e) => {
    const m = (e && typeof e === 'object' ? e : {}) as { id?: unknown; name?: unknown };
    return { id: m.id == null ? '' : String(m.id), name: m.name == null ? '' : String(m.name) };
  });
}

/** The entry after `index`, wrapping to 0 at (or beyond) the list's end. */
export function nextCandidateIndex(index: number, length: number): number {
  return index + 1 < length ? index + 1 : 0;
}

/** Where the next rotation of this order goes: the next candidate, or null when it has none. */
export function nextCandidate(order: DocLike): { index: number; candidate: Candidate } | null {
  const list = candidateListOf(order);
  if (list.length === 0) return null;
  const i = Math.trunc(readNumber(order, ['candidateIndex'], 0));
  const index = nextCandidateIndex(i, list.length);
  return { index, candidate: list[index] };
}

/** `returnCount` as stored (missing 0). */
export function returnCountOf(order: DocLike): number {
  return readNumber(order, ['returnCount'], 0);
}

/** Milliseconds of a stored time (time stamp, date or number); null when missing or unreadable. */
export function millisOf(v: unknown): number | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return (v as { toMillis(): number }).toMillis();
  }
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/**
 * What says where an offer stands: its target, its place in the candidate list, its count of
 * returns and when its window started. Equal on two reads when nobody passed it on between them.
 */
export function offerStateOf(order: DocLike): string {
  const target = order?.targetDriverId;
  return JSON.stringify([
    target === undefined || target === null ? null : String(target),
    readNumber(order, ['candidateIndex'], 0),
    returnCountOf(order),
    millisOf(order?.assignmentStartTime),
    candidateListOf(order).map((c) => c.id),
  ]);
}

/** True once the current window has run its 15 seconds (or the order never had one). */
export function rotationDue(assignmentStartMs: number | null, nowMs: number): boolean {
  return assignmentStartMs === null || nowMs - assignmentStartMs >= ROTATION_MIN_MS;
}
