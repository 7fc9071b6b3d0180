/*
 * Checks the stores monitor's rules as plain functions, without rendering a screen or reading a
 * database. Small builders make store, product and device inputs, and most cases are table rows
 * that pair an input with its expected outcome. Distances come from points placed a known number
 * of kilometres from one fixed home point, so range, fee and order can be worked out by hand. The
 * position fetch runs against a scripted device whose answers are overridden case by case, and the
 * last case replaces the clock with a fake one, which is put back after each test of that group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../backend';
import { distanceBetween } from '../../shared/geo';
import { deliveryFee } from '../customer/fare_rules';
import { LocationPermission } from '../../platform/location';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import {
  CATEGORY_TABS,
  distanceText,
  feeText,
  fetchReferencePosition,
  HERE,
  isOut,
  LOCATION_FAILED,
  LOCATION_OFF,
  LOCATION_REFUSED,
  LOCATION_REFUSED_FOR_GOOD,
  lookOf,
  matchingStores,
  passesTab,
  POSITION_TIME_LIMIT_MS,
  productRows,
  searchHint,
  storeEntry,
  storesListEntries,
} from './admin_stores_rules';

/**
 * The reference point for every measured distance here. Test points differ from it in latitude
 * only, so the kilometres asked for convert straight to degrees: 3.5 km is 3.5 / 111.19508, about
 * 0.0315 degrees.
 */
const HOME = { latitude: 31.95, longitude: 35.91 };
/** A point `km` kilometres due north of HOME. */
const north = (km: number) => ({ lat: HOME.latitude + km / 111.19508, lng: HOME.longitude });
const store = (id: string, data: DocumentData) => ({ id, data });

describe('store entries', () => {
  // The expected fees fit 1 plus 0.25 for each kilometre beyond 1.5: at 6.99 km that is 1 + 0.25 ×
  // 5.49 = 2.3725, and at 1 km the fee stays at 1. A zero or absent coordinate counts as no
  // coordinates, which gives distance 0 and the lowest fee.
  it.each<[string, DocumentData, { distance: number; fee: number; out: boolean; look: string }]>([
    ['near and open', { ...north(1) }, { distance: 1, fee: 1, out: false, look: 'open' }],
    ['3.5 km', { ...north(3.5) }, { distance: 3.5, fee: 1.5, out: false, look: 'open' }],
    ['6.99 km is in range', { ...north(6.99) }, { distance: 6.99, fee: 2.3725, out: false, look: 'open' }],
    ['7.1 km is out of range', { ...north(7.1) }, { distance: 7.1, fee: 2.4, out: true, look: 'out' }],
    ['closed and near', { ...north(1), isOpen: false }, { distance: 1, fee: 1, out: true, look: 'closed' }],
    ['no coordinates', {}, { distance: 0, fee: 1, out: false, look: 'open' }],
    ['latitude 0', { lat: 0, lng: 35.9 }, { distance: 0, fee: 1, out: false, look: 'open' }],
    ['busy and blocked still show open', { ...north(2), isBusy: true, isBlocked: true }, { distance: 2, fee: 1.125, out: false, look: 'open' }],
  ])('%s', (_name, data, want) => {
    const e = storeEntry(store('s', data), HOME);
    // Three digits mean within 0.0005. The point went from kilometres to degrees and back, so an
    // exact comparison would fail on rounding.
    expect(e.distance).toBeCloseTo(want.distance, 3);
    expect(e.fee).toBeCloseTo(want.fee, 3);
    expect(e.out).toBe(want.out);
    // A closed store has `out` set as well, so the look has to test closed first. The closed store
    // at 1 km proves that order: out is true, yet the look is "closed".
    expect(lookOf(e)).toBe(want.look);
  });

  // The limit is tested on bare numbers, because a distance measured from coordinates could land a
  // hair to either side of 7.
  it.each([
    [7.0, true, false],
    [7.0000001, true, true],
    [0, false, true],
  ])('%f km, open %s: out %s', (km, open, out) => {
    expect(isOut(km, open)).toBe(out);
  });

  it('a store at exactly 7 km costs 2.375, shown 2.38', () => {
    // The entry is built without a reference and then given distance 7 and its fee by hand, so the
    // distance is exactly 7. 2.375 has an exact binary form, and `toFixed` takes the larger of two
    // equally near results, hence 2.38.
    expect(feeText({ ...storeEntry(store('s', {}), null), distance: 7, fee: deliveryFee(7) })).toBe('التوصيل: 2.38 د.أ');
  });

  it('measures the straight line in kilometres and shows it with its fee', () => {
    const at = north(6.99);
    const e = storeEntry(store('s', at), HOME);
    // Exact equality works here because both sides run the same calculation with the arguments in
    // the same order.
    expect(e.distance).toBe(distanceBetween(HOME.latitude, HOME.longitude, at.lat, at.lng) / 1000);
    // Only the text is rounded. 6.99 reads as 7.0, while the range test still uses the unrounded
    // distance.
    expect(distanceText(e)).toBe('يبعد 7.0 كم');
    expect(e.out).toBe(false);
    expect(feeText(storeEntry(store('s', north(3.5)), HOME))).toBe('التوصيل: 1.50 د.أ');
  });

  it('before any position every open store is 0.0 km away, costs 1.00 and is in range', () => {
    // The store lies 50 km off, but with no reference the distance is 0, so neither the range nor
    // the fee sees its coordinates.
    const e = storeEntry(store('s', north(50)), null);
    expect([distanceText(e), feeText(e), e.out]).toEqual(['يبعد 0.0 كم', 'التوصيل: 1.00 د.أ', false]);
  });
});

