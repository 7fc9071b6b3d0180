// The live trip's rules as tables: the meter's price with and without a promo, the fixes it
// counts, the car's turn, metered against fixed-price trips, the trip's points and the start label.
import { describe, expect, it } from 'vitest';
import {
  countsForMeter,
  glideHeading,
  interpolateHeading,
  isMeteredTrip,
  meterFigures,
  meterStartLabel,
  tripPointOf,
  tripSetupOf,
  METER_RESUME_LABEL,
  METER_START_LABEL,
} from './trip_meter';

// The rows fit a fee of 1 up to 1.5 km plus 0.25 for each further kilometre: 3.5 km gives 1 + 2 ×
// 0.25 = 1.5, and 5.55 km gives 2.0125, written 2.01. The promo is taken from that rounded fee, so
// 15 % off 1.2 leaves 1.02. A percentage outside 0..100 is held to the nearer end: 150 makes the
// trip free, and -5 takes nothing off.
describe('the meter price', () => {
  it.each<[number, number, { meteredDistanceKm: number; originalPrice: number; price: number }]>([
    [0, 0, { meteredDistanceKm: 0, originalPrice: 1, price: 1 }],
    [1.5, 0, { meteredDistanceKm: 1.5, originalPrice: 1, price: 1 }],
    [3.5, 0, { meteredDistanceKm: 3.5, originalPrice: 1.5, price: 1.5 }],
    [2.3, 0, { meteredDistanceKm: 2.3, originalPrice: 1.2, price: 1.2 }],
    // 10 % off the fee rule's price, rounded as the promo discount
    [3.5, 10, { meteredDistanceKm: 3.5, originalPrice: 1.5, price: 1.35 }],
    [0, 10, { meteredDistanceKm: 0, originalPrice: 1, price: 0.9 }],
    [2.3, 15, { meteredDistanceKm: 2.3, originalPrice: 1.2, price: 1.02 }],
    [5.55, 50, { meteredDistanceKm: 5.55, originalPrice: 2.01, price: 1 }], // 1.005 is written 1.00
    // the price follows the kilometres as written: 3.504 km is 3.50 km
    [3.504, 0, { meteredDistanceKm: 3.5, originalPrice: 1.5, price: 1.5 }],
    [1.5049, 0, { meteredDistanceKm: 1.5, originalPrice: 1, price: 1 }],
    [3.5, 150, { meteredDistanceKm: 3.5, originalPrice: 1.5, price: 0 }],
    [3.5, -5, { meteredDistanceKm: 3.5, originalPrice: 1.5, price: 1.5 }],
  ])('%s km, %s %%', (km, pct, figures) => {
    expect(meterFigures(km, pct)).toEqual(figures);
  });
});

// The bound of 25 m is inclusive, so 25 counts and 25.1 does not. NaN is refused because an
// accuracy must be finite.
describe('the fixes the meter counts', () => {
  it.each<[number, boolean]>([
    [5, true],
    [25, true],
    [25.1, false],
    [400, false],
    [0, true],
    [Number.NaN, false],
  ])('accuracy %s m', (accuracy, counted) => {
    expect(countsForMeter({ accuracy }, 25)).toBe(counted);
  });
});

describe("the car's heading", () => {
  // From 350 to 10 the plain difference is -340, so the target becomes 370 and halfway is 360,
  // wrapped to 0. A difference of exactly 180 either way is left alone: 90 to 270 turns upwards,
  // while 180 to 0 turns down through 90.
  it.each<[number, number, number, number]>([
    [350, 10, 0.5, 0],
    [350, 10, 0.25, 355],
    [10, 350, 0.5, 0],
    [0, 90, 0.5, 45],
    [90, 270, 1, 270],
    [180, 0, 0.5, 90],
    [20, 20, 0.7, 20],
  ])('%s° to %s° at %s', (a, b, t, want) => {
    expect(interpolateHeading(a, b, t)).toBeCloseTo(want, 9);
  });

  // The bearing is a callback, asked for only when the heading is exactly 0; a heading of 42 is
  // kept whatever the move says.
  it('a fix that reports no heading (0) turns the car along its move', () => {
    expect(glideHeading(0, () => 123)).toBe(123);
    expect(glideHeading(42, () => 123)).toBe(42);
  });
});

