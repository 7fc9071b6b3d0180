// Tables of store shopping's rules: the cart, the fee, discount and total, the per-customer
// limit with the checkout's lines, the courier check, the catalogue's flags and sort, and the
// store page's chips.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import type { DocumentData } from '../../backend/types';
import { anyCourierNear, isDriverAvailable } from '../../models/captain_availability';
import { buildCartOrder } from '../../models/cart_order';
import { cartDraft, cartOrder } from '../../testing/cart_orders';
import { CART_ORDER_KEYS, cartDeliveryFee, cartTotal, discountedFee, feeDiscountAmount } from '../../shared/cart_pricing';
import { outcomeOfTerms, readPromoTerms } from '../../shared/promo_codes';
import { CartService, type NewCartItem } from './cart_service';
import { checkoutSummary, storePromoMessage } from './checkout_rules';
import { CATEGORIES, cardLook, statusLine, storeList, type SortMode } from './home_stores_rules';
import { productsOfChip, productViewOf } from './store_details_rules';
import { productCategories, shownCategory } from './vendor_products_rules';

/**
 * Reference point for the distance tests: the store in the fee table, the customer's position in
 * the courier and catalogue tables.
 */
const HOME = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371008.8 m, about 111195. As `north`
 * changes latitude alone, dividing metres by this gives the exact angle to add, so the limits at 7
 * and 10 km can be tested a few metres or less to either side.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/** A point `km` north of `from`, exactly that far by the app's distance formula. */
const north = (km: number, from = HOME) => ({ latitude: from.latitude + (km * 1000) / M_DEG, longitude: from.longitude });

/**
 * A restaurant product to put in the cart. Only the id, store and price vary, because the cart's
 * decisions tested here turn on those; the name follows the id, so a changed name can be told from
 * the first one.
 */
const item = (id: string, storeId = 's1', price = 1.5): NewCartItem => ({
  id,
  name: `منتج ${id}`,
  imageUrl: '',
  price,
  storeId,
  storeName: 'مطعم',
  storeAddress: '',
  storeLat: 0,
  storeLng: 0,
  storeType: 'restaurant',
});

// The cart is one shared service, so lines or a reserved order id left by one test would reach the
// next and could make its first `addItem` refuse another store.
afterEach(() => CartService.clear());

