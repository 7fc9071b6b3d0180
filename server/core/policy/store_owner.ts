// A store's own account (the `stores` document whose id is the caller's, or whose `ownerId` is)
// and its orders: it lists them, moves them on only by its own steps from the state each may
// start from (the same guards its screens apply inside their transactions), switches its own
// open and busy flags and push token, and leaves notices for the customer or captain of its
// order. An administrator who opens a store's home from the console takes the same steps with
// the same guards; its other order writes are the consoles' (./console.ts).
import { valuesEqual, type Value } from '../../../src/backend/engine';
import {
  ACCEPTED_BY_STORE,
  acceptRefusal,
  alertRefusal,
  captainIdOf,
  handOverRefusal,
  isHandedOver,
  onlyAvailabilityChanged,
  rejectRefusal,
  REJECTED_BY_STORE,
} from '../../../src/shared/store_orders';
import { NOTICE_KEYS, changedKeys, isAdmin, isCommitStamp, keysWithin, onlyKeys, ownsStore, pinned, type PolicyRequest, type Verdict } from './kit';

const sameKeys = (changed: readonly string[], keys: readonly string[]) => changed.length === keys.length && keys.every((k) => changed.includes(k));

const same = (a: unknown, b: unknown): boolean => (a === undefined || b === undefined ? a === b : valuesEqual(a as Value, b as Value));

/** Each step a store may take with its order: the keys it writes, and whether this write is that step. */
const STORE_STEPS: { keys: readonly string[]; allows(r: PolicyRequest): Verdict }[] = [
  {
    keys: ['status', 'readyTime'],
    allows: (r) => r.after?.status === ACCEPTED_BY_STORE && isCommitStamp(r, r.after.readyTime) && (acceptRefusal(r.before, { readyMark: true }) ?? true),
  },
  {
    keys: ['status', 'rejectedTime'],
    allows: (r) => r.after?.status === REJECTED_BY_STORE && isCommitStamp(r, r.after.rejectedTime) && (rejectRefusal(r.before) ?? true),
  },
  {
    keys: ['vendorHandled', 'handedTime'],
    allows: (r) => r.after?.vendorHandled === true && isCommitStamp(r, r.after.handedTime) && (handOverRefusal(r.before) ?? true),
  },
  {
    keys: ['hasUnavailableItems', 'unavailableUpdatedAt'],
    allows: (r) => r.after?.hasUnavailableItems === true && isCommitStamp(r, r.after.unavailableUpdatedAt) && (alertRefusal(r.before) ?? true),
  },
  {
    keys: ['items'],
    allows: (r) =>
      (!isHandedOver(r.before) && onlyAvailabilityChanged(r.before?.items, r.after?.items, same)) ||
      "Only the lines' availability changes, before the hand-over",
  },
  { keys: ['vendorViewedCancelled'], allows: (r) => r.after?.vendorViewedCancelled === true },
];

/** An administrator, on an order placed with a store that exists. */
function adminOnStoreOrder(r: PolicyRequest, storeId: unknown): boolean {
  return isAdmin(r) === true && typeof storeId === 'string' && storeId !== '' && !storeId.includes('/') && r.get(`stores/${storeId}`) !== null;
}

/** Orders update: the store's own account (or an administrator on its home) takes one of its steps. */
export function storeMovesOrder(r: PolicyRequest): Verdict {
  if (!r.before || !(ownsStore(r, r.before.storeId) || adminOnStoreOrder(r, r.before.storeId))) return false;
  const changed = changedKeys(r);
  const step = STORE_STEPS.find((s) => sameKeys(changed, s.keys));
  return step ? step.allows(r) : 'A store changes its order only by accepting, rejecting, handing over or marking lines';
}

/** Orders list: every order placed with a store the caller owns. */
export const listsStoreOrders = (r: PolicyRequest): boolean => ownsStore(r, pinned(r, 'storeId'));

/** Stores update: the store's own open and busy switches (booleans) and its device's push token. */
export function storeSwitchesItself(r: PolicyRequest): Verdict {
  if (!ownsStore(r, r.params.storeId) || !r.after) return false;
  if (!onlyKeys(r, ['isOpen', 'isBusy', 'fcmToken'])) return 'A store changes only its open and busy switches and its push token';
  const flagsOk = ['isOpen', 'isBusy'].every((k) => (r.after![k] === undefined ? r.before?.[k] === undefined : typeof r.after![k] === 'boolean'));
  const token = r.after.fcmToken;
  const tokenOk = token === undefined || (typeof token === 'string' && token !== '' && token.length <= 4096);
  return flagsOk && tokenOk;
}

/** Notifications create: one for the customer or the captain of an order of the caller's store. */
export function storeNoticeForOrder(r: PolicyRequest): Verdict {
  const n = r.after;
  const orderId = n?.orderId;
  if (!n || typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return false;
  const order = r.get(`orders/${orderId}`);
  if (!order || !ownsStore(r, order.storeId)) return false;
  const customer = order.customerId ?? order.userId;
  const recipients = [customer === undefined || customer === null ? '' : String(customer), captainIdOf(order)].filter((id) => id !== '');
  const to = n.userId;
  if (typeof to !== 'string' || !recipients.includes(to)) return 'A store notifies only the customer or the captain of its order';
  if (!keysWithin(n, NOTICE_KEYS)) return 'A notice holds only its own keys';
  const text = (v: unknown) => typeof v === 'string' && v.length <= 2000;
  return (
    text(n.title) &&
    text(n.body) &&
    n.isRead === false &&
    isCommitStamp(r, n.createdAt) &&
    (n.recipientId === undefined || n.recipientId === to) &&
    (n.customerId === undefined || n.customerId === to) &&
    (n.type === undefined || n.type === 'order_status')
  );
}
