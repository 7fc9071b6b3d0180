/*
 * Checks the order-reading rules by handing them small order objects and comparing results, with
 * no screen or backend involved. Table rows pair an order with its expected value, so a new case
 * is usually a new row. The price table sends one order through both itemsTotal and shownPriceOf,
 * which share the same ride test, while priceSummary is given its items total as a number. The
 * link tests chain directionsTarget into directionsUrl, so they also pin the encoding of the final
 * address.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl } from '../../platform/map_links';
import {
  actionsFor,
  addressText,
  closeReasonOf,
  customerCardSource,
  directionsTarget,
  hasUnreadFor,
  itemsTotal,
  orderTitle,
  priceSummary,
  shownPriceOf,
  showsItems,
} from './driver_order_details_rules';

/**
 * The available rows give 2.5 × 2 + 1 × 1 = 6, the missing quantity counting as 1. The unavailable
 * row would add 2.25 and must stay out.
 */
const items = [
  { name: 'برجر', price: 2.5, quantity: 2 },
  { name: 'بطاطا', price: 1 },
  { name: 'عصير', price: 0.75, quantity: 3, isUnavailable: true },
];

describe('prices and items total', () => {
  // Each row holds the order, its items total and its price pair. With no price keys the shown
  // price is items plus fee: 0 + 1.25 = 1.25 in the second row. Only originalPrice, or a ride's
  // subtotal, can lift preDiscount above shown.
  it.each([
    ['a cart order: available items only', { orderType: 'restaurant', items, deliveryFee: 1.5, price: 7.5 }, 6, { preDiscount: 7.5, shown: 7.5 }],
    [
      'every item unavailable, no price: the fee alone',
      { orderType: 'store', items: [{ ...items[2] }], deliveryFee: 1.25 },
      0,
      { preDiscount: 1.25, shown: 1.25 },
    ],
    ['the fee from `fee`, total from `totalAmount`', { orderType: 'store', items, fee: 1, totalAmount: 7 }, 6, { preDiscount: 7, shown: 7 }],
    ['a discount: originalPrice above price', { orderType: 'item', originalPrice: 5, price: 4 }, 0, { preDiscount: 5, shown: 4 }],
    ['discountAmount alone strikes nothing', { orderType: 'item', discountAmount: 1, price: 4 }, 0, { preDiscount: 4, shown: 4 }],
    [
      'a ride reads its subtotal first and counts no items',
      { isMeteredRide: true, subtotal: 3.2, price: 2.9, items },
      0,
      { preDiscount: 3.2, shown: 2.9 },
    ],
    ['a ride without prices', { orderType: 'ride' }, 0, { preDiscount: 0, shown: 0 }],
    ['numbers written as text', { orderType: 'store', items: [{ price: '2', quantity: '2' }], price: '5.5' }, 4, { preDiscount: 5.5, shown: 5.5 }],
  ])('%s', (_what, order, total, price) => {
    expect(itemsTotal(order)).toBe(total);
    expect(shownPriceOf(order)).toEqual(price);
  });

  // The fee never goes below zero: 1 − 1.5 gives 0. Without a price the total is the given 6 plus
  // the fee of 1.5, so 7.5.
  it.each([
    ['no discount', { deliveryFee: 2, price: 8 }, { fee: 2, discount: 0, discountedFee: 2, preDiscountTotal: 8, total: 8 }],
    [
      'a discount larger than the fee shows a fee of 0',
      { deliveryFee: 1, discountAmount: 1.5, originalPrice: 9, price: 7.5 },
      { discountedFee: 0, preDiscountTotal: 9, total: 7.5 },
    ],
    ['no price: items and fee', { fee: 1.5 }, { fee: 1.5, preDiscountTotal: 7.5, total: 7.5 }],
  ])('price summary: %s', (_what, order, want) => {
    // toMatchObject compares only the keys a row names, so rows may leave out values they are not
    // about.
    expect(priceSummary(order, 6)).toMatchObject({ itemsTotal: 6, ...want });
  });

  it('cart kinds show their items; a ride never does', () => {
    // The kind is trimmed and lower-cased before comparison, and the isMeteredRide flag wins over
    // a cart kind.
    expect(
      [{ orderType: ' Restaurant ' }, { orderType: 'store' }, { orderType: 'item' }, { orderType: 'store', isMeteredRide: true }].map(showsItems),
    ).toEqual([true, true, false, false]);
  });
});