describe('the cart', () => {
  it('holds one store at a time, one line per product, the first price of each line', () => {
    // The array is evaluated left to right: the subtotal is read while the cart is still empty,
    // then the first product of any store is accepted.
    expect([CartService.subtotal, CartService.addItem(item('a', 's2'))]).toEqual([0, true]);
    CartService.clear();
    expect(CartService.addItem(item('a'))).toBe(true);
    // A second add of the same id raises the quantity only. The new price 9 and the new name are
    // dropped, which is why the line below still reads 1.5 and the first name after three adds.
    expect(CartService.addItem({ ...item('a'), price: 9, name: 'تغير' })).toBe(true);
    expect(CartService.addItem(item('a'))).toBe(true);
    const before = CartService.cartItems;
    expect(CartService.addItem(item('x', 's2'))).toBe(false);
    // `toBe` compares identity: a refused add must leave the very same list in place, not an equal
    // copy.
    expect(CartService.cartItems).toBe(before);
    expect(CartService.cartItems.map((l) => [l.id, l.quantity, l.price, l.name])).toEqual([['a', 3, 1.5, 'منتج a']]);
  });

  it('changes quantities as new lists, removes a line at 1 and then lets any store in', () => {
    CartService.addItem(item('a'));
    CartService.addItem(item('b', 's1', 2));
    const seen: number[] = [];
    // Records the total at each notification, so the list below proves both the figures and that
    // every change notifies once.
    const stop = CartService.subscribe(() => seen.push(CartService.totalQuantity));
    const first = CartService.cartItems;
    CartService.increment('b');
    // The list taken before the increment still shows the old quantities. A cart that changed its
    // lines in place would show 1 and 2 here.
    expect(first.map((l) => l.quantity)).toEqual([1, 1]);
    CartService.decrement('b');
    // Product a stands at 1, so this removes its line instead of leaving it at 0.
    CartService.decrement('a');
    CartService.decrement('b');
    stop();
    // From one a and one b: b up gives 3, b down 2, a removed 1, b removed 0.
    expect(seen).toEqual([3, 2, 1, 0]);
    // The store lock goes with the last line: a cart emptied by decrements accepts s9 just as a
    // cleared one would.
    expect(CartService.addItem(item('z', 's9'))).toBe(true);
  });

  it('adds price times quantity without rounding', () => {
    CartService.addItem(item('a', 's1', 0.1));
    CartService.increment('a');
    CartService.increment('a');
    expect(CartService.subtotal).toBe(0.1 * 3);
    // In binary floating point 0.1 * 3 is 0.30000000000000004, so this fails as soon as the
    // subtotal is rounded anywhere on its way.
    expect(CartService.subtotal).not.toBe(0.3);
  });

  it('keeps the reserved order id until the cart is emptied', () => {
    CartService.addItem(item('a'));
    const id = CartService.reserveOrderId(() => 'first').id;
    CartService.increment('a');
    // The second factory is ignored while a reservation stands, even though the quantity changed
    // in between; both reads give "first".
    expect([id, CartService.reserveOrderId(() => 'second').id]).toEqual(['first', 'first']);
    CartService.decrement('a');
    // Takes the quantity from 1 to nothing. The emptied cart drops its reservation, so the next
    // call has to use its own factory.
    CartService.decrement('a');
    expect(CartService.reserveOrderId(() => 'third').id).toBe('third');
  });
});

describe('fee, discount and total', () => {
  it.each([
    // km, fee
    [0.5, 1.0],
    [1.5, 1.0],
    [2.5, 1.25],
    [3.26, 1.44],
    [10, 3.125],
  ])('%s km costs %s', (km, fee) => {
    // The rows fit a fee of 1.0 up to 1.5 km and 0.25 for each further km, charged by the
    // fraction: 3.26 km is 1.76 km beyond, so 1.0 + 0.44 = 1.44. The distance comes out of
    // trigonometry, hence the tolerance.
    expect(cartDeliveryFee(HOME, north(km))).toBeCloseTo(fee, 9);
  });

  it('is 1.0 while either point is missing', () => {
    expect([cartDeliveryFee(null, HOME), cartDeliveryFee(HOME, null)]).toEqual([1, 1]);
  });

  it.each([
    // percentage, discounted fee, amount taken off, total of a 7.25 subtotal
    [0, 2, 0, 9.25],
    [10, 1.8, 0.2, 9.05],
    [100, 0, 2, 7.25],
    [150, 0, 2, 7.25], // held to 100: the fee goes, the products stay
    [-20, 2, 0, 9.25],
  ])('a fee of 2.0 at %s %% becomes %s', (pct, after, off, total) => {
    // The percentage works on the fee alone and is held between 0 and 100. At 10 the fee of 2
    // loses 0.2, so the total is 7.25 + 1.8 = 9.05; at 150 only the fee disappears and 7.25
    // remains.
    expect([discountedFee(2, pct), feeDiscountAmount(2, pct), cartTotal(7.25, 2, pct)]).toEqual([after, off, total]);
  });

  it('writes the figures the summary shows, the fee unrounded and the total to the cent', () => {
    // The subtotal is 2.5 * 3 + 0.35 = 7.85. The description counts lines, not pieces, so these
    // four pieces give 2.
    const order = buildCartOrder(
      cartDraft({
        storeType: 'store',
        storePoint: HOME,
        lines: [
          { id: 'a', name: 'أ', price: 2.5, quantity: 3 },
          { id: 'b', name: 'ب', price: 0.35, quantity: 1 },
        ],
        storeName: 'مطعم',
        deliveryPoint: north(3.26),
        notes: '  بسرعة  ',
        discountPercentage: 10,
        promoCode: 'SAVE10',
      }),
    );
    // Same subtotal, points and percentage as the draft, so the order written and the summary
    // shown can be compared figure by figure.
    const shown = checkoutSummary(7.85, HOME, north(3.26), 10);
    expect(order).toMatchObject({
      description: 'طلب متجر / مطعم (مطعم) - العناصر: 2',
      notes: 'بسرعة',
      subtotal: 7.85,
      discountPercentage: 10,
      promoCode: 'SAVE10',
      price: shown.total,
      totalAmount: shown.total,
      orderType: 'store',
      distance: '3.3 كم',
      duration: 'غير متاح',
    });
    expect(order.deliveryFee).toBeCloseTo(1.44, 9);
    // The fee of 1.44 less 10% is 1.296, shown as 1.3; with 7.85 that makes 9.146, shown and
    // written as 9.15. The order keeps the unrounded fee and the unrounded 0.144 taken off.
    expect(shown).toEqual({ subtotal: 7.85, fee: order.deliveryFee, discountedFee: 1.3, total: 9.15 });
    expect(order.discountAmount).toBeCloseTo(0.144, 9);
  });

  it("writes the keys the access rule checks, in their order, and the store owner's screens are tested with the same", () => {
    // Comparing key arrays checks order as well as presence: a key added, dropped or moved in the
    // builder fails here until the shared list changes with it.
    expect(Object.keys(buildCartOrder(cartDraft()))).toEqual([...CART_ORDER_KEYS]);
    expect(Object.keys(cartOrder({ orderNumber: 'ORD-1', customerId: 'c', storeId: 's' }))).toEqual([...CART_ORDER_KEYS]);
  });
});

