/*
 * Pins the offer rules as tables of plain order objects, with no backend or screen involved. The
 * same order goes through the home filter and the background service's filter side by side, which
 * shows where the two differ on purpose. The rotation cases cover both sides of one window: the
 * candidate and due-time rules for the stored order, and the tick rule for the card's badge. The
 * card cases then check wording, money and places, including what is shown when fields are
 * missing.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownTick,
  isOfferShown,
  isServiceOfferKept,
  kmBetween,
  nextOrderIndex,
  offerAddress,
  offerMoney,
  offerPoint,
  offerTitle,
  shownOrderIndex,
} from './offer_rules';
import { isFreeOrder, nextCandidate, rotationDue } from '../../models/order_offers';

const me = 'cap1';
/**
 * A free order by default; `extra` is spread last, so a row can replace the status or the driver.
 */
const open = (extra: Record<string, unknown>) => ({ status: 'pending', driverId: null, ...extra });

describe('home offer filter and service offer filter', () => {
  // The last two columns part where an order is aimed at someone else. For a ride-only captain the
  // home filter returns on the kind before it looks at the target, while the service filter still
  // checks the target. For other captains the home keeps such an order if it has a kind, and the
  // service drops it.
  it.each([
    // case, ride-only, order, shown on the home, kept by the background service
    ['ride-only: a ride aimed elsewhere', true, open({ orderType: 'ride', targetDriverId: 'x' }), true, false],
    ['ride-only: a ride aimed at me', true, open({ orderType: 'ride', targetDriverId: me }), true, true],
    ['ride-only: a ride kind from `type`', true, open({ type: ' Ride ' }), true, true],
    ['ride-only: never an item', true, open({ orderType: 'item', targetDriverId: me }), false, false],
    ['ride-only: never an order without a kind', true, open({}), false, false],
    ['aimed at nobody', false, open({}), true, true],
    ['aimed at me', false, open({ targetDriverId: me }), true, true],
    ['with a kind, aimed at another captain', false, open({ orderType: 'item', targetDriverId: 'x' }), true, false],
    ['without a kind, aimed at another captain', false, open({ targetDriverId: 'x' }), false, false],
    ['a store order ready for pickup', false, open({ status: 'accepted_by_store', orderType: 'restaurant' }), true, true],
    // A store marking a held order ready must not offer it again.
    ['held by a captain, though the status reads open', false, open({ status: 'accepted_by_store', orderType: 'store', driverId: 'x' }), false, false],
    ['already accepted', false, open({ status: 'accepted' }), false, false],
  ])('%s', (_n, rideOnly, order, shown, kept) => {
    expect([isOfferShown(order, { id: me, rideOnly }), isServiceOfferKept(order, { id: me, rideOnly })]).toEqual([shown, kept]);
  });

  it('moves through the shown offers and falls back to the first when the list shrinks', () => {
    // One step forward modulo the count: (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0. An empty list
    // gives null, which avoids a modulo by zero.
    expect(nextOrderIndex(0, 2)).toBe(1);
    expect(nextOrderIndex(1, 2)).toBe(0);
    expect(nextOrderIndex(0, 1)).toBe(0);
    expect(nextOrderIndex(3, 0)).toBeNull();
    // Position 2 of 2 offers is already past the end, since positions start at 0, so the first
    // offer is shown.
    expect(shownOrderIndex(2, 2)).toBe(0);
    expect(shownOrderIndex(1, 2)).toBe(1);
  });
});