describe('title, addresses and the customer card', () => {
  // The kind "RIDE" matches in any case, a numeric order number is turned into text, and the id o9
  // stands in when there is no number.
  it.each([
    [{ isMeteredRide: true, orderNumber: 'ORD-1' }, 'Ride Order ORD-1'],
    [{ orderType: 'RIDE' }, 'Ride Order o9'],
    [{ orderType: 'item', orderNumber: 1234 }, 'Order: 1234'],
    [{}, 'Order: o9'],
  ])('%j is titled %s', (order, title) => {
    expect(orderTitle(order, 'o9')).toBe(title);
  });

  // The flat address beats the nested one, and coordinates are used only without either. A whole
  // number prints with a decimal, 35 as "35.0", and a missing coordinate leaves its side of the
  // comma empty.
  it.each([
    [{ pickupAddress: 'مسطح', pickup: { address: 'متداخل' } }, 'مسطح'],
    [{ pickup: { address: 'متداخل', lat: 31 } }, 'متداخل'],
    [{ pickup: { lat: 31.95, lng: 35 } }, '31.95, 35.0'],
    [{ pickupLat: 32.1 }, '32.1, '],
    [{}, ', '],
  ])('pickup text of %j', (order, text) => {
    expect(addressText(order, 'pickup')).toBe(text);
  });

  // A phone on the order decides the source before any id is looked at. In the null row the
  // customerId key exists, so userId is not consulted and no card results.
  it.each([
    [
      { customerPhone: '0790', customerName: 'ريم', customerId: 'c1' },
      { from: 'order', name: 'ريم', phone: '0790' },
    ],
    [
      { userPhone: '0791', customerId: 'c1' },
      { from: 'order', name: 'صاحب الطلب', phone: '0791' },
    ],
    [{ customerId: 'c1' }, { from: 'account', customerId: 'c1' }],
    [{ userId: 'u1' }, { from: 'account', customerId: 'u1' }],
    [{ customerId: null, userId: 'u1' }, null],
    [{}, null],
  ])('card source of %j', (order, source) => {
    expect(customerCardSource(order)).toEqual(source);
  });

  it('the dot: unread messages of others, a missing isRead counting unread', () => {
    expect(
      hasUnreadFor(
        [
          { senderId: 'me', isRead: false },
          { senderId: 'c', isRead: true },
        ],
        'me',
      ),
    ).toBe(false);
    expect(hasUnreadFor([{ senderId: 'c' }], 'me')).toBe(true);
    // A message without a sender reads as an empty id, which differs from "me" and therefore
    // counts as someone else's.
    expect(hasUnreadFor([{ isRead: false }], 'me')).toBe(true);
  });
});

describe('buttons and closing', () => {
  // The arrays are compared in order, so they fix the sequence of the buttons as well as their
  // presence.
  it.each([
    ['accepted', false, ['directionsPickup', 'startDelivery', 'directionsDelivery', 'transfer']],
    ['accepted_by_store', true, ['directionsPickup', 'startMeter', 'transfer']],
    ['on_delivery', false, ['directionsPickup', 'complete', 'directionsDelivery']],
    ['on_the_way', true, ['directionsPickup', 'liveTrip']],
    ['delivered', false, []],
    ['arrived', true, []],
  ] as const)('%s (ride %s)', (status, ride, actions) => {
    expect(actionsFor(status, ride).map((b) => b.action)).toEqual(actions);
  });

  it('ride labels', () => {
    expect(actionsFor('accepted', true)[0].label).toBe('Directions (التوجه لموقع العميل)');
    expect(actionsFor('on_delivery', true)[0].label).toBe('Directions (موقع العميل)');
  });

  // Cancelled and pending are decided before ownership. The accepted_by_store row has no driverId,
  // which differs from "me" and so counts as lost; a missing order gives no reason to close.
  it.each([
    [{ status: 'cancelled', driverId: 'me' }, 'cancelled'],
    [{ status: 'cancelled_by_driver', driverId: 'me' }, 'cancelled'],
    [{ status: 'pending' }, 'pending'],
    [{ status: 'accepted_by_store' }, 'lost'],
    [{ status: 'accepted', driverId: 'other' }, 'lost'],
    [{ status: 'accepted', driverId: 'me' }, null],
    [{ status: 'delivered', driverId: 'me' }, null],
    [null, null],
  ])('%j closes for %s', (order, reason) => {
    expect(closeReasonOf(order, 'me')).toBe(reason);
  });
});

describe('directions link', () => {
  const host = 'https://maps.example';
  // The place id is encoded twice, so a comma ends up as %252C. Without an address the coordinates
  // take its place, and the text "32" is printed as 32.0.
  it.each([
    [
      'flat keys the screen was opened with',
      { pickupLat: 31.95, pickupLng: 35.91, pickupAddress: 'الدوار السابع' },
      {},
      `${host}/maps/dir/?api=1&destination=31.95%2C35.91&destination_place_id=${encodeURIComponent(encodeURIComponent('الدوار السابع'))}&travelmode=driving`,
    ],
    [
      'the live point read as text, no address',
      {},
      { pickup: { lat: '32', lng: 35.5 } },
      `${host}/maps/dir/?api=1&destination=32.0%2C35.5&destination_place_id=32.0%252C35.5&travelmode=driving`,
    ],
  ])('%s', (_what, current, live, url) => {
    const target = directionsTarget(current, live, 'pickup');
    expect(target && directionsUrl(`${host}/`, target)).toBe(url);
  });

  it.each([
    ['no lat on the point', {}, { pickup: { lng: 35 } }],
    ['latitude 0', { pickupLat: 0, pickupLng: 35 }, {}],
    ['longitude 0 on the point', {}, { delivery: { lat: 31, lng: 0 } }],
    ['unreadable text', {}, { pickup: { lat: 'x', lng: 35 } }],
  ])('%s: no link', (_what, current, live) => {
    // Trying pickup and then delivery lets one assertion serve rows about either point; both must
    // yield null. A coordinate of 0 is treated like a missing one.
    expect(directionsTarget(current, live, 'pickup') ?? directionsTarget(current, live, 'delivery')).toBeNull();
  });
});