describe('tabs', () => {
  // Taken by position, so reordering the tabs changes what these names refer to.
  const [all, restaurants, supermarket, cafes] = CATEGORY_TABS;
  it.each<[string, DocumentData, boolean[]]>([
    ['a restaurant', { type: 'restaurant' }, [true, true, false, false]],
    ['a café shows under restaurants too', { type: 'restaurant', subCategory: 'cafe' }, [true, true, false, true]],
    ['a supermarket', { type: 'store', subCategory: 'supermarket' }, [true, false, true, false]],
    ['case counts', { type: 'Store', subCategory: 'supermarket' }, [true, false, false, false]],
    ['spacing counts', { type: 'store', subCategory: 'supermarket ' }, [true, false, false, false]],
    ['another sub-category shows only under "الكل"', { type: 'store', subCategory: 'pharmacy' }, [true, false, false, false]],
    ['no type', {}, [true, false, false, false]],
  ])('%s', (_name, data, want) => {
    // One boolean per tab, in the order all, restaurants, supermarket, cafés. A restaurant tab
    // without a sub-category accepts any, which is why a café passes two tabs besides the first.
    expect([all, restaurants, supermarket, cafes].map((t) => passesTab(data, t))).toEqual(want);
  });

  it('hints name the tab', () => {
    expect(searchHint(0)).toBe('ابحث عن متجر أو منتج في جميع الأقسام...');
    expect(searchHint(2)).toBe('ابحث عن متجر أو منتج داخل سوبرماركت 🛒...');
  });
});

describe('the stores list', () => {
  const stores = [
    store('far', { type: 'restaurant', ...north(5) }),
    store('closedNear', { type: 'restaurant', ...north(0.5), isOpen: false }),
    store('near', { type: 'restaurant', ...north(1) }),
    store('shop', { type: 'store', subCategory: 'gifts', ...north(0.2) }),
    store('tooFar', { type: 'restaurant', ...north(9) }),
  ];
  it('open stores first, then the nearest first, on the tab', () => {
    // Openness outranks distance: "tooFar" at 9 km is open and comes before "closedNear" at 0.5
    // km. Being out of range does not move a store down by itself.
    expect(storesListEntries(stores, CATEGORY_TABS[0], HOME).map((e) => e.id)).toEqual(['shop', 'near', 'far', 'tooFar', 'closedNear']);
    expect(storesListEntries(stores, CATEGORY_TABS[1], HOME).map((e) => e.id)).toEqual(['near', 'far', 'tooFar', 'closedNear']);
    expect(storesListEntries(stores, CATEGORY_TABS[6], HOME)).toEqual([]);
  });

  it('the search keeps the query order and the tab', () => {
    const named = [
      store('a', { name: 'Burger Hub', type: 'restaurant' }),
      store('b', { name: 'برجر', type: 'store' }),
      store('c', { type: 'restaurant' }),
    ];
    // The name is lower-cased by the rule but the query is not, so callers must pass it in lower
    // case already.
    expect(matchingStores(named, CATEGORY_TABS[0], 'burger', HOME).map((e) => e.id)).toEqual(['a']);
    // Every name contains the empty string, so only the tab filters here, and the store without a
    // name stays in.
    expect(matchingStores(named, CATEGORY_TABS[1], '', HOME).map((e) => e.id)).toEqual(['a', 'c']);
  });
});

