// A store with its owner, a customer and a captain on one in-process backend, each device
// holding a push token and recording the pushes it gets; and a recorder of the callables a
// device calls. For the unit tests of the store's screens and actions.
import type { Backend, DocumentData, Functions, PushMessage } from '../backend';
import { BackendError } from '../backend/errors';
import { serverTimestamp } from '../backend/sentinels';
import type { InProcessClient } from '../../server/inprocess';
import { cartOrder, type CartOrderSeed } from './cart_orders';
import type { TestWorld } from './test_world';

export type Device = InProcessClient & { uid: string; pushes: PushMessage[]; token: string };

export const STORE_ID = 'store1';
export const STORE_POINT = { lat: 31.9539, lng: 35.9106 };

async function withPushes(client: InProcessClient & { uid: string }): Promise<Device> {
  const pushes: PushMessage[] = [];
  client.messaging.onMessage((m) => pushes.push(m));
  const token = (await client.messaging.getToken())!;
  return Object.assign(client, { pushes, token });
}

export interface StoreWorld {
  owner: Device;
  customer: Device;
  captain: Device;
  /** Seeds a cart order of the store (privileged, as the checkout would have written it). */
  order(id: string, seed?: Partial<CartOrderSeed>, extra?: DocumentData): Promise<void>;
  read(path: string): Promise<DocumentData | undefined>;
  /** Notices written so far, by recipient. */
  notices(userId: string): Promise<DocumentData[]>;
}

export async function createStoreWorld(t: TestWorld): Promise<StoreWorld> {
  const db = t.world.core.db;
  const owner = await withPushes(await t.device());
  const customer = await withPushes(await t.device({ name: 'ريم', role: 'customer' }));
  const captain = await withPushes(await t.device({ name: 'سامر', role: 'captain' }));
  await db.doc(`users/${customer.uid}`).set({ fcmToken: customer.token }, { merge: true });
  await db.doc(`users/${captain.uid}`).set(
    {
      fcmToken: captain.token,
      isOnline: true,
      location: { latitude: STORE_POINT.lat + 0.005, longitude: STORE_POINT.lng, updatedAt: serverTimestamp() },
    },
    { merge: true },
  );
  await db.doc(`stores/${STORE_ID}`).set({ ownerId: owner.uid, name: 'مطعم الدار', isOpen: true, isBusy: false, isActive: true });
  return {
    owner,
    customer,
    captain,
    async order(id, seed = {}, extra = {}) {
      await db
        .doc(`orders/${id}`)
        .set({ ...cartOrder({ orderNumber: 'ORD-1234', customerId: customer.uid, storeId: STORE_ID, pickup: STORE_POINT, ...seed }), ...extra });
    },
    read: async (path) => (await db.doc(path).get()).data(),
    async notices(userId) {
      const snap = await db.collection('notifications').where('userId', '==', userId).get();
      return snap.docs.map((d) => d.data());
    },
  };
}

/** The device's callables, with every call recorded; `fail` makes the named one reject. */
export function recordingFunctions(functions: Functions, fail: string[] = []): Functions & { calls: { name: string; data: DocumentData }[] } {
  const calls: { name: string; data: DocumentData }[] = [];
  return {
    calls,
    async call<R>(name: string, data: DocumentData): Promise<R> {
      calls.push({ name, data });
      if (fail.includes(name)) throw new Error(`${name} unavailable`);
      return functions.call<R>(name, data);
    },
  };
}

/**
 * The customer's backend with its notices, the named callables and its commits failing as told:
 * `commitAnswer` loses the answer of a commit that landed, `readBack` (while true) makes reading an
 * order fail too.
 */
export function failingBackend(
  client: Backend,
  fail: { notice?: boolean; callables?: string[]; commitAnswer?: boolean; readBack?: () => boolean },
): Backend {
  const db = client.db;
  const down = () => Promise.reject(new BackendError('unavailable', 'network down'));
  const wrapped = new Proxy(db, {
    get(target, key) {
      if (key === 'collection') {
        return (path: string) => {
          const c = target.collection(path);
          if (path === 'notifications' && fail.notice) return Object.assign(Object.create(c), { add: down });
          if (path === 'orders' && fail.readBack) {
            return new Proxy(c, {
              get: (t, k) =>
                k === 'doc'
                  ? (id: string) => {
                      const ref = t.doc(id);
                      return new Proxy(ref, {
                        get: (r, rk) =>
                          rk === 'get' && fail.readBack!()
                            ? down
                            : ((Reflect.get(r, rk, r) as unknown as () => unknown).bind?.(r) ?? Reflect.get(r, rk, r)),
                      });
                    }
                  : ((Reflect.get(t, k, t) as { bind?: (x: unknown) => unknown }).bind?.(t) ?? Reflect.get(t, k, t)),
            });
          }
          return c;
        };
      }
      if (key === 'runTransaction' && fail.commitAnswer) {
        return async (body: never) => {
          await target.runTransaction(body);
          throw new BackendError('unavailable', 'answer lost');
        };
      }
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const functions = recordingFunctions(client.functions, fail.callables ?? []);
  return Object.assign(Object.create(client), { db: wrapped, functions, auth: client.auth });
}
