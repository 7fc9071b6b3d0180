// The two push callables: one push to one device, and the announcement of a new order to the
// online captains near its pickup point (which also fills the order's first offer). A caller
// pushes only someone it deals with (a shared conversation or order; administrators anyone;
// every parcel driver while its own parcel waits for one), and announces only its own open order, once, until the order is offered anew.
import { BackendError } from '../../src/backend/errors';
import { serverTimestamp } from '../../src/backend/sentinels';
import type { DocumentData, Firestore, PushMessage } from '../../src/backend/types';
import type { CallableContext, CallableDef, RateRule } from '../core/callables';
import { randomId } from '../core/accounts';
import { tokenForLog } from '../core/messaging';
import { contactLookups, isContact } from '../core/policy/contacts';
import { storedRole } from '../core/policy/kit';
import { isBlockedOf, isUnderReviewOf } from '../../src/models/user_model';
import { waitsForParcelDriver } from '../core/policy/parcels';
import { PARCEL_DRIVER_ROLE } from '../../src/models/parcel_rules';

/** Captains farther than this from the pickup point are not offered the order. */
export const OFFER_RADIUS_M = 7000;
/** A captain location older than this does not count as online. */
export const FRESH_LOCATION_MS = 3 * 60_000;
const MAX_CANDIDATES = 20;
const OPEN_STATUSES = ['pending', 'accepted_by_store'];
const CAPTAIN_ROLES = ['driver', 'captain'];

// Per caller (a chat sends one push per message).
const PUSHES: RateRule = { perCaller: 120, perIp: 1200, windowMs: 10 * 60_000 };
const ANNOUNCEMENTS: RateRule = { perCaller: 30, perIp: 300, windowMs: 10 * 60_000 };

function text(data: Record<string, unknown>, key: string, opts: { required?: boolean; max?: number } = {}): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new BackendError('invalid-argument', `${key} is required`);
    return undefined;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.length > (opts.max ?? 2000)) throw new BackendError('invalid-argument', `${key} must be a text`);
  return v;
}

function coordinate(data: Record<string, unknown>, key: string, limit: number): number {
  const v = typeof data[key] === 'string' ? Number(data[key]) : data[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    throw new BackendError('invalid-argument', `${key} must be a coordinate in degrees`);
  }
  return v;
}

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Milliseconds of a stored time (time stamp, date, number or text); null when unreadable. */
export function millisOf(v: unknown): number | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return (v as { toMillis(): number }).toMillis();
  }
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = Date.parse(v);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

export interface Candidate {
  id: string;
  name: string;
  token: string | null;
  distance: number;
}

/** Online captains with a fresh, real location within the offer radius, nearest first. */
export function nearbyCaptains(
  users: { id: string; data: DocumentData }[],
  pickup: { lat: number; lng: number },
  nowMs: number,
  orderKind: string,
): Candidate[] {
  const out: Candidate[] = [];
  for (const { id, data } of users) {
    if (data.isOnline !== true || !CAPTAIN_ROLES.includes(String(data.role ?? ''))) continue;
    if (data.rideOnly === true && orderKind !== 'ride') continue;
    // A blocked captain or one under review could not accept it anyway.
    if (isBlockedOf(data) || isUnderReviewOf(data)) continue;
    const loc = data.location as { latitude?: unknown; longitude?: unknown; updatedAt?: unknown } | undefined;
    if (!loc || typeof loc !== 'object') continue;
    const at = millisOf(loc.updatedAt);
    if (at === null || nowMs - at >= FRESH_LOCATION_MS) continue;
    const lat = Number(loc.latitude);
    const lng = Number(loc.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) continue;
    const distance = distanceMetres(pickup.lat, pickup.lng, lat, lng);
    if (distance > OFFER_RADIUS_M) continue;
    const name = typeof data.name === 'string' && data.name.trim() !== '' ? data.name : 'كابتن';
    const token = typeof data.fcmToken === 'string' && data.fcmToken !== '' ? data.fcmToken : null;
    out.push({ id, name, token, distance });
  }
  return out.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
}

/** A push with a notification part and its data. */
export function push(title: string, body: string, data: Record<string, string> = {}): PushMessage {
  return { notification: { title, body }, data, messageId: randomId(20) };
}

/** Who the caller is to these rules: an administrator or not, its ids (itself and the stores it owns), whether it owns a store. */
async function callerIdentity(ctx: CallableContext): Promise<{ admin: boolean; me: string[]; storeOwner: boolean }> {
  const uid = ctx.caller.uid!;
  const db = ctx.documents;
  const [user, ownStore, owned] = await Promise.all([
    db.doc(`users/${uid}`).get(),
    db.doc(`stores/${uid}`).get(),
    db.collection('stores').where('ownerId', '==', uid).get(),
  ]);
  const stores = new Set(owned.docs.map((d) => d.id));
  if (ownStore.exists()) stores.add(uid);
  return {
    admin: storedRole(user.data() ?? null) === 'admin',
    me: [uid, ...[...stores].filter((id) => id !== uid)],
    storeOwner: stores.size > 0,
  };
}

/** Every account and store whose document holds the push token: a store kept under its own id carries its owner's device token too. */
async function holdersOfToken(db: Firestore, token: string): Promise<string[]> {
  const found = await Promise.all(['users', 'stores'].map((c) => db.collection(c).where('fcmToken', '==', token).limit(5).get()));
  return [...new Set(found.flatMap((snap) => snap.docs.map((d) => d.id)))];
}

