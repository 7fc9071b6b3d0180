// @vitest-environment jsdom
// The catalogue's and the store page's states on the in-process backend: the location bar's
// outcomes, the one subscription to the stores, taps on open and greyed stores; adding products
// (available, switched off, of another store), the cart count, the chips as products change, and
// the store's map link.
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend, Firestore } from '../../backend/types';
import { LocationPermission } from '../../platform/location';
import { LatLng } from '../../shared/lat_lng';
import { ScriptedLocationProvider, scriptedLocationPerTest } from '../../testing/location_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { CartService } from './cart_service';
import { _HomeStoresScreenState, type CatalogueDevice } from './home_stores_screen';
import { _StoreDetailsScreenState, type StorePageDevice } from './store_details_screen';

/**
 * Runs the two screens' state classes without rendering them, attached to a recording navigator
 * and scripted devices, and checks their values, the calls they make and the queries they open.
 * Stores are placed at measured distances north of `HOME`, so being in or out of range follows
 * from the test data. Documents are written through `db()`, while the states read through a client
 * of the same world. Live answers come later than the write, so tests wait with `eventually`
 * before they compare.
 */
const world = freshWorldPerTest();
/**
 * A function, so that each call reaches the world of the test now running instead of one caught
 * when the module loads.
 */
const db = () => world.t.world.core.db;
const HOME = new LatLng(31.9539, 35.9106);
/**
 * The length in metres of one degree of latitude on a sphere of radius 6371008.8 m, about 111,195
 * m.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * Moves along the meridian only, so the distance depends on latitude alone. `north(2)` adds 2000 /
 * 111,195, about 0.018 degrees.
 */
const north = (km: number) => new LatLng(HOME.latitude + (km * 1000) / M_DEG, HOME.longitude);

const location = scriptedLocationPerTest(HOME);
// The cart outlives each test, and a line left in it would make the next test's store count as
// another store.
afterEach(() => CartService.clear());

