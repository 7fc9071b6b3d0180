// Tables of the direct shop order's rules (the road's texts and fare, the 10 km guard, the final
// price, the sheet's checks and the captain's notes, the order's keys, the promo lines) and of the
// catalogue search (name matching, and which product hits show and which open their store).
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types';
import { buildShopOrder, shopOrderNotes, type ShopOrderDraft } from '../../models/shop_order';
import { LatLng } from '../../shared/lat_lng';
import { SHOP_ORDER_KEYS, roadNotShorterThanLine, shopFigures } from '../../shared/shop_orders';
import { routeFigures } from '../customer/fare_rules';
import { roadProblem, shopOrderProblem, shopPriceBox, shopPromoMessage, ShopOrderText, type ShopOrderForm } from './create_shop_order_rules';
import { CATEGORIES, matchingStores, productHitLine, productHits, searchHint, searchQueryOf, searchRatingText, statusLine } from './home_stores_rules';

/**
 * The customer's end in these tables: the delivery point of the orders and the position from which
 * the search measures its stores.
 */
const HOME = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371008.8 m, about 111195.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * A point the given number of kilometres due north of HOME. Only the latitude changes, so the
 * straight distance is the number asked for: north(1) adds 1000 / 111195, about 0.00899 degrees.
 */
const north = (km: number) => ({ latitude: HOME.latitude + (km * 1000) / M_DEG, longitude: HOME.longitude });
/**
 * The single point is a filler: the tables check figures that come from the distance and duration
 * given beside it.
 */
const road = (metres: number, seconds = 600) => routeFigures({ points: [new LatLng(0, 0)], distance: metres, duration: seconds });

describe('the road and its price', () => {
  // The prices fit 1.0 up to 1.5 km and 0.25 for each further kilometre, taken on the distance as
  // shown: 10060 m reads 10.1 km, and 1 + 8.6 × 0.25 = 3.15, where the exact metres would give
  // 3.14. The times fit a minute for each 30 seconds of the route, brought to a whole number: 420
  // s gives 14, and 45 s gives 2.
  it.each<[number, number, string, string, number]>([
    [3200, 420, '3.2 كم', '14 دقيقة', 1.43],
    [2500, 300, '2.5 كم', '10 دقيقة', 1.25],
    [1500, 200, '1.5 كم', '7 دقيقة', 1.0],
    [0, 0, '0.0 كم', '0 دقيقة', 1.0],
    [10040, 45, '10.0 كم', '2 دقيقة', 3.13],
    [10060, 15, '10.1 كم', '1 دقيقة', 3.15],
  ])('%i m in %i s: %s, %s, %f', (metres, seconds, distance, time, price) => {
    const f = road(metres, seconds);
    expect([f.distanceText, f.durationText, f.price]).toEqual([distance, time, price]);
  });

  // The guard reads the distance text and not the metres, so the limit falls where the rounding
  // does: 10040 m is shown as 10.0 and passes, 10060 m is shown as 10.1 and is too far. An empty
  // text stands for a road not yet known.
  it.each<[string, string | null]>([
    ['', ShopOrderText.noRoute],
    ['10.0 كم', null],
    ['10.1 كم', ShopOrderText.tooFar],
    ['3.2 كم', null],
  ])('the road guard of "%s"', (text, problem) => {
    expect(roadProblem(text)).toBe(problem);
  });

  // A percentage outside 0 to 100 is held at the nearer end: 150 takes off the whole 1.43 and no
  // more, and -5 takes off nothing instead of raising the price. At 10, 1.43 - 0.143 = 1.287,
  // which is rounded to 1.29.
  it.each<[number, number, number, number]>([
    // percentage, discount taken off, final price, stored discount amount
    [0, 0, 1.43, 0],
    [10, 0.143, 1.29, 0.143],
    [100, 1.43, 0, 1.43],
    [150, 1.43, 0, 1.43],
    [-5, 0, 1.43, 0],
  ])('%f %% on 1.43', (pct, discount, finalPrice, stored) => {
    // The price box and the order's stored figures are worked out by two functions, and a row
    // holds both to the same numbers. The discount is compared with closeTo because it is not
    // rounded to two decimals as the final price is.
    const box = shopPriceBox(1.43, pct);
    expect([box.fee, box.discount, box.finalPrice]).toEqual([1.43, expect.closeTo(discount, 9), finalPrice]);
    const f = shopFigures('3.2 كم', pct);
    expect([f.originalPrice, f.discountAmount, f.price]).toEqual([1.43, expect.closeTo(stored, 9), finalPrice]);
  });

  // A road cannot be shorter than the straight line between its ends, but its text is rounded to
  // one decimal, so the check allows for that: 3.04 km still rounds to 3.0 and passes, 3.06 km
  // would round to 3.1 and fails. A text without a number is refused.
  it.each<[string, { latitude: number; longitude: number }, boolean]>([
    ['3.0 كم', north(3.04), true],
    ['3.0 كم', north(3.06), false],
    ['0.0 كم', north(0), true],
    ['كم', north(1), false],
  ])('a road of "%s" can belong to two points this far apart: %s', (text, to, ok) => {
    expect(roadNotShorterThanLine(text, HOME, to)).toBe(ok);
  });
});

