/*
 * Checks the shapes that the order, user and settings models write and the defaults their readers
 * give for incomplete documents. Writers are compared key by key, including order, while readers
 * are called on small literal objects that hold only the keys in question. Most checks are pure
 * calls; the store account lookup is the exception and runs against an in-process backend that it
 * creates and disposes of itself. Many tables hold functions, so each row runs its reader inside
 * its own test.
 */
import { describe, expect, it } from 'vitest';
import type { Firestore } from '../backend/types';
import { createInProcessBackend } from '../../server/inprocess';
import {
  OrderModel,
  activeCaptainStatuses,
  generateOrderNumber,
  generateParcelOrderNumber,
  generateShopOrderNumber,
  openOfferStatuses,
  orderCustomerIdOf,
  orderDeliveryFeeOf,
  orderDriverIdOf,
  orderKindOf,
  orderPointOf,
  orderStatusOf,
  orderTotalOf,
  writtenOrderStatuses,
} from './order_model';
import {
  UserModel,
  allowDuringMaintenanceOf,
  displayNameOf,
  displayPhoneOf,
  isActiveOf,
  isBlockedOf,
  isCaptainRole,
  isPausedOf,
  ratingOf,
  roleOf,
} from './user_model';
import { AppControlSettings, AppMaintenanceSettings, AppVersionSettings } from './settings';
import { findStoreAccount } from '../data/stores';

/**
 * A fresh order for each call, so no test can affect another. No `driverId` is given, which is
 * what lets the map test see how an unassigned order is written.
 */
const sampleOrder = () =>
  new OrderModel({
    orderNumber: 'ORD-1234',
    customerId: 'c1',
    zoneId: '',
    pickupAddress: 'A',
    pickupLat: 31.9,
    pickupLng: 35.9,
    deliveryAddress: 'B',
    deliveryLat: 32,
    deliveryLng: 36,
    description: 'd',
    notes: 'n',
    price: 2.5,
    status: 'pending',
    distance: '3.2 كم',
    duration: '12 دقيقة',
  });

describe('OrderModel.toMap', () => {
  it('writes the thirteen keys in order, driverId present as null, points nested', () => {
    const m = sampleOrder().toMap('TS');
    // The key list is compared as an array because `toEqual` on two objects ignores key order.
    expect(Object.keys(m)).toEqual([
      'orderNumber',
      'customerId',
      'driverId',
      'zoneId',
      'pickup',
      'delivery',
      'description',
      'notes',
      'price',
      'status',
      'createdAt',
      'distance',
      'duration',
    ]);
    // An absent key would read as undefined and fail here, so the driver must be written as an
    // explicit null.
    expect(m.driverId).toBeNull();
    expect(Object.keys(m.pickup as object)).toEqual(['address', 'lat', 'lng']);
    expect(m.delivery).toEqual({ address: 'B', lat: 32, lng: 36 });
    // A value passed to `toMap` goes through unchanged; the marker in the next test appears only
    // when the argument is left out.
    expect(m.createdAt).toBe('TS');
  });

  it('stamps creation with the server time marker by default', () => {
    // A partial match suffices: only the marker's `kind` matters, not what else it carries.
    expect(sampleOrder().toMap().createdAt).toMatchObject({ kind: 'serverTimestamp' });
  });
});

describe('order numbers', () => {
  // Each row gives the prefix, the generator and the inclusive bounds. The first two kinds have
  // four digits and parcels have five, so no generated number needs leading zeros.
  it.each([
    ['ORD-', generateOrderNumber, 1000, 9999],
    ['SHOP-', generateShopOrderNumber, 1000, 9999],
    ['P-', generateParcelOrderNumber, 10000, 99999],
  ] as const)('%s covers its whole range and stays inside it', (prefix, gen, lo, hi) => {
    // The generator takes its random source as an argument, so fixed values can reach the exact
    // ends of the range, which random runs would rarely hit.
    const at = (r: number) => gen(() => r);
    expect(at(0)).toBe(`${prefix}${lo}`);
    expect(at(0.9999999999)).toBe(`${prefix}${hi}`);
    // The midpoint confirms an even spread over the whole range: 1000 + 9000 / 2 = 5500 for orders
    // and 10000 + 90000 / 2 = 55000 for parcels.
    expect(at(0.5)).toBe(`${prefix}${lo + (hi - lo + 1) / 2}`);
    // These runs use the default random source. They can reveal a number outside the bounds, while
    // coverage of the range rests on the fixed values above.
    for (let i = 0; i < 200; i++) {
      const n = Number(gen().slice(prefix.length));
      expect(n).toBeGreaterThanOrEqual(lo);
      expect(n).toBeLessThanOrEqual(hi);
    }
  });
});