describe('product hits', () => {
  const stores = new Map<string, DocumentData>([
    ['s1', { name: 'مخبز', type: 'restaurant' }],
    ['closed', { name: 'مغلق', type: 'restaurant', isOpen: false }],
    ['shop', { name: 'هدايا', type: 'store', subCategory: 'gifts' }],
  ]);
  // A null `storeId` makes the rule fall back to the `storeId` field in the product's data, as p6
  // does; p7 has neither and is dropped.
  const product = (storeId: string | null, data: DocumentData, id = 'p') => ({ id, storeId, data });
  it('match by name or title, in an open store of the tab, with the price as stored', () => {
    const products = [
      product('s1', { name: 'خبز عربي', price: 0.5, imageUrl: 'http://x/1.png' }, 'p1'),
      product('s1', { title: 'خبز فرنسي', price: 2 }, 'p2'),
      product('closed', { name: 'خبز مغلق', price: 1 }, 'p3'),
      product('gone', { name: 'خبز بلا متجر', price: 1 }, 'p4'),
      product('shop', { name: 'خبز هدية' }, 'p5'),
      product(null, { name: 'خبز بمفتاح', storeId: 's1', price: '3' }, 'p6'),
      product(null, { name: 'خبز بلا مسار' }, 'p7'),
      product('s1', { name: 'كعك' }, 'p8'),
    ];
    // Left out are p3 (closed store), p4 (store not in the map), p7 (no store id) and p8 (name
    // does not match). The prices show each form: the number 2 becomes 2.0, the string '3' stays
    // as it is, and a missing price reads 0.
    expect(productRows(products, stores, CATEGORY_TABS[0], 'خبز')).toEqual([
      { id: 's1/p1', name: 'خبز عربي', imageUrl: 'http://x/1.png', line: 'السعر: 0.5 د.أ - المتجر: مخبز' },
      { id: 's1/p2', name: 'خبز فرنسي', imageUrl: '', line: 'السعر: 2.0 د.أ - المتجر: مخبز' },
      { id: 'shop/p5', name: 'خبز هدية', imageUrl: '', line: 'السعر: 0 د.أ - المتجر: هدايا' },
      { id: 's1/p6', name: 'خبز بمفتاح', imageUrl: '', line: 'السعر: 3 د.أ - المتجر: مخبز' },
    ]);
    expect(productRows(products, stores, CATEGORY_TABS[1], 'خبز').map((r) => r.id)).toEqual(['s1/p1', 's1/p2', 's1/p6']);
  });
});

describe('the reference position', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  const address = async () => 'العبدلي';
  // The patch is applied last, so a row states only what differs from a device that answers with a
  // fix.
  const provider = (patch: Partial<ScriptedLocationProvider> = {}) =>
    Object.assign(new ScriptedLocationProvider(), { position: ScriptedLocationProvider.fix(31.96, 35.91) }, patch);

  it.each<[string, Partial<ScriptedLocationProvider>, string, boolean]>([
    ['the position and its address', {}, 'العبدلي', true],
    ['service off', { serviceEnabled: false }, LOCATION_OFF, false],
    ['refused when asked', { permission: LocationPermission.denied }, LOCATION_REFUSED, false],
    [
      'refused for good when asked',
      { permission: LocationPermission.denied, requestAnswer: LocationPermission.deniedForever },
      LOCATION_REFUSED_FOR_GOOD,
      false,
    ],
    ['refused for good at the check', { permission: LocationPermission.deniedForever }, LOCATION_REFUSED_FOR_GOOD, false],
    ['the position fails', { positionError: new Error('no fix') }, LOCATION_FAILED, false],
  ])('%s', async (_name, patch, text, found) => {
    // A refusal or an error comes back as a status text in place of the address, so no row expects
    // a rejected promise.
    const r = await fetchReferencePosition(provider(patch), address);
    expect(r.address).toBe(text);
    expect(r.position !== null).toBe(found);
  });

  it('an empty address reads "الموقع الحالي"', async () => {
    expect((await fetchReferencePosition(provider(), async () => '')).address).toBe(HERE);
  });

  it('a position that never comes fails once its time is up', async () => {
    vi.useFakeTimers();
    const device = provider();
    // Replaces the device's method with one that never settles and ignores the time limit passed
    // to it, leaving only the rule's own timer to end the wait.
    device.getCurrentPosition = () => new Promise(() => {});
    const r = fetchReferencePosition(device, address);
    // The async form lets pending promises run first. The timer is set only after the service and
    // permission checks have answered, so a plain advance would move the clock before there was a
    // timer to fire.
    await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS);
    expect(await r).toEqual({ position: null, address: LOCATION_FAILED });
  });
});