describe('the details sheet', () => {
  // A form that passes. A row of the table below overrides just the fields it is about, so a
  // problem reported can come only from those.
  const filled: ShopOrderForm = {
    signedIn: true,
    pickupText: 'شارع الرينبو',
    pickup: north(1),
    deliveryText: 'البيت',
    delivery: HOME,
    shopName: 'بقالة',
    description: 'خبز',
    recommendation: 'لا',
  };
  // The guest row also lacks a shop name and a point, which pins the order of the checks: being
  // signed out is reported before missing fields. Texts made of spaces count as empty, and "لا" is
  // an answer, whereas null means that none was given.
  it.each<[string, Partial<ShopOrderForm>, string | null]>([
    ['every field, "لا" as the answer', {}, null],
    ['a guest, with nothing filled', { signedIn: false, shopName: '', pickup: null }, ShopOrderText.signedOut],
    ['no shop point', { pickup: null }, ShopOrderText.missingFields],
    ['a shop text of spaces', { pickupText: '  ' }, ShopOrderText.missingFields],
    ['no delivery point', { delivery: null }, ShopOrderText.missingFields],
    ['no shop name', { shopName: ' ' }, ShopOrderText.missingFields],
    ['no description', { description: '' }, ShopOrderText.missingFields],
    ['no answer to the recommendation', { recommendation: null }, ShopOrderText.missingFields],
  ])('%s', (_what, change, problem) => {
    expect(shopOrderProblem({ ...filled, ...change })).toBe(problem);
  });

  // Both the note and the shop name are trimmed. An empty note keeps its place, so the text then
  // begins with the separator, and the shop and the recommendation remain the second and third
  // parts.
  it.each<[string, string, string, string]>([
    ['  عند الباب ', ' بقالة الحي ', 'نعم', 'عند الباب | المتجر: بقالة الحي | التوصية: نعم'],
    ['', 'مطعم', 'لا', ' | المتجر: مطعم | التوصية: لا'],
  ])('notes "%s" for "%s"', (notes, shop, rec, text) => {
    expect(shopOrderNotes(notes, shop, rec)).toBe(text);
  });

  it.each<[string, ReturnType<typeof shopPromoMessage>]>([
    ['accepted', '✅ تم تطبيق خصم 15% بنجاح!'],
    ['overLimit 1', '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود (صالح مرة واحدة فقط).'],
    ['overLimit 3', '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.'],
  ])('the promo line when %s', (what, line) => {
    // Builds the outcome from the row's label: "overLimit 3" splits at the space into the kind and
    // the limit 3. The const assertions keep the kind a literal type, which shopPromoMessage needs
    // to tell the outcomes apart.
    const outcome =
      what === 'accepted'
        ? ({ kind: 'accepted', promo: { code: 'X', percentage: 15, limit: 1 } } as const)
        : ({ kind: 'overLimit', limit: Number(what.split(' ')[1]) } as const);
    expect(shopPromoMessage(outcome)).toBe(line);
  });

  it('labels the description by the kind of order', () => {
    expect([ShopOrderText.descriptionLabel('food'), ShopOrderText.descriptionLabel('item')]).toEqual([
      'تفاصيل الوجبة أو الطلب مع العدد *',
      'وصف الغرض أو المنتج المطلوبة *',
    ]);
  });
});

