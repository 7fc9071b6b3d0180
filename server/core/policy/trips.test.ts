// The live trip's rows: only the captain holding a trip on its way writes its meter and points
// and ends it; the metered price is the fee of the distance less the promo, to the cent; a
// fixed-price trip keeps its price; nothing is written once the order has left the trip.
import { describe, expect, it } from 'vitest';
import type { ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import { commitVerdicts, type Docs } from './commit_verdicts';
import { createAccessPolicy } from './index';

/**
 * Fixed instant given to commitVerdicts and used as the base of every stamp below, so no verdict
 * depends on the wall clock.
 */
const NOW = Date.UTC(2026, 0, 1, 9, 0);
const stamp = (ms: number) => Timestamp.fromMillis(ms);
/**
 * A null uid is a signed-out caller. `cap2` is a captain too but is not the `driverId` of the
 * orders below, so only the check on who holds the trip sets it apart from `cap1`.
 */
const callers = { guest: null, customer: 'cust1', captain: 'cap1', otherCaptain: 'cap2', admin: 'admin1' } as const;
type Who = keyof typeof callers;

/**
 * Captains are stored with the role "driver", while runsOwnTrip asks callerRole for "captain";
 * these documents have to carry a role for the caller to be recognised.
 */
const USERS: Record<string, ValueMap> = {
  'users/cust1': { role: 'customer' },
  'users/cap1': { role: 'driver', debt: 0.2, wallet: 0 },
  'users/cap2': { role: 'driver', debt: 0, wallet: 0 },
  'users/admin1': { role: 'admin' },
};

/** A ride without destination, 10 % off, on its way with the meter at 0 km. */
const metered: ValueMap = {
  status: 'on_delivery',
  customerId: 'cust1',
  driverId: 'cap1',
  orderType: 'ride',
  isMeteredRide: true,
  pickup: { address: 'الدوار السابع', lat: 31.95, lng: 35.91 },
  delivery: { address: 'رحلة بالعداد', lat: 31.95, lng: 35.91 },
  price: 0.9,
  originalPrice: 1,
  discountPercentage: 10,
  promoCode: 'SAVE10',
  meteredDistanceKm: 0,
  isMeterRunning: false,
  commission: 0.2,
  meterStartedAt: stamp(NOW - 60_000),
};
/** A ride to a destination the customer gave: a fixed price. */
const fixed: ValueMap = { ...metered, delivery: { address: 'مكة مول', lat: 31.97, lng: 35.86 }, price: 2.7, originalPrice: 3, meteredDistanceKm: 5.2 };

/**
 * The accounts lookup always answers null; runsOwnTrip decides from the order and the caller's
 * role without asking it.
 */
const verdicts = commitVerdicts(createAccessPolicy({ account: () => null }), USERS, NOW);
/** A change's `undefined` deletes its key. */
type Change = Record<string, unknown>;
/**
 * Judges one update of `orders/o1`: the second document is the whole order after the change, not
 * just the changed keys. With `driverId: undefined` in `before`, the stored order has no driver at
 * all.
 */
const write = (who: Who, before: Change, change: Change): boolean => {
  // Only `undefined` is dropped, so 0 and false are still written: the case with `price: 0` and
  // the pause depend on that.
  const drop = (m: Change) => Object.fromEntries(Object.entries(m).filter(([, v]) => v !== undefined)) as ValueMap;
  return verdicts.commitAllowed(callers[who], { 'orders/o1': drop(before) } as Docs, { 'orders/o1': drop({ ...before, ...change }) });
};

/**
 * The figures agree with each other: 3.5 km costs 1.5 undiscounted, and 10 % off gives 1.5 × 0.9 =
 * 1.35.
 */
const FIX = { meteredDistanceKm: 3.5, price: 1.35, originalPrice: 1.5, isMeterRunning: true };
/**
 * Flat keys beside the nested `pickup` map, which stays as it was. The three go together: the
 * cases below refuse a latitude alone, or both coordinates without the address.
 */
const PICKUP = { pickupLat: 31.96, pickupLng: 35.92, pickupAddress: 'موقعي الحالي' };
const CLEAR = { deliveryLat: undefined, deliveryLng: undefined, deliveryAddress: undefined };
/**
 * Carries the same final figures as FIX with the meter stopped; the cases below change one of them
 * at a time.
 */
const END = { status: 'delivered', deliveredAt: stamp(NOW - 5), isMeterRunning: false, price: 1.35, originalPrice: 1.5, meteredDistanceKm: 3.5 };

describe('the live trip, by caller', () => {
  // Name, order before, change. The pause starts from a running meter and the clearing from an
  // order that has the three delivery keys, because runsOwnTrip refuses a write in which no key
  // changes.
  const writes: [string, Change, Change][] = [
    ['a counted fix', metered, FIX],
    ['a pause', { ...metered, isMeterRunning: true }, { isMeterRunning: false }],
    ['a pickup set on the map', metered, PICKUP],
    ['a destination cleared', { ...metered, deliveryLat: 31.97, deliveryLng: 35.86, deliveryAddress: 'مكة مول' }, CLEAR],
    ['the metered end', metered, END],
    ['the fixed-price end', fixed, { status: 'delivered', deliveredAt: stamp(NOW - 5) }],
  ];
  // Every caller tries all six writes and one answer must hold for all of them. The administrator
  // is refused as well, since runsOwnTrip demands the uid in `driverId`.
  it.each([
    ['guest', false],
    ['customer', false],
    ['captain', true],
    ['otherCaptain', false],
    ['admin', false],
  ] as const)('%s', (who, allowed) => {
    // Comparing whole lists shows at which position a verdict differs, instead of stopping at the
    // first one.
    expect(writes.map(([, before, change]) => [write(who, before, change)])).toEqual(writes.map(() => [allowed]));
  });
});

describe("the holding captain's trip writes", () => {
  // Every row is written by `cap1`; most refused rows spoil one detail of an accepted write, such
  // as 1.36 where the fee gives 1.35. A 150 % promo counts as 100 %, so 1.5 becomes 0. An end may
  // leave the figures out, and the stored price of 0.9 then stays.
  it.each<[string, Change, Change, boolean]>([
    ['3.5 km at the fee less 10 %', metered, FIX, true],
    ['the price without the promo', metered, { ...FIX, price: 1.5 }, false],
    ['a price a cent off', metered, { ...FIX, price: 1.36 }, false],
    ['the distance without its undiscounted price', metered, { meteredDistanceKm: 3.5, price: 1.35 }, false],
    ['a distance of three decimals', metered, { ...FIX, meteredDistanceKm: 3.501 }, false],
    ['a distance that is text', metered, { ...FIX, meteredDistanceKm: '3.5' }, false],
    ['no promo: the fee itself', { ...metered, discountPercentage: 0, price: 1 }, { ...FIX, price: 1.5 }, true],
    ['a promo over 100 % counts 100', { ...metered, discountPercentage: 150 }, { ...FIX, price: 0 }, true],
    ['a running flag that is text', metered, { isMeterRunning: 'yes' }, false],
    ['a fixed-price trip keeps its price', fixed, { price: 1 }, false],
    ['a fixed-price trip has no meter', fixed, { isMeterRunning: false }, false],
    ['a fixed-price trip moves its pickup', fixed, PICKUP, true],
    ['half a point', metered, { pickupLat: 31.96 }, false],
    ['a point without its address', metered, { pickupLat: 31.96, pickupLng: 35.92 }, false],
    ['a point off the globe', metered, { ...PICKUP, pickupLat: 91 }, false],
    ['a key of another step', metered, { ...FIX, commission: 0 }, false],
    ['after the customer cancelled', { ...metered, status: 'cancelled_by_customer' }, FIX, false],
    ['after a re-offer', { ...metered, status: 'pending', driverId: undefined }, FIX, false],
    ['once delivered', { ...metered, status: 'delivered' }, { isMeterRunning: false }, false],
    ['before the trip started', { ...metered, status: 'accepted' }, FIX, false],
    ['on "on_the_way"', { ...metered, status: 'on_the_way' }, FIX, true],
    ['an end with the meter running', metered, { ...END, isMeterRunning: true }, false],
    ['an end at the undiscounted price', metered, { ...END, price: 1.5 }, false],
    ['an end without figures', metered, { status: 'delivered', deliveredAt: stamp(NOW - 5) }, true],
    ['a fixed-price end that reprices', fixed, { status: 'delivered', deliveredAt: stamp(NOW - 5), price: 1 }, false],
    ['an end of a cancelled trip', { ...metered, status: 'cancelled' }, END, false],
  ])('%s', (_name, before, change, allowed) => {
    // Compares only allowed or refused; the reason given for a refusal is not checked here.
    expect(write('captain', before, change)).toBe(allowed);
  });
});