describe('order status sets', () => {
  it('holds the shared sets', () => {
    // Copied and sorted first, so the comparison depends on the members and not on their order;
    // sorting the copy also leaves the shared collection untouched.
    expect([...openOfferStatuses].sort()).toEqual(['accepted_by_store', 'pending']);
    // 'accepted_by_store' belongs to both sets: such an order is still an open offer and already
    // counts as active.
    expect([...activeCaptainStatuses].sort()).toEqual(['accepted', 'accepted_by_store', 'arrived', 'on_delivery', 'on_the_way']);
    expect(writtenOrderStatuses).toContain('cancelled_by_customer');
    // 'completed' must stay out of the written statuses, so adding it there fails this test.
    expect(writtenOrderStatuses).not.toContain('completed');
  });
});

describe('order readers', () => {
  // The first usable name wins and a null counts as missing, so `userId` is taken when
  // `customerId` is null. Some alternatives apply only on request: `type` is ignored for the kind
  // without `fallbackToType`, and a missing status stays empty unless the caller supplies a
  // default.
  it.each([
    ['customer from customerId', () => orderCustomerIdOf({ customerId: 'a', userId: 'b' }), 'a'],
    ['customer falls back to userId', () => orderCustomerIdOf({ userId: 'b' }), 'b'],
    ['customer skips a null', () => orderCustomerIdOf({ customerId: null, userId: 'b' }), 'b'],
    ['customer further names on request', () => orderCustomerIdOf({ uid: 'u' }, ['clientId', 'uid']), 'u'],
    ['customer missing', () => orderCustomerIdOf({}), ''],
    ['driver falls back to captainId', () => orderDriverIdOf({ captainId: 'k' }), 'k'],
    ['kind from orderType alone', () => orderKindOf({ type: 'ride' }), ''],
    ['kind with the type fallback', () => orderKindOf({ type: 'ride' }, { fallbackToType: true }), 'ride'],
    ['status missing reads empty', () => orderStatusOf({}), ''],
    ['status missing with the console default', () => orderStatusOf({}, 'pending'), 'pending'],
    ['total falls back to price', () => orderTotalOf({ price: 3.5 }), 3.5],
    ['fee falls back to fee', () => orderDeliveryFeeOf({ fee: 2 }), 2],
    ['fee missing', () => orderDeliveryFeeOf({}), 0],
  ])('%s', (_name, read, want) => {
    expect(read()).toBe(want);
  });

  it('reads either address layout in the order asked', () => {
    // Both layouts are present with different values, so the result shows which one was read. The
    // order asked for decides, and the two are not mixed.
    const both = {
      pickup: { address: 'nested', lat: 1, lng: 2 },
      pickupAddress: 'flat',
      pickupLat: 3,
      pickupLng: 4,
    };
    expect(orderPointOf(both, 'pickup', 'nested-first')).toEqual({ address: 'nested', lat: 1, lng: 2 });
    expect(orderPointOf(both, 'pickup', 'flat-first')).toEqual({ address: 'flat', lat: 3, lng: 4 });
    // An address without coordinates is still a point; its missing latitude and longitude come
    // back as null, not as 0, which would be a real place on the map.
    expect(orderPointOf({ deliveryAddress: 'only flat' }, 'delivery', 'nested-first')).toEqual({
      address: 'only flat',
      lat: null,
      lng: null,
    });
    // Null is returned when neither layout holds anything for that side: the pickup keys do not
    // stand in for the delivery.
    expect(orderPointOf(both, 'delivery', 'flat-first')).toBeNull();
  });
});

describe('UserModel', () => {
  it('writes the eleven keys in order with the sign-up defaults', () => {
    const m = new UserModel({ uid: 'u', name: 'n', email: 'e', phone: '+962790000000' }).toMap();
    // Entries check order and values together. A new user gets the signed `credit` and no `debt`
    // or `wallet`, so the credit migration would later fill both with 0. The limit of 5 is stored,
    // so the readers' own defaults for a missing limit do not apply to such a user.
    expect(Object.entries(m)).toEqual([
      ['uid', 'u'],
      ['name', 'n'],
      ['email', 'e'],
      ['phone', '+962790000000'],
      ['role', 'customer'],
      ['zoneId', ''],
      ['isOnline', false],
      ['credit', 0],
      ['creditLimit', 5],
      ['rating', 5],
      ['totalTrips', 0],
    ]);
  });
});