/**
 * Metered on both counts: the flag is true and the delivery address holds the mark. Spreading it
 * is shallow, so a row that gives its own `delivery` replaces the whole map, coordinates included.
 */
const ride = { isMeteredRide: true, delivery: { address: 'رحلة بالعداد', lat: 31.95, lng: 35.91 }, pickup: { address: 'الدوار', lat: 31.95, lng: 35.91 } };

describe('metered against fixed-price trips', () => {
  // Each refused row breaks one condition; the item order carries the mark in its address but
  // lacks the flag.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a ride without destination', ride, true],
    ['a ride the customer gave a destination', { ...ride, delivery: { address: 'مكة مول' } }, false],
    ['not a metered ride', { ...ride, isMeteredRide: false }, false],
    ['an item order', { delivery: { address: 'رحلة بالعداد' } }, false],
    ['no delivery map', { isMeteredRide: true }, false],
  ])('%s', (_name, order, want) => {
    expect(isMeteredTrip(order)).toBe(want);
  });

  it('a metered trip starts from its stored figures, a fixed one from its price', () => {
    expect(tripSetupOf({ ...ride, price: 1.35, originalPrice: 1.5, meteredDistanceKm: 3.5, discountPercentage: 10 })).toMatchObject({
      isMeteredTrip: true,
      tripDistanceKm: 3.5,
      currentPrice: 1.35,
      currentFare: 1.5,
      discount: 10,
    });
    // With no stored figures the price and the fare both start at 1, the distance and the discount
    // at 0.
    expect(tripSetupOf({ ...ride })).toMatchObject({ currentPrice: 1, currentFare: 1, tripDistanceKm: 0, discount: 0 });
    // A fixed-price trip ignores its stored `originalPrice` of 3: the fare repeats the price of
    // 2.7.
    expect(tripSetupOf({ ...ride, delivery: { address: 'مكة مول' }, price: 2.7, originalPrice: 3 })).toMatchObject({
      isMeteredTrip: false,
      currentPrice: 2.7,
      currentFare: 2.7,
    });
  });
});

describe("the trip's points", () => {
  // Flat keys win only as a pair. A lone `pickupLat` of 31.96 is dropped rather than joined to the
  // nested longitude, which would give a place nobody chose. A null latitude is no coordinate, so
  // that order has no point at all.
  it.each<[string, Record<string, unknown>, 'pickup' | 'delivery', unknown]>([
    ['the nested point', ride, 'pickup', { latitude: 31.95, longitude: 35.91, address: 'الدوار' }],
    [
      'the flat keys the captain set win',
      { ...ride, pickupLat: 31.96, pickupLng: 35.92, pickupAddress: 'موقعي الحالي' },
      'pickup',
      { latitude: 31.96, longitude: 35.92, address: 'موقعي الحالي' },
    ],
    ['a flat point without its text', { deliveryLat: 31.9, deliveryLng: 35.8 }, 'delivery', { latitude: 31.9, longitude: 35.8, address: 'موقع الوصول' }],
    ['a nested point without its text', { pickup: { lat: 1, lng: 2 } }, 'pickup', { latitude: 1, longitude: 2, address: 'موقع البدء' }],
    ['half a flat point falls back to the nested one', { ...ride, pickupLat: 31.96 }, 'pickup', { latitude: 31.95, longitude: 35.91, address: 'الدوار' }],
    ['no point', { pickup: { address: 'x', lat: null, lng: 2 } }, 'pickup', null],
  ])('%s', (_name, order, which, want) => {
    expect(tripPointOf(order, which)).toEqual(want);
  });
});

describe('the start label', () => {
  // The fare must be the one before the promo: 1.1 less 10 % is 0.99, which would wrongly read as
  // a meter not yet started. A fare of exactly 1 still says start.
  it.each<[number, string]>([
    [1, METER_START_LABEL],
    [0.9, METER_START_LABEL],
    [1.01, METER_RESUME_LABEL],
    [1.8, METER_RESUME_LABEL],
  ])('an undiscounted meter price of %s', (fare, label) => {
    expect(meterStartLabel(fare)).toBe(label);
  });
});
