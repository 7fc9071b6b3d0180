// Who an account deals with: the people it shares a conversation or an order with. The rules
// (reading another person's `users` document) and the push callable (who may be pushed) ask
// the same question; each runs the look-ups its own way and hands the results here.
export interface Lookup {
  collection: string;
  field: string;
  op: '==' | 'array-contains';
  value: string;
}

/** The ids of an order's parties held in each of its keys. */
const ORDER_PARTY_KEYS = ['customerId', 'driverId', 'storeId', 'parcelDriverId'] as const;

/** What to read to tell whether `other` deals with the caller: its rooms and its orders. */
export function contactLookups(other: string): Lookup[] {
  return [
    { collection: 'chat_rooms', field: 'participants', op: 'array-contains', value: other },
    ...ORDER_PARTY_KEYS.map((field): Lookup => ({ collection: 'orders', field, op: '==', value: other })),
  ];
}

/**
 * Whether the documents found by `contactLookups(other)` (in the same order) join `other`
 * with one of `me` (the caller's id and the ids of the stores it owns).
 */
export function isContact(me: readonly string[], other: string, found: readonly (readonly Record<string, unknown>[])[]): boolean {
  if (other === '' || me.length === 0) return false;
  const [rooms, ...orders] = found;
  const mine = (v: unknown) => typeof v === 'string' && me.includes(v);
  if ((rooms ?? []).some((room) => Array.isArray(room.participants) && room.participants.some(mine))) return true;
  return orders.some((list, i) => list.some((order) => ORDER_PARTY_KEYS.some((key, j) => j !== i && mine(order[key]))));
}