async function dealsWith(db: Firestore, me: string[], other: string): Promise<boolean> {
  const found = await Promise.all(
    contactLookups(other).map((l) =>
      db
        .collection(l.collection)
        .where(l.field, l.op, l.value)
        .get()
        .then((s) => s.docs.map((d) => d.data())),
    ),
  );
  return isContact(me, other, found);
}

/** A customer whose parcel waits for a driver announces it to every parcel driver. */
async function announcesParcelTo(db: Firestore, caller: string, holder: string): Promise<boolean> {
  const [driver, orders] = await Promise.all([db.doc(`users/${holder}`).get(), db.collection('orders').where('customerId', '==', caller).get()]);
  return storedRole(driver.data() ?? null) === PARCEL_DRIVER_ROLE && waitsForParcelDriver(orders.docs.map((d) => d.data()));
}

/** Fills the first offer of an open order that has none yet; true when it wrote. */
async function fillOffer(db: Firestore, orderId: string, candidates: Candidate[]): Promise<boolean> {
  const ref = db.doc(`orders/${orderId}`);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const order = snap.data();
    if (!order) throw new BackendError('not-found', 'No such order');
    if (!OPEN_STATUSES.includes(String(order.status ?? ''))) return false;
    const hasTarget = typeof order.targetDriverId === 'string' && order.targetDriverId !== '';
    const hasList = Array.isArray(order.candidateList) && order.candidateList.length > 0;
    if (hasTarget || hasList || candidates.length === 0) return false;
    const first = candidates[0];
    tx.update(ref, {
      targetDriverId: first.id,
      assignedDriverName: first.name,
      candidateList: candidates.map((c) => ({ id: c.id, name: c.name })),
      candidateIndex: 0,
      assignmentStartTime: serverTimestamp(),
    });
    return true;
  });
}

export const sendPushNotification: CallableDef = {
  name: 'sendPushNotification',
  async handler(ctx, data) {
    const token = text(data, 'token', { required: true, max: 4096 })!;
    if (token === '') throw new BackendError('invalid-argument', 'token is required');
    const title = text(data, 'title') ?? '';
    const body = text(data, 'body') ?? '';
    await ctx.limit('push', PUSHES);
    if (!ctx.caller.privileged) {
      const who = await callerIdentity(ctx);
      const holders = await holdersOfToken(ctx.documents, token);
      if (!who.admin) {
        if (holders.length === 0) throw new BackendError('not-found', 'No device holds this push token');
        let reached = false;
        for (const holder of holders) {
          reached = (await dealsWith(ctx.documents, who.me, holder)) || (await announcesParcelTo(ctx.documents, who.me[0], holder));
          if (reached) break;
        }
        if (!reached) throw new BackendError('permission-denied', 'Pushes go only to people one shares a conversation or an order with');
      }
    }
    const { delivered } = await ctx.messaging.send(token, push(title, body));
    return { success: true, delivered };
  },
};

export const sendOrderNotification: CallableDef = {
  name: 'sendOrderNotification',
  async handler(ctx, data) {
    const db = ctx.documents;
    const orderId = text(data, 'orderId', { max: 200 });
    if (orderId !== undefined && (orderId === '' || orderId.includes('/'))) {
      throw new BackendError('invalid-argument', 'orderId must be a document id');
    }
    const orderNumber = text(data, 'orderNumber', { max: 100 });
    text(data, 'zoneId', { max: 200 });
    const title = text(data, 'title') ?? '';
    const body = text(data, 'body') ?? '';
    const pickup = { lat: coordinate(data, 'pickupLat', 90), lng: coordinate(data, 'pickupLng', 180) };
    await ctx.limit('announce', ANNOUNCEMENTS);

    const who = ctx.caller.privileged ? { admin: true, me: [], storeOwner: false } : await callerIdentity(ctx);
    let kind = '';
    if (orderId) {
      const order = (await db.doc(`orders/${orderId}`).get()).data();
      if (!order) throw new BackendError('not-found', 'No such order');
      const mine = order.customerId === ctx.caller.uid || (typeof order.storeId === 'string' && who.me.includes(order.storeId));
      if (!who.admin && !mine) throw new BackendError('permission-denied', "Only the order's customer or store announces it");
      if (!OPEN_STATUSES.includes(String(order.status ?? ''))) {
        throw new BackendError('failed-precondition', 'The order is not open for captains');
      }
      kind = String(order.orderType ?? order.type ?? '');
    } else if (!who.admin && !who.storeOwner) {
      // Without an order id only a store (accepting a cart order) announces.
      throw new BackendError('permission-denied', 'Only a store announces without an order');
    }
    const online = await db.collection('users').where('isOnline', '==', true).get();
    const candidates = nearbyCaptains(
      online.docs.map((d) => ({ id: d.id, data: d.data() })),
      pickup,
      ctx.now(),
      kind,
    ).slice(0, MAX_CANDIDATES);

    const filled = orderId ? await fillOffer(db, orderId, candidates) : false;
    // An order is announced once: again only after its offer was cleared (offered anew).
    if (orderId && !filled) return { candidates: candidates.length, notified: 0, offerFilled: false };
    const pushData: Record<string, string> = { type: 'new_order' };
    if (orderId) pushData.orderId = orderId;
    if (orderNumber) pushData.orderNumber = orderNumber;
    let notified = 0;
    for (const c of candidates) {
      if (!c.token) continue;
      try {
        await ctx.messaging.send(c.token, push(title, body, pushData));
        notified++;
      } catch (e) {
        ctx.log(`⚠️ order push to ${tokenForLog(c.token)} failed: ${(e as Error).message}`);
      }
    }
    return { candidates: candidates.length, notified, offerFilled: filled };
  },
};