describe('the per-customer limit, with the checkout lines', () => {
  it.each([
    // usageLimitPerUser, uses recorded, line
    [undefined, 40, '✅ تم تطبيق خصم 15% على التوصيل بنجاح!'],
    [0, 0, '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
    [-3, 0, '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
    [1, 0, '✅ تم تطبيق خصم 15% على التوصيل بنجاح!'],
    [1, 1, '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
    [2, 1, '✅ تم تطبيق خصم 15% على التوصيل بنجاح!'],
    [5, 5, '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
    [2.9, 2, '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
  ])('a limit of %s after %s uses', (limit, used, line) => {
    // An absent limit never refuses, while 0 and a negative one refuse from the first use.
    // Otherwise a use is allowed while the recorded uses are below the limit with its fraction
    // dropped: 2.9 acts as 2, so two uses exhaust it.
    const terms = readPromoTerms({ code: 'X', isActive: true, usageLimitPerUser: limit, discountPercentage: 15 });
    expect(storePromoMessage(outcomeOfTerms('X', terms, used))).toBe(line);
  });

  it.each([
    [{ isActive: false, discountPercentage: 10 }, '❌ كود الخصم غير مفعل حالياً'],
    [{ isActive: true }, '✅ تم تطبيق خصم 0% على التوصيل بنجاح!'],
    [{ isActive: true, discountPercentage: 150 }, '✅ تم تطبيق خصم 100% على التوصيل بنجاح!'],
  ])('the terms %j', (doc, line) => {
    // A missing percentage reads as 0 and still counts as applied, and 150 is held to 100. None of
    // these terms sets a limit, so the uses play no part.
    expect(storePromoMessage(outcomeOfTerms('X', readPromoTerms(doc), 0))).toBe(line);
  });
});

describe('the courier check', () => {
  // One clock reading for the fixtures and the checks, so the ages in the table are exact however
  // long the run takes.
  const now = Date.now();
  // A courier document that passes every condition, last seen 30 seconds ago. `extra` replaces
  // top-level fields and `loc` fields inside the location; both are spread last so that a row can
  // spoil exactly one condition.
  const at = (km: number, extra: DocumentData = {}, loc: DocumentData = {}): DocumentData => ({
    role: 'captain',
    isOnline: true,
    location: { ...north(km), heading: 0, updatedAt: Timestamp.fromMillis(now - 30_000), ...loc },
    ...extra,
  });
  it.each<[string, DocumentData, boolean]>([
    ['a "captain" 2 km away', at(2), true],
    ['a "driver" 2 km away', at(2, { role: 'driver' }), true],
    ['just inside 7000 m', at(6.9999), true],
    ['7010 m away', at(7.01), false],
    ['offline', at(2, { isOnline: false }), false],
    ['ride-only', at(2, { rideOnly: true }), false],
    ['a customer', at(2, { role: 'customer' }), false],
    ['without updatedAt', at(2, {}, { updatedAt: null }), false],
    ['three minutes old', at(2, {}, { updatedAt: Timestamp.fromMillis(now - 180_000) }), false],
    ['at a zero longitude', at(2, {}, { longitude: 0 }), false],
  ])('%s', (_what, data, counts) => {
    // The last argument lets the role "captain" count beside "driver". The search over a list must
    // agree with the check of a single document on every row.
    expect(isDriverAvailable(data, HOME, 'item', now, true)).toBe(counts);
    expect(anyCourierNear([{ id: 'c', data }], HOME, now)).toBe(counts);
  });

  it('leaves the instant order counting role "driver" only', () => {
    // The same captain that counts above is refused once the last argument is left out.
    expect(isDriverAvailable(at(2), HOME, 'item', now)).toBe(false);
  });
});

describe('the catalogue list', () => {
  // A store document `km` north of HOME. A null distance gives the point 0, 0, which the list
  // treats as no point at all; `extra` comes last so that a row can override any field, even with
  // undefined.
  const store = (id: string, km: number | null, extra: DocumentData = {}) => {
    const p = km === null ? { latitude: 0, longitude: 0 } : north(km);
    return { id, data: { name: id, lat: p.latitude, lng: p.longitude, type: 'restaurant', subCategory: 'restaurant', ...extra } };
  };

  it.each<[string, DocumentData, number, string | null, string]>([
    ['open in range', store('a', 3.26).data, 1.44, null, 'available'],
    ['just inside 10 km', store('a', 9.9999).data, 3.124975, null, 'available'],
    ['10.01 km', store('a', 10.01).data, 3.1275, 'خارج نطاق التوصيل', 'outOfRange'],
    ['without a point', store('a', null).data, 1, 'خارج نطاق التوصيل', 'outOfRange'],
    ['closed', store('a', 2, { isOpen: false }).data, 1.125, 'المتجر مغلق حالياً 🔴', 'unavailable'],
    ['paused', store('a', 2, { isBusy: true }).data, 1.125, '🕐 متوقف مؤقتاً عن استقبال الطلبات', 'unavailable'],
    ['closed and far', store('a', 30, { isOpen: false }).data, 8.125, 'المتجر مغلق حالياً 🔴', 'unavailable'],
  ])('%s', (_what, data, fee, status, look) => {
    const [e] = storeList([{ id: 'a', data }], HOME, CATEGORIES[0], 'default');
    // `out` is true for a closed or paused store as well as for one beyond 10 km. When several
    // hold, the closed text wins over the range text, as the store 30 km away shows.
    expect([e.fee, statusLine(e), cardLook(e), e.out]).toEqual([expect.closeTo(fee, 9), status, look, look !== 'available']);
  });

  it('prices every store at 1.00 and none out of range while no position is known, unless it has no point', () => {
    const list = storeList([store('far', 40), store('none', null)], null, CATEGORIES[0], 'default');
    // Without a customer position a store 40 km away cannot be judged, so it stays in range at
    // distance 0 and the base fee. A store with no point is out regardless.
    expect(list.map((e) => [e.id, e.distance, e.fee, e.out])).toEqual([
      ['far', 0, 1, false],
      ['none', 0, 1, true],
    ]);
  });

  it.each<[SortMode, string[]]>([
    ['default', ['near', 'far', 'top', 'closed', 'busy']],
    ['fee', ['near', 'top', 'far', 'busy', 'closed']],
    ['rating', ['top', 'near', 'far', 'closed', 'busy']],
  ])('sorts %s: available stores first', (mode, order) => {
    // The documents are deliberately out of order. The default mode keeps this order inside each
    // group, the fee mode follows the distances, and the rating mode puts "top", which has no
    // rating, above 4.5. The blocked store is in none of the results.
    const docs = [
      store('closed', 3, { isOpen: false, rating: 4 }),
      store('near', 1, { rating: 4.5 }),
      store('far', 8, { rating: 3 }),
      store('busy', 0.5, { isBusy: true, rating: 2 }),
      store('top', 2),
      store('blocked', 1, { isBlocked: true }),
    ];
    expect(storeList(docs, HOME, CATEGORIES[0], mode).map((e) => e.id)).toEqual(order);
  });

  it.each([
    [0, ['r', 'bare', 'cafe', 'market']],
    [1, ['r']],
    [2, ['market']],
    [3, ['cafe']],
    [6, []],
  ])('category %s lists %j', (index, ids) => {
    const docs = [
      store('r', 1),
      store('bare', 1, { subCategory: undefined }),
      store('cafe', 1, { subCategory: 'cafe' }),
      store('market', 1, { type: 'store', subCategory: 'supermarket' }),
    ];
    // The store without a subCategory appears under the first category only, which lists
    // everything; a category that no store matches gives an empty list.
    expect(storeList(docs, HOME, CATEGORIES[index], 'default').map((e) => e.id)).toEqual(ids);
  });
});

describe('the store page chips', () => {
  const products = [
    productViewOf('p1', { name: 'منسف', category: 'وجبات' }),
    productViewOf('p2', { name: 'شاي', category: '  مشروبات ' }),
    productViewOf('p3', { name: 'كنافة', categoryName: 'حلويات' }),
    productViewOf('p4', { name: 'عصير', category: 'مشروبات', isAvailable: false }),
    productViewOf('p5', { name: 'ماء', category: '   ' }),
  ];

  it('lists each trimmed category once, in product order, after "الكل"', () => {
    // The padded category of p2 and the plain one of p4 become one chip, p3 gets its chip from
    // `categoryName`, and the blank category of p5 adds none.
    expect(productCategories(products)).toEqual(['الكل', 'وجبات', 'مشروبات', 'حلويات']);
  });

  it.each([
    ['الكل', ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['مشروبات', ['p2', 'p4']],
    ['حلويات', ['p3']],
  ])('the chip %s lists %j', (chip, ids) => {
    // The chip matches the trimmed category, and p4 is listed although it is unavailable. A
    // product with a blank category can be reached through "الكل" only.
    expect(productsOfChip(products, chip).map((p) => p.id)).toEqual(ids);
  });

  it('falls back to "الكل" when the chosen chip is gone', () => {
    // Only the first product is left, so the chip chosen earlier no longer has a category behind
    // it.
    expect(shownCategory(productCategories(products.slice(0, 1)), 'حلويات')).toBe('الكل');
  });

  it.each([
    [{ price: '2.5' }, 2.5],
    [{ price: 'غالي' }, 0],
    [{}, 0],
    [{ price: 3 }, 3],
  ])('reads the price of %j as %s', (doc, price) => {
    // A price stored as text is parsed; text that is no number, or a missing price, becomes 0
    // instead of NaN.
    expect(productViewOf('x', doc).price).toBe(price);
  });
});