describe('the order as written', () => {
  it('carries its keys in order, the trimmed texts, and the price of its road less the discount', () => {
    // The spaces around the address, shop name and description are deliberate: the expected order
    // below keeps those of the address and drops the other two pairs.
    const draft: ShopOrderDraft = {
      orderNumber: 'SHOP-1234',
      customerId: 'c1',
      zoneId: '',
      pickup: north(1),
      pickupAddress: ' شارع الرينبو ',
      delivery: HOME,
      deliveryAddress: 'البيت',
      shopName: ' بقالة ',
      description: ' خبز ',
      notes: '',
      subType: 'food',
      recommendation: 'نعم',
      distanceText: '3.2 كم',
      durationText: '14 دقيقة',
      discountPercentage: 10,
      promoCode: 'SAVE10',
    };
    // The creation time is passed in and copied to createdAt, so the test needs no clock.
    const o = buildShopOrder(draft, 'now');
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(o)).toEqual([...SHOP_ORDER_KEYS]);
    // The price is worked out from the distance text and the percentage, as the draft holds no
    // price: 3.2 km gives 1.43, less 0.143 makes 1.287, stored as 1.29. The shop name and
    // recommendation appear twice, in fields of their own and inside the notes.
    expect(o).toEqual({
      orderNumber: 'SHOP-1234',
      customerId: 'c1',
      driverId: null,
      zoneId: '',
      pickup: { address: ' شارع الرينبو ', lat: draft.pickup.latitude, lng: draft.pickup.longitude },
      delivery: { address: 'البيت', lat: HOME.latitude, lng: HOME.longitude },
      description: 'خبز',
      notes: ' | المتجر: بقالة | التوصية: نعم',
      price: 1.29,
      status: 'pending',
      createdAt: 'now',
      distance: '3.2 كم',
      duration: '14 دقيقة',
      orderType: 'shop',
      type: 'shop',
      subType: 'food',
      storeName: 'بقالة',
      recommendation: 'نعم',
      originalPrice: 1.43,
      discountPercentage: 10,
      discountAmount: expect.closeTo(0.143, 9),
      promoCode: 'SAVE10',
    });
  });
});

