import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type Backend, type DocumentData, type Firestore } from '../../backend';
import { sendParcel } from '../../testing/parcel_fixtures';
import { freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { PARCEL_ORDER_KEYS } from '../../models/parcel_order';
import { Location } from '../../platform/location';
import { LatLng } from '../../shared/lat_lng';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { defaultMarker } from '../../platform/map_view/types';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import type { LocationService } from '../../services/location_service';
import { recordingNav } from '../../testing/screen_harness';
import { EMPTY_PARCEL_TEXTS, SUCCESS_MESSAGE, sendFcmNotificationToParcelDrivers, validateParcelTexts } from './create_parcel_rules';
import { _CreateParcelScreenState, MY_LOCATION_TEXT, type CreateParcelUi } from './create_parcel_screen_state';

const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
const admin = () => world.t.world.core.db;

let device: ScriptedLocationProvider;
let address: string;
const places: LocationService = {
  getAddressFromCoordinates: async () => address,
  searchPlaces: async () => [],
  getPlaceDetails: async () => null,
};
beforeEach(() => {
  device = new ScriptedLocationProvider();
  device.position = ScriptedLocationProvider.fix(31.9517, 35.9394);
  Location.setProvider(device);
  address = 'المدرج الروماني';
});
afterEach(() => {
  Location.setProvider(null);
  resetToolkit();
});

function fakeUi(over: Partial<CreateParcelUi> = {}): CreateParcelUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    askToSignIn: async () => (calls.push('askToSignIn'), true),
    confirmOrder: async () => (calls.push('confirmOrder'), true),
    openSheet: () => void calls.push('openSheet'),
    closeSheet: () => void calls.push('closeSheet'),
    pickPlace: async (_start, title) => (calls.push(`pick ${title}`), { latLng: new LatLng(32.55, 35.85), address: 'إربد، شارع الجامعة' }),
    markerIcon: () => defaultMarker,
    ...over,
  };
}

async function open(backend: Backend, ui = fakeUi(), random = () => 0.5) {
  const s = new _CreateParcelScreenState(ui, backend, places, random);
  const nav = recordingNav();
  s.attach({}, nav);
  await vi.waitFor(() => expect(s.values._isLocating).toBe(false));
  return { s, nav, ui };
}

const fill = (s: _CreateParcelScreenState, texts: Partial<typeof EMPTY_PARCEL_TEXTS>) => {
  for (const [k, v] of Object.entries(texts)) s._setText(k as keyof typeof EMPTY_PARCEL_TEXTS, v);
};
const COMPLETE = {
  senderName: '  متجر سامي ',
  senderPhone: ' 0791112222',
  recipientName: 'ليلى',
  recipientPhone: '0783334444',
  description: ' كتب ',
};
const orders = async () => (await admin().collection('orders').get()).docs.map((d) => ({ id: d.id, ...d.data() }) as DocumentData);