/** The database, counting the live queries of `stores` and of every store's `products`. */
function countingStores(backend: Backend): { backend: Backend; subscriptions: () => number; productSubscriptions: () => number } {
  let n = 0;
  let products = 0;
  // Makes an object that inherits everything from the query and has its own `onSnapshot`, so the
  // original stays unchanged. The comma expression counts first, then calls the method on the
  // original query. Only calls made directly on the returned object are counted.
  const counting = <Q extends { onSnapshot(...args: never[]): unknown }>(q: Q, count: () => void): Q =>
    Object.assign(Object.create(q) as Q, { onSnapshot: (...args: never[]) => (count(), q.onSnapshot(...args)) });
  // Steps in only for `collection` and `collectionGroup`, and only the path `stores` and the group
  // `products` are counted; other paths come back as they are.
  const counted = new Proxy(backend.db, {
    get(target, key) {
      if (key === 'collection') {
        return (path: string) => {
          const c = target.collection(path);
          return path === 'stores' ? counting(c, () => n++) : c;
        };
      }
      if (key === 'collectionGroup') {
        return (id: string) => {
          const g = target.collectionGroup(id);
          return id === 'products' ? counting(g, () => products++) : g;
        };
      }
      // Other members are read from the real database and methods are bound to it, so `this`
      // inside them is never the proxy.
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as Firestore;
  // The counts are returned as functions because they go on growing after this call; plain numbers
  // would stay at 0.
  return { backend: Object.assign(Object.create(backend), { db: counted }), subscriptions: () => n, productSubscriptions: () => products };
}

/**
 * Builds an attached catalogue state. `picked` is what the map picker answers, and leaving it out
 * makes the picker answer undefined.
 */
async function catalogue(initialCategoryIndex = 1, picked?: { latLng: LatLng; address: string }) {
  const device: CatalogueDevice = { addressOf: async () => 'جبل عمان', pickPlace: async () => picked };
  const counting = countingStores(world.t.world.makeClient());
  const state = new _HomeStoresScreenState(device, counting.backend);
  const nav = recordingNav();
  state.attach({ initialCategoryIndex }, nav);
  // Locating and the first answer of the stores finish independently, so both are awaited before a
  // test reads any value.
  await eventually(() => !state.values.isLocating && state.values.stores !== null);
  return { state, nav, subscriptions: counting.subscriptions, productSubscriptions: counting.productSubscriptions };
}

describe('the catalogue', () => {
  // Each row gives its name, a change to the scripted location, the text expected in the location
  // bar and whether a position is held. The refused permission sets the request's answer too,
  // since otherwise asking again could grant it.
  it.each<[string, (g: ScriptedLocationProvider) => void, string, boolean]>([
    ['a position with its address', () => {}, 'جبل عمان', true],
    ['the location service off', (g) => void (g.serviceEnabled = false), 'يرجى تفعيل خدمات الموقع (GPS)', false],
    [
      'a refused permission',
      (g) => void ((g.permission = LocationPermission.denied), (g.requestAnswer = LocationPermission.denied)),
      'تم رفض إذن الوصول للموقع',
      false,
    ],
    ['a permission refused for good', (g) => void (g.permission = LocationPermission.deniedForever), 'إذن الموقع مرفوض نهائياً من إعدادات الهاتف', false],
    ['a failing position', (g) => void (g.positionError = new Error('no fix')), 'تعذر تحديد الموقع تلقائياً', false],
  ])('%s', async (_what, setUp, text, located) => {
    // Has to come before `catalogue()`, which starts locating and returns only when that has
    // ended.
    setUp(location.gps);
    const { state } = await catalogue();
    expect([state.values.locationText, state.values.userPosition !== null]).toEqual([text, located]);
  });

  // The picked address is empty, so the fixed label appears in its place, while the position is
  // still the picked point.
  it('takes a picked point, "موقع مخصص" without an address', async () => {
    const { state } = await catalogue(0, { latLng: north(2), address: '' });
    await state._openMapPicker();
    expect([state.values.locationText, state.values.userPosition]).toEqual(['موقع مخصص', north(2)]);
  });

  // The stores lie 2 km and 12 km away, and only the first counts as in range.
  it('follows the stores with one subscription and opens only an available store in range', async () => {
    await db()
      .doc('stores/near')
      .set({ name: 'قريب', type: 'restaurant', subCategory: 'restaurant', lat: north(2).latitude, lng: north(2).longitude });
    await db()
      .doc('stores/far')
      .set({ name: 'بعيد', type: 'restaurant', subCategory: 'restaurant', lat: north(12).latitude, lng: north(12).longitude });
    const { state, nav, subscriptions } = await catalogue();
    await eventually(() => state.entries.length === 2);
    expect(state.entries.map((e) => [e.id, e.out])).toEqual([
      ['far', true],
      ['near', false],
    ]);
    // Sorting, changing the category and locating again are the actions that could open a second
    // query; the count is checked after all of them.
    state.setSortMode('fee');
    state.selectCategory(0);
    await state._fetchUserLocation();
    await db().doc('stores/near').update({ isOpen: false });
    // Looks at both places because sorting and the category may have changed the order, and the
    // second entry may be absent.
    await eventually(() => state.entries[0].isOpen === false || state.entries[1]?.isOpen === false);
    expect(subscriptions()).toBe(1);
    // At this point one store is closed and the other is out of range, so neither tap may
    // navigate. The final check would show an extra id if one did.
    for (const e of state.entries) state.openStore(e);
    await db().doc('stores/near').update({ isOpen: true });
    await eventually(() => state.entries.some((e) => e.id === 'near' && e.isOpen));
    // Open again and in range, so this tap is the single navigation expected.
    state.openStore(state.entries.find((e) => e.id === 'near')!);
    expect(nav.calls.map((c) => (c.target as { props: { storeId: string } }).props.storeId)).toEqual(['near']);
  });
});

describe('the catalogue search', () => {
  it('subscribes the stores and the products once however much is typed, and shows the query typed now', async () => {
    const restaurant = (name: string, km: number, extra = {}) => ({
      name,
      type: 'restaurant',
      subCategory: 'restaurant',
      lat: north(km).latitude,
      lng: north(km).longitude,
      ...extra,
    });
    await db().doc('stores/dar').set(restaurant('Dar Al Yasmeen', 2));
    await db().doc('stores/far').set(restaurant('مشاوي البعيد', 30));
    await db().doc('stores/dar/products/p1').set({ name: 'Mansaf', price: 4.5 });
    await db().doc('stores/far/products/p2').set({ name: 'mansaf بلدي', price: 3 });
    const { state, nav, subscriptions, productSubscriptions } = await catalogue(0);
    // The products query is not opened until something is searched for.
    expect(productSubscriptions()).toBe(0);
    let typed = '';
    // Types one character at a time, passing the whole text so far on each step, as an input field
    // does: ten changes in all.
    for (const ch of ' MANSAF da') {
      typed += ch;
      state.searchChanged(typed);
    }
    expect(typed.length).toBe(10);
    // The query is trimmed and lowercased: ' MANSAF da' becomes 'mansaf da'.
    expect(state.values.searchQuery).toBe('mansaf da');
    expect(state.searchResults).toEqual({ stores: [], products: [] });
    state.searchChanged('  MANSAF ');
    await eventually(() => state.searchResults.products.length === 2);
    // Out-of-range stores keep their product hits, marked as out. The store at 2 km is in range
    // and the one at 30 km is not.
    expect(state.searchResults.products.map((h) => [h.storeId, h.store.out])).toEqual([
      ['dar', false],
      ['far', true],
    ]);
    expect(state.searchResults.stores).toEqual([]);
    // Matches 'Dar Al Yasmeen' whatever the case, and is checked without waiting because the
    // stores have already been read.
    state.searchChanged('dar');
    expect(state.searchResults.stores.map((e) => e.id)).toEqual(['dar']);
    // The results follow live changes of a store while the query stays the same.
    await db().doc('stores/dar').update({ isOpen: false });
    await eventually(() => state.searchResults.stores[0]?.isOpen === false);
    // One subscription each after three different searches and a store update.
    expect([subscriptions(), productSubscriptions()]).toEqual([1, 1]);

    // A product hit opens its store only while that store is in range.
    state.searchChanged('mansaf');
    await db().doc('stores/dar').update({ isOpen: true });
    await eventually(() => state.searchResults.products.length === 2);
    // Both hits are tapped, but only the one whose store is in range navigates.
    for (const h of state.searchResults.products) state.openStore(h.store);
    expect(nav.calls.map((c) => (c.target as { props: { storeId: string } }).props.storeId)).toEqual(['dar']);
    state.clearSearch();
    expect([state.values.searchQuery, state.values.searchText]).toEqual(['', '']);
  });

  // Checks the navigation call itself: a push, carrying the default store name in the screen's
  // props.
  it('opens the direct shop order from the title bar', async () => {
    const { state, nav } = await catalogue(0);
    state.openShopOrder();
    expect(nav.calls.map((c) => [c.op, (c.target as { props: { defaultStoreName: string } }).props.defaultStoreName])).toEqual([['push', 'طلب مباشر']]);
  });
});

describe('the store page', () => {
  const storeData = { name: 'مطعم الدار', type: 'restaurant', lat: HOME.latitude, lng: HOME.longitude, address: 'الدوار السابع' };

  // Builds an attached store page with a device that records messages and links. `opens` is what
  // the device answers when asked to open a link.
  async function page(data: Record<string, unknown> = storeData, opens = true) {
    const messages: string[] = [];
    const urls: string[] = [];
    const device: StorePageDevice = {
      showTopSnackBar: (m) => void messages.push(m),
      openUrl: async (u) => (urls.push(u), opens),
    };
    // The backend is passed in directly, so these tests do not depend on `setBackend`.
    const state = new _StoreDetailsScreenState(device, world.t.world.makeClient());
    state.attach({ storeData: data, storeId: 's1' }, recordingNav());
    // `products` is null until the first answer, and the grid would be empty if read before it.
    await eventually(() => state.values.products !== null);
    return { state, messages, urls };
  }

  it('adds available products of one store, counts units, and refuses another store', async () => {
    // The price is stored as text and must reach the cart line as the number 4.5.
    await db().doc('stores/s1/products/p1').set({ name: 'منسف', price: '4.5', category: 'وجبات' });
    await db().doc('stores/s1/products/p2').set({ name: 'كنافة', price: 2, category: 'حلويات', isAvailable: false });
    const { state, messages } = await page();
    // No category has been chosen, so the grid lists both products, including the one switched
    // off.
    const [p1, p2] = state.grid;
    state.add(p1);
    state.add(p1);
    state.add(p2);
    // Three calls give two units: the second adds to the first's line, and the switched-off
    // product adds nothing.
    expect([state.values.cartCount, CartService.cartItems.map((l) => [l.id, l.price, l.quantity, l.storeType, l.storeLat])]).toEqual([
      2,
      [['p1', 4.5, 2, 'restaurant', HOME.latitude]],
    ]);
    // Changes the cart without going through the page, so the count of 3 can only come from its
    // subscription.
    CartService.increment('p1');
    expect(state.values.cartCount).toBe(3);
    CartService.clear();
    // Puts a line of another store in the cart, so the next `add` must be refused.
    CartService.addItem({
      ...CartService.cartItems[0],
      id: 'x',
      name: 'x',
      imageUrl: '',
      price: 1,
      storeId: 'other',
      storeName: '',
      storeAddress: '',
      storeLat: 0,
      storeLng: 0,
      storeType: 'store',
    });
    state.add(p1);
    // Three messages for four calls: the switched-off product is skipped silently, two adds are
    // confirmed and the last is refused.
    expect(messages).toEqual(['تمت إضافة منسف إلى السلة', 'تمت إضافة منسف إلى السلة', 'لا يمكنك طلب منتجات من مطعمين مختلفين في نفس الطلب!']);
  });

  it('falls back to "الكل" when the chosen category loses its products', async () => {
    await db().doc('stores/s1/products/p1').set({ name: 'منسف', category: 'وجبات' });
    await db().doc('stores/s1/products/p2').set({ name: 'شاي', category: 'مشروبات' });
    const { state } = await page();
    state.selectCategory('مشروبات');
    expect(state.grid.map((p) => p.id)).toEqual(['p2']);
    await db().doc('stores/s1/products/p2').delete();
    // Two chips remain, "الكل" and the one category still in use, which shows that the deletion
    // has arrived.
    await eventually(() => state.chips.length === 2);
    // The deleted category is still the one stored as chosen; the fallback comes from the getters,
    // with no further tap.
    expect([state.chip, state.grid.map((p) => p.id)]).toEqual(['الكل', ['p1']]);
  });

  // Each row gives the store's data, whether the link opens, and the messages and links expected.
  // A link that fails to open is still recorded, while a store without a point gives a message and
  // no link.
  it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
    ['opens the map search of the point', storeData, true, [], ['https://www.google.com/maps/search/?api=1&query=31.9539,35.9106']],
    ['says when no map app opens it', storeData, false, ['تعذر فتح الخرائط'], ['https://www.google.com/maps/search/?api=1&query=31.9539,35.9106']],
    ['says when the store has no point', { name: 'بلا موقع' }, true, ['عذراً، إحداثيات موقع المتجر غير متوفرة'], []],
  ])('the location button %s', async (_what, data, opens, messages, urls) => {
    // A new page for each row, so its recorded messages and links start empty.
    const p = await page(data, opens);
    await p.state._openStoreLocation();
    expect([p.messages, p.urls]).toEqual([messages, urls]);
  });
});