describe('user readers', () => {
  // For the paused flag, presence decides and not truth: a stored `isPaused` of false beats an
  // older `isPause` of true. Defaults leave a bare document usable: a customer, active, neither
  // paused nor blocked. A parcel driver is deliberately outside the captain role.
  it.each([
    ['role missing is customer', () => roleOf({}), 'customer'],
    ['role kept', () => roleOf({ role: 'parcel_driver' }), 'parcel_driver'],
    ['captain role covers driver', () => isCaptainRole('driver'), true],
    ['captain role covers captain', () => isCaptainRole('captain'), true],
    ['captain role excludes parcel', () => isCaptainRole('parcel_driver'), false],
    ['paused through the older name', () => isPausedOf({ isPause: true }), true],
    ['the newer paused name wins', () => isPausedOf({ isPaused: false, isPause: true }), false],
    ['not paused by default', () => isPausedOf(undefined), false],
    ['not blocked by default', () => isBlockedOf({}), false],
    ['active by default', () => isActiveOf({}), true],
    ['inactive when false', () => isActiveOf({ isActive: false }), false],
    ['no maintenance pass by default', () => allowDuringMaintenanceOf({}), false],
    ['rating 5.0 by default', () => ratingOf({}), 5],
    ['name falls back to fullName', () => displayNameOf({ fullName: 'F' }, 'x'), 'F'],
    ['name further chain', () => displayNameOf({ userName: 'U' }, 'x', ['userName']), 'U'],
    ['name screen text', () => displayNameOf(null, 'مستخدم'), 'مستخدم'],
    ['phone falls back to phoneNumber', () => displayPhoneOf({ phoneNumber: '07' }, '-'), '07'],
  ])('%s', (_name, read, want) => {
    expect(read()).toBe(want);
  });

  it('finds a store account by document id, then by ownerId', async () => {
    // The rules allow everything, so a failure points to the lookup and not to access control.
    const env = await createInProcessBackend({ rules: () => true });
    const db: Firestore = env.backend.db;
    await db.collection('stores').doc('u1').set({ name: 'own id' });
    await db.collection('stores').doc('s2').set({ ownerId: 'u2' });
    expect(await findStoreAccount(db, 'u1')).toMatchObject({ storeId: 'u1' });
    // The returned `storeId` is the store document's id, here 's2', and not the owner's id that
    // was searched for.
    expect(await findStoreAccount(db, 'u2')).toMatchObject({ storeId: 's2', data: { ownerId: 'u2' } });
    // A user who matches neither way gives null and not an error.
    expect(await findStoreAccount(db, 'u3')).toBeNull();
    // The backend is released only after the last lookup, since the reads above depend on it.
    await env.dispose();
  });
});

describe('settings readers', () => {
  it('means no gate and the feature on when the document or key is missing', () => {
    // A document that does not exist and one without the key must behave alike, so that missing
    // settings neither lock users out nor switch a service off.
    for (const doc of [null, {}]) {
      expect(AppMaintenanceSettings.from(doc).isUnderMaintenance('general')).toBe(false);
      expect(AppVersionSettings.from(doc).minVersion('customer')).toBe('1.0.0');
      expect(AppVersionSettings.from(doc).updateUrl('customer')).toBe('');
      expect(AppControlSettings.from(doc).isSignUpEnabled).toBe(true);
      expect(AppControlSettings.from(doc).isServiceEnabled('restaurants')).toBe(true);
    }
  });

  it('turns a switch off only for a present false', () => {
    // Only a stored false switches a feature off; null counts as not set and leaves it on.
    expect(AppControlSettings.from({ isSignUpEnabled: null }).isSignUpEnabled).toBe(true);
    expect(AppControlSettings.from({ isSignUpEnabled: false }).isSignUpEnabled).toBe(false);
    expect(AppControlSettings.from({ isCreateParcelEnabled: false }).isServiceEnabled('createParcel')).toBe(false);
  });

  // The flags are independent. The general flag does not gate the customer app, and the splash
  // flag gates its own screen even while the general one is false.
  it.each([
    ['general', { isMaintenance: true }, true],
    ['splash', { isSplashScreenMaintenance: true, isMaintenance: false }, true],
    ['customer', { isMaintenance: true }, false],
    ['vendor', { isVendorMaintenance: true }, true],
  ] as const)('reads the %s maintenance flag on its own key', (app, doc, want) => {
    expect(AppMaintenanceSettings.from(doc).isUnderMaintenance(app)).toBe(want);
  });

  it('takes each page default and the stored texts', () => {
    // Without a stored text, the message shown depends on the app or service asked for; a stored
    // text replaces it, as the following checks show.
    expect(AppMaintenanceSettings.from({}).message('customer')).toBe('تطبيق العملاء قيد الصيانة حالياً. يرجى العودة لاحقاً.');
    expect(AppMaintenanceSettings.from({ maintenance_message: 'm' }).message('driver')).toBe('m');
    expect(AppControlSettings.from({}).disabledMessage('instantDelivery')).toBe('عذراً، خدمة التوصيل الفوري متوقفة مؤقتاً.');
    expect(AppControlSettings.from({ parcelDisabledMessage: 'p' }).disabledMessage('createParcel')).toBe('p');
    const v = AppVersionSettings.from({ driver_min_version: '2.1.0', driver_update_url: 'https://x' });
    // A version stored for the driver app does not carry over to the splash screen, which keeps
    // its default of 1.0.0.
    expect([v.minVersion('driver'), v.updateUrl('driver'), v.minVersion('splash')]).toEqual(['2.1.0', 'https://x', '1.0.0']);
  });
});