/** The customer's backend with one collection's writes replaced. */
function withDb(backend: Backend, patch: (db: Firestore, name: string) => ReturnType<Firestore['collection']> | null): Backend {
  const db = new Proxy(backend.db, {
    get(target, prop) {
      if (prop === 'collection') return (name: string) => patch(target, name) ?? target.collection(name);
      const v = Reflect.get(target, prop);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { ...backend, db };
}

describe("the sheet's checks", () => {
  it.each([
    [
      'everything empty',
      EMPTY_PARCEL_TEXTS,
      ['senderName', 'senderPhone', 'pickupAddress', 'recipientName', 'recipientPhone', 'deliveryAddress', 'description'],
    ],
    ['a sender name of spaces', { ...EMPTY_PARCEL_TEXTS, ...COMPLETE, pickupAddress: 'a', deliveryAddress: 'b', senderName: '   ' }, ['senderName']],
    ['extra details may stay empty', { ...EMPTY_PARCEL_TEXTS, ...COMPLETE, pickupAddress: 'a', deliveryAddress: 'b' }, []],
  ])('%s', (_what, texts, fields) => {
    expect(Object.keys(validateParcelTexts(texts)).sort()).toEqual([...fields].sort());
  });

  it('a sender name of spaces gets its message and nothing is written', async () => {
    const me = await world.t.device({ role: 'customer' });
    const { s, ui } = await open(me);
    fill(s, { ...COMPLETE, senderName: '   ' });
    await s._openMapPicker(false);
    await s._showConfirmOrderDialog();
    expect(s.values._errors).toEqual({ senderName: 'يرجى إدخال اسم المرسل' });
    expect(ui.calls).not.toContain('confirmOrder');
    expect(await orders()).toEqual([]);
  });

  it('a guest sees the sign-in dialog before any field message', async () => {
    const guest = world.t.world.makeClient();
    const { s, nav, ui } = await open(guest);
    await s._showConfirmOrderDialog();
    expect(ui.calls).toContain('askToSignIn');
    expect(s.values._errors).toEqual({});
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushNamed', '/login']]);
  });

  it('without a device position the address fields are what stop the order', async () => {
    device.serviceEnabled = false;
    const me = await world.t.device({ role: 'customer' });
    const { s } = await open(me);
    fill(s, COMPLETE);
    await s._showConfirmOrderDialog();
    expect(s.values._errors).toEqual({ pickupAddress: 'يرجى إدخال عنوان الاستلام', deliveryAddress: 'يرجى إدخال عنوان التسليم' });
  });
});

describe('points on the map', () => {
  it('takes the device position as the pickup, draws one marker, then two and the line', async () => {
    const me = await world.t.device({ role: 'customer' });
    const { s, ui } = await open(me);
    expect(s.values._texts.pickupAddress).toBe('المدرج الروماني');
    expect(s.values._markers.map((m) => m.id)).toEqual(['pickup_location']);
    expect(s.values._polylines).toEqual([]);
    await s._openMapPicker(false);
    expect(ui.calls).toEqual(['closeSheet', 'pick اختر موقع التسليم', 'openSheet']);
    expect(s.values._markers.map((m) => m.id)).toEqual(['pickup_location', 'delivery_location']);
    expect(s.values._polylines.map((l) => l.id)).toEqual(['delivery_route']);
    expect(s.values._texts.deliveryAddress).toBe('إربد، شارع الجامعة');
  });

  it('an empty address gives "موقعي الحالي"', async () => {
    address = '';
    const me = await world.t.device({ role: 'customer' });
    const { s } = await open(me);
    expect(s.values._texts.pickupAddress).toBe(MY_LOCATION_TEXT);
  });

  it('going back from the picker changes nothing and reopens the sheet', async () => {
    const me = await world.t.device({ role: 'customer' });
    const { s, ui } = await open(me, fakeUi({ pickPlace: async () => undefined }));
    await s._openMapPicker(false);
    expect(s.values._deliveryLatLng).toBeNull();
    expect(ui.calls.at(-1)).toBe('openSheet');
  });
});

describe('submission', () => {
  async function ready(backend: Backend, ui = fakeUi()) {
    const o = await open(backend, ui);
    fill(o.s, COMPLETE);
    await o.s._openMapPicker(false);
    return o;
  }

  it('writes the parcel with its keys, the notice, pushes the drivers and moves to the order history', async () => {
    const me = await world.t.device({ role: 'customer' });
    await world.t.device({ role: 'parcel_driver', fcmToken: 'd1' });
    const calls = vi.spyOn(me.functions, 'call');
    const { s, nav } = await ready(me);
    s._setCity('إربد');
    await s._showConfirmOrderDialog();
    const [order] = await orders();
    expect(Object.keys(order).filter((k) => k !== 'id')).toEqual([...PARCEL_ORDER_KEYS]);
    expect(order).toMatchObject({
      customerId: me.uid,
      orderType: 'parcel_24h',
      status: 'parcel_pending',
      orderNumber: 'P-55000',
      deliveryFee: 2,
      price: 2,
      senderName: 'متجر سامي',
      senderPhone: '0791112222',
      senderCity: 'عمّان',
      city: 'إربد',
      description: 'كتب',
      extraDetails: '',
      pickupAddress: 'المدرج الروماني',
      deliveryAddress: 'إربد، شارع الجامعة',
    });
    const notice = (await admin().collection('notifications').get()).docs.map((d) => d.data());
    expect(notice).toEqual([
      expect.objectContaining({ userId: me.uid, title: 'تم إنشاء طلب الطرد بنجاح 📦', body: 'سعر التوصيل: 2.00 د.أ - بانتظار استلامه من قبل الكابتن.' }),
    ]);
    expect(calls).toHaveBeenCalledWith('sendPushNotification', {
      token: 'd1',
      title: 'شحنة طرد جديدة متاحة 📦',
      body: 'يوجد طلب طرد جديد في محافظة (إربد) برقم P-55000 بانتظار قبولك.',
    });
    expect(currentOverlays().snackBars).toEqual([SUCCESS_MESSAGE]);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
    expect(s.values._isSubmitting).toBe(false);
  });

  it('a failed notice is logged and the order still goes on to the history', async () => {
    const me = await world.t.device({ role: 'customer' });
    const broken = withDb(me, (db, name) =>
      name === 'notifications'
        ? ({ add: () => Promise.reject(new BackendError('unavailable', 'down')) } as unknown as ReturnType<Firestore['collection']>)
        : null,
    );
    const { s, nav } = await ready(broken);
    await s._showConfirmOrderDialog();
    expect(await orders()).toHaveLength(1);
    expect(currentOverlays().snackBars).toEqual([SUCCESS_MESSAGE]);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
  });

  it('a write whose answer is lost is settled by reading the order back', async () => {
    const me = await world.t.device({ role: 'customer' });
    const lossy = withDb(me, (db, name) => {
      if (name !== 'orders') return null;
      const real = db.collection('orders');
      return new Proxy(real, {
        get(target, prop) {
          if (prop !== 'doc') return Reflect.get(target, prop);
          return (id?: string) => {
            const ref = target.doc(id);
            return new Proxy(ref, {
              get(r, p) {
                if (p === 'set')
                  return async (data: DocumentData) => {
                    await r.set(data);
                    throw new BackendError('unavailable', 'connection lost');
                  };
                const v = Reflect.get(r, p);
                return typeof v === 'function' ? v.bind(r) : v;
              },
            });
          };
        },
      });
    });
    const { s, nav } = await ready(lossy);
    await s._showConfirmOrderDialog();
    expect(await orders()).toHaveLength(1);
    expect(nav.calls.map((c) => [c.op, c.target])).toEqual([['pushReplacementNamed', '/my_orders']]);
  });

  it('a refused write shows the red bar and keeps the screen for another try', async () => {
    // Only customers send parcels.
    const driver = await world.t.device({ role: 'parcel_driver' });
    const { s, nav } = await ready(driver);
    await s._showConfirmOrderDialog();
    expect(await orders()).toEqual([]);
    expect(currentOverlays().snackBars[0]).toMatch(/^❌ حدث خطأ: /);
    expect(nav.calls).toEqual([]);
    expect(s.values._isSubmitting).toBe(false);
    expect(s.values._texts.senderName).toBe(COMPLETE.senderName);
  });

  it('says nothing and writes nothing when the customer steps back from the confirmation', async () => {
    const me = await world.t.device({ role: 'customer' });
    const { s } = await ready(me, fakeUi({ confirmOrder: async () => false }));
    await s._showConfirmOrderDialog();
    expect(await orders()).toEqual([]);
  });
});

describe('announcement to the parcel drivers', () => {
  async function drivers(...tokens: unknown[]): Promise<Device> {
    for (const t of tokens) await world.t.device({ role: 'parcel_driver', ...(t === undefined ? {} : { fcmToken: t }) });
    await world.t.device({ role: 'driver', fcmToken: 'a-captain' });
    const me = await world.t.device({ role: 'customer' });
    // Parcel drivers are listed only by a customer whose parcel waits for one.
    await sendParcel(me);
    return me;
  }

  it('skips drivers without a token and pushes parcel drivers only', async () => {
    const me = await drivers('t1', undefined, 't3', '');
    const calls = vi.spyOn(me.functions, 'call').mockResolvedValue({ success: true });
    expect(await sendFcmNotificationToParcelDrivers(me, 'P-1', 'إربد')).toBe(2);
    expect(calls.mock.calls.map((c) => (c[1] as { token: string }).token).sort()).toEqual(['t1', 't3']);
  });

  it('a failing first push does not stop the others, nor does a token that is not a text', async () => {
    const me = await drivers('t1', 't2', 7, 't4');
    const calls = vi.spyOn(me.functions, 'call').mockImplementation(async (_name, data) => {
      if ((data as { token: string }).token === 't1') throw new BackendError('unavailable', 'push down');
      return { success: true };
    });
    expect(await sendFcmNotificationToParcelDrivers(me, 'P-1', 'إربد')).toBe(2);
    expect(calls).toHaveBeenCalledTimes(3);
  });

  it('sends its pushes side by side, not one after another', async () => {
    const me = await drivers('t1', 't2', 't3');
    let running = 0;
    let most = 0;
    vi.spyOn(me.functions, 'call').mockImplementation(async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 30));
      running--;
      return {};
    });
    await sendFcmNotificationToParcelDrivers(me, 'P-1', 'إربد');
    expect(most).toBe(3);
  });
});
