// The two push callables: one push to one device, and the announcement of a new order to the
// online captains near its pickup point (which also fills the order's first offer).
import { BackendError } from '../../src/backend/errors';
import { serverTimestamp } from '../../src/backend/sentinels';
import type { DocumentData, PushMessage } from '../../src/backend/types';
import type { CallableDef } from '../core/callables';
import type { BackendCore } from '../core/backend_core';
import { randomId } from '../core/accounts';
import { tokenForLog } from '../core/messaging';

/** Captains farther than this from the pickup point are not offered the order. */
export const OFFER_RADIUS_M = 7000;
/** A captain location older than this does not count as online. */
export const FRESH_LOCATION_MS = 3 * 60_000;
const MAX_CANDIDATES = 20;
const OPEN_STATUSES = ['pending', 'accepted_by_store'];
const CAPTAIN_ROLES = ['driver', 'captain'];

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

function push(title: string, body: string, data: Record<string, string> = {}): PushMessage {
  return { notification: { title, body }, data, messageId: randomId(20) };
}

/** Fills the first offer of an open order that has none yet; true when it wrote. */
async function fillOffer(core: BackendCore, orderId: string, candidates: Candidate[]): Promise<boolean> {
  const ref = core.db.doc(`orders/${orderId}`);
  return core.db.runTransaction(async (tx) => {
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
  async handler({ core }, data) {
    const token = text(data, 'token', { required: true, max: 4096 })!;
    if (token === '') throw new BackendError('invalid-argument', 'token is required');
    const title = text(data, 'title') ?? '';
    const body = text(data, 'body') ?? '';
    const { delivered } = core.messaging.send(token, push(title, body));
    return { success: true, delivered };
  },
};

export const sendOrderNotification: CallableDef = {
  name: 'sendOrderNotification',
  async handler({ core }, data) {
    const orderId = text(data, 'orderId', { max: 200 });
    if (orderId !== undefined && (orderId === '' || orderId.includes('/'))) {
      throw new BackendError('invalid-argument', 'orderId must be a document id');
    }
    const orderNumber = text(data, 'orderNumber', { max: 100 });
    text(data, 'zoneId', { max: 200 });
    const title = text(data, 'title') ?? '';
    const body = text(data, 'body') ?? '';
    const pickup = { lat: coordinate(data, 'pickupLat', 90), lng: coordinate(data, 'pickupLng', 180) };

    let kind = '';
    if (orderId) {
      const order = (await core.db.doc(`orders/${orderId}`).get()).data();
      if (!order) throw new BackendError('not-found', 'No such order');
      kind = String(order.orderType ?? order.type ?? '');
    }
    const online = await core.db.collection('users').where('isOnline', '==', true).get();
    const candidates = nearbyCaptains(
      online.docs.map((d) => ({ id: d.id, data: d.data() })),
      pickup,
      Date.now(),
      kind,
    ).slice(0, MAX_CANDIDATES);

    const filled = orderId ? await fillOffer(core, orderId, candidates) : false;
    const pushData: Record<string, string> = { type: 'new_order' };
    if (orderId) pushData.orderId = orderId;
    if (orderNumber) pushData.orderNumber = orderNumber;
    let notified = 0;
    for (const c of candidates) {
      if (!c.token) continue;
      try {
        core.messaging.send(c.token, push(title, body, pushData));
        notified++;
      } catch (e) {
        console.log(`⚠️ order push to ${tokenForLog(c.token)} failed: ${(e as Error).message}`);
      }
    }
    return { candidates: candidates.length, notified, offerFilled: filled };
  },
};