describe('the catalogue search', () => {
  // An open restaurant 1 km from HOME unless the row says otherwise. The row's data is spread last
  // so that it overrides these defaults, and isOpen, isBusy and isBlocked are left out to show
  // that a store without them can be ordered from.
  const store = (id: string, data: DocumentData) => ({
    id,
    data: { name: id, type: 'restaurant', subCategory: 'restaurant', lat: north(1).latitude, lng: HOME.longitude, ...data },
  });
  // Besides the first, which is plainly available, each store has one thing that sets it apart:
  // too far, no real position, closed, paused, blocked, or of another category.
  const STORES = [
    store('dar', { name: 'Dar Al Yasmeen', rating: 4.26 }),
    store('far', { name: 'مشاوي البعيد', lat: north(30).latitude }),
    store('nowhere', { name: 'بلا موقع', lat: 0, lng: 0 }),
    store('closed', { name: 'كافيه مغلق', isOpen: false }),
    store('paused', { name: 'حلويات', isBusy: true }),
    store('blocked', { name: 'DAR blocked', isBlocked: true }),
    store('market', { name: 'سوق', type: 'store', subCategory: 'supermarket' }),
  ];
  const product = (storeId: string, id: string, data: DocumentData) => ({ id, storeId, data });
  // The first eight share the word "منسف", so the state of the store alone decides which of them
  // show. p7 carries its name under title and its price as a string, p8 belongs to a store that is
  // not in STORES, and p9 has no price.
  const PRODUCTS = [
    product('dar', 'p1', { name: 'منسف', price: 4.5 }),
    product('far', 'p2', { name: 'منسف بلدي', price: 3 }),
    product('nowhere', 'p3', { name: 'منسف', price: 2.5 }),
    product('closed', 'p4', { name: 'منسف', price: 1 }),
    product('paused', 'p5', { name: 'منسف', price: 1 }),
    product('blocked', 'p6', { name: 'منسف', price: 1 }),
    product('market', 'p7', { title: 'منسف جاهز', price: '2.5' }),
    product('gone', 'p8', { name: 'منسف', price: 1 }),
    product('dar', 'p9', { name: 'كنافة' }),
  ];

  // Only the spaces at the ends are removed; the one inside "Dar al" stays, so a query can span
  // two words of a name.
  it.each<[string, string]>([
    ['  DAR ', 'dar'],
    ['Dar al', 'dar al'],
    ['مشاوي', 'مشاوي'],
  ])('reads "%s" as "%s"', (typed, query) => {
    expect(searchQueryOf(typed)).toBe(query);
  });

  // "yasmeen" shows that a match may begin in the middle of a name. "dar" leaves out the blocked
  // store although its name holds the word, and the market is found under its own category but not
  // under the restaurants.
  it.each<[string, number, string[]]>([
    ['dar', 0, ['dar']],
    ['yasmeen', 0, ['dar']],
    ['كافيه', 0, ['closed']],
    ['مشاوي', 0, ['far']],
    ['سوق', 1, []],
    ['سوق', 2, ['market']],
  ])('stores matching "%s" in category %i', (query, category, ids) => {
    expect(matchingStores(STORES, HOME, CATEGORIES[category], 'default', query).map((e) => e.id)).toEqual(ids);
  });

  it('lists a closed store that matches, greyed, and never a blocked one', () => {
    // This store is 1 km away, so its out flag comes from being closed and not from the distance.
    const [closed] = matchingStores(STORES, HOME, CATEGORIES[0], 'default', 'كافيه');
    expect([closed.out, statusLine(closed)]).toEqual([true, 'المتجر مغلق حالياً 🔴']);
    expect(matchingStores(STORES, HOME, CATEGORIES[0], 'default', 'blocked')).toEqual([]);
  });

  it('hits products of stores that exist, are not blocked, open and not paused; out of range ones do not open', () => {
    // Closed, paused, blocked and unknown stores lose their products altogether, while a store out
    // of range keeps them with the out flag set. A store at 0, 0 counts as out of range.
    const hits = productHits(PRODUCTS, STORES, HOME, CATEGORIES[0], 'منسف');
    expect(hits.map((h) => [h.storeId, h.id, h.store.out, statusLine(h.store)])).toEqual([
      ['dar', 'p1', false, null],
      ['far', 'p2', true, 'خارج نطاق التوصيل'],
      ['nowhere', 'p3', true, 'خارج نطاق التوصيل'],
      ['market', 'p7', false, null],
    ]);
    // Prices show at least one decimal, so 3 reads 3.0, and the string "2.5" reads the same as the
    // number.
    expect(hits.map(productHitLine)).toEqual([
      'السعر: 4.5 د.أ - المتجر: Dar Al Yasmeen',
      'السعر: 3.0 د.أ - المتجر: مشاوي البعيد',
      'السعر: 2.5 د.أ - المتجر: بلا موقع',
      'السعر: 2.5 د.أ - المتجر: سوق',
    ]);
    // The last title shows that a product without a name takes its title field instead.
    expect(hits.map((h) => h.title)).toEqual(['منسف', 'منسف بلدي', 'منسف', 'منسف جاهز']);
  });

  it('applies the category to the store of a product hit, and a missing price counts 0', () => {
    // The market's product is the only one left, because the category is matched against the store
    // and not against the product.
    expect(productHits(PRODUCTS, STORES, HOME, CATEGORIES[2], 'منسف').map((h) => h.id)).toEqual(['p7']);
    expect(productHits(PRODUCTS, STORES, HOME, CATEGORIES[0], 'كنافة').map(productHitLine)).toEqual(['السعر: 0.0 د.أ - المتجر: Dar Al Yasmeen']);
  });

  it('shows the rating in plain decimals and no hint under "الكل"', () => {
    const [dar] = matchingStores(STORES, HOME, CATEGORIES[0], 'default', 'dar');
    const [far] = matchingStores(STORES, HOME, CATEGORIES[0], 'default', 'مشاوي');
    // A rating of 4.26 is shown unrounded, and a store without a rating is shown as 5.0.
    expect([searchRatingText(dar), searchRatingText(far)]).toEqual(['4.26', '5.0']);
    expect([searchHint(CATEGORIES[0]), searchHint(CATEGORIES[1])]).toEqual(['', 'ابحث عن متجر أو منتج...']);
  });
});