describe('free orders', () => {
  it.each([
    ['pending', { status: 'pending' }, true],
    ['ready at the store', { status: 'accepted_by_store' }, true],
    ['the older Arabic status', { status: 'مقبول' }, true],
    ['an empty driver id holds nothing', { status: 'pending', driverId: '' }, true],
    ['held', { status: 'pending', driverId: 'c' }, false],
    ['accepted', { status: 'accepted', driverId: 'c' }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['no status', {}, false],
  ])('%s', (_n, order, free) => {
    // Called without the status list that the offer filters pass in, so these rows pin what counts
    // as free by default, the Arabic status included.
    expect(isFreeOrder(order)).toBe(free);
  });
});

describe('offer rotation', () => {
  const list = [
    { id: 'a', name: 'أ' },
    { id: 'b', name: 'ب' },
    { id: 'c', name: 'ج' },
  ];
  // The index wraps at the end of the list: 2 + 1 = 3 becomes 0. An index already beyond the end
  // must also give 0; a bare modulo would turn 7 into (7 + 1) % 3 = 2 and skip the first two
  // entries.
  it.each([
    ['no index counts 0: entry 1', { candidateList: list }, 1],
    ['middle', { candidateList: list, candidateIndex: 1 }, 2],
    ['the last wraps to 0', { candidateList: list, candidateIndex: 2 }, 0],
    ['an index beyond the end gives 0', { candidateList: list, candidateIndex: 7 }, 0],
    ['one entry stays on it', { candidateList: [list[0]] }, 0],
  ])('%s', (_n, order, index) => {
    // Each row's list is a prefix of `list`, so slicing to its length rebuilds it and the expected
    // entry is read from there.
    expect(nextCandidate(order)).toEqual({ index, candidate: list.slice(0, order.candidateList.length)[index] });
  });

  it('has no next candidate without a list', () => {
    expect(nextCandidate({})).toBeNull();
    expect(nextCandidate({ candidateList: [] })).toBeNull();
  });

  // Times are in milliseconds and the limit is inclusive: 14,999 is early, 15,000 is due. A null
  // start counts as due at once, so an order without a window can get its first one.
  it.each([
    ['no window yet', null, 0, true],
    ['14.999 s in', 0, 14_999, false],
    ['exactly 15 s', 0, 15_000, true],
    ["16 s, the card's window", 0, 16_000, true],
  ])('due: %s', (_n, start, now, due) => {
    expect(rotationDue(start, now)).toBe(due);
  });
});

describe('offer card countdown', () => {
  it('shows 15 down to 0 and ends the window on the 16th tick', () => {
    let s = 15;
    const badges: number[] = [s];
    let ticks = 0;
    // Ticks 1 to 15 take the badge from 15 to 0; tick 16 finds 0, reports the end and restarts at
    // 15. The break comes before the push, so the restarted 15 is not recorded as a badge of this
    // window.
    for (;;) {
      ticks++;
      const t = countdownTick(s);
      s = t.secondsLeft;
      if (t.windowEnded) break;
      badges.push(s);
    }
    expect(ticks).toBe(16);
    expect(badges).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(s).toBe(15);
  });
});

describe('offer card', () => {
  const free = { debt: 0, wallet: 0, creditLimit: 10 };
  // The order of the checks matters: an `item` that carries a `storeName` is titled as a store
  // order, because the store name is tested before the ride and item wording. A shop order falls
  // back to `shopName` when `storeName` is missing.
  it.each([
    ['a shop order', { orderType: 'shop', shopName: 'بقالة' }, '🛒 طلب شراء غرض / طعام: بقالة', 'blue'],
    ['a restaurant order', { orderType: 'restaurant', storeName: 'مطعم' }, '🛍️ طلب متجر / مطعم: مطعم', 'orange'],
    ['any order with a store name', { orderType: 'item', storeName: 'س' }, '🛍️ طلب متجر / مطعم: س', 'orange'],
    ['a ride', { type: 'ride' }, '🚕 طلب توصيل راكب', 'blue'],
    ['no kind', {}, '📦 طلب توصيل غرض', 'blue'],
  ])('title: %s', (_n, order, text, tone) => {
    expect(offerTitle(order)).toEqual({ text, tone });
  });

  it('adds the base to an items price when there is no total, and computes the commission from it', () => {
    // Without a delivery fee the base is 1, so the total is 8 + 1 = 9. The commission is 20% of
    // the base, 0.2, and not of the total.
    const m = offerMoney({ totalAmount: 0, subtotal: 8 }, free);
    expect(m.total).toBe(9);
    expect(m.base).toBe(1);
    expect(m.commission).toBeCloseTo(0.2, 12);
  });

  // Reaching the limit exactly is allowed: a fee of 2.5 costs 0.5, and 9.5 + 0.5 = 10 passes,
  // while 3.75 costs 0.75 and gives 10.25. In the last row a 20% discount cancels the 20%
  // commission, and a zero charge passes even with a debt of 99.
  it.each([
    ['within', { debt: 9.5, wallet: 0, creditLimit: 10 }, { deliveryFee: 2.5 }, false],
    ['beyond', { debt: 9.5, wallet: 0, creditLimit: 10 }, { deliveryFee: 3.75 }, true],
    ['a zero commission never is', { debt: 99, wallet: 0, creditLimit: 10 }, { deliveryFee: 3, discountPercentage: 20 }, false],
  ])('over the limit: %s', (_n, account, order, over) => {
    expect(offerMoney(order, account).overLimit).toBe(over);
  });

  it('reads points and addresses from either layout, with 0,0 for a missing point', () => {
    // Each coordinate falls back on its own: the flat `pickupLat` wins over the nested 5, while
    // the longitude, with no flat key, comes from the nested map.
    expect(offerPoint({ pickupLat: 1, pickup: { lat: 5, lng: 6 } }, 'pickup')).toEqual({ lat: 1, lng: 6 });
    expect(offerPoint({}, 'delivery')).toEqual({ lat: 0, lng: 0 });
    expect(offerAddress({ pickup: { address: 'أ' } }, 'pickup')).toBe('أ');
    expect(offerAddress({ deliveryAddress: 'ب', delivery: { address: 'ج' } }, 'delivery')).toBe('ب');
    expect(offerAddress({ pickup: {} }, 'pickup')).toBeNull();
    expect(kmBetween({ lat: 31.95, lng: 35.91 }, { lat: 31.95, lng: 35.91 })).toBe(0);
    // One degree of longitude on the equator, which also confirms that the metres are turned into
    // kilometres.
    expect(kmBetween({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.2, 1);
  });
});
