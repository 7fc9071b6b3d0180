/*
 * Checks the rules that read a stored order or captain document as a plain map: what a restore
 * does, which texts are shown, when new rides are blocked, and where the captain is. Many inputs
 * lack keys or hold the wrong type, because each rule has a defined fallback for that. The
 * functions are pure and the current time is passed in, so no backend or clock setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import { activeOrderDistanceText, captainCardOf, driverPositionOf, isBlockedFromRide, restoreStepFor, rideTextsOf } from './active_order_rules';

describe('the restore of a stored active order', () => {
  // Three outcomes cover every status: ending ones end, followed ones are taken up, and the rest
  // lead to a search for the newest order. A missing status is read as pending, unlike a missing
  // order.
  it.each([
    ['no such order', undefined, 'findNewest'],
    ['delivered', { status: 'delivered' }, 'end'],
    ['cancelled on this screen', { status: 'cancelled' }, 'end'],
    ['cancelled from the history', { status: 'cancelled_by_customer' }, 'end'],
    ['waiting', { status: 'pending' }, 'takeUp'],
    ['without a status: waiting', {}, 'takeUp'],
    ['taken', { status: 'accepted' }, 'takeUp'],
    ['on its way', { status: 'on_delivery' }, 'takeUp'],
    ['a store order waiting for its store', { status: 'pending_store' }, 'findNewest'],
    ['an unwritten status', { status: 'completed' }, 'findNewest'],
  ] as const)('%s', (_n, order, step) => {
    expect(restoreStepFor(order)).toBe(step);
  });

  it('reads the two ride texts from the flat keys a changed trip wrote, else the nested maps', () => {
    const nested = { pickup: { address: 'الدوار السابع', lat: 1, lng: 2 }, delivery: { address: 'رحلة بالعداد', lat: 1, lng: 2 } };
    expect(rideTextsOf(nested)).toEqual({ pickup: 'الدوار السابع', destination: 'رحلة بالعداد' });
    expect(rideTextsOf({ ...nested, pickupAddress: 'العبدلي', deliveryAddress: 'الجامعة' })).toEqual({ pickup: 'العبدلي', destination: 'الجامعة' });
    // Each end of the trip is decided separately: the destination comes from its flat key while
    // the pickup falls back to the nested map. The flat address is used even though deliveryLng is
    // missing.
    expect(rideTextsOf({ ...nested, deliveryAddress: 'الجامعة', deliveryLat: 3 })).toEqual({ pickup: 'الدوار السابع', destination: 'الجامعة' });
    expect(rideTextsOf({})).toEqual({ pickup: '', destination: '' });
  });
});

describe('the distance text of the active order', () => {
  // A meter of 0 is a real value and gives 0.0 instead of falling back. 7.25 is an exact tie in
  // binary, and toFixed picks the larger neighbour, 7.3. Stored text is returned as it is, so the
  // unit is not added twice.
  it.each([
    ['the metered kilometres, one decimal', { meteredDistanceKm: 3.2456, distance: 'عداد حر' }, '3.2 كم'],
    ['a fresh ride', { meteredDistanceKm: 0, distance: 'عداد حر' }, '0.0 كم'],
    ['the stored text keeps its one unit', { distance: '3.2 كم' }, '3.2 كم'],
    ['a bare number gets the unit, rounded', { distance: 7.25 }, '7.3 كم'],
    ['an unreadable meter falls back to the text', { meteredDistanceKm: 'x', distance: '5.0 كم' }, '5.0 كم'],
    ['a null meter falls back to the text', { meteredDistanceKm: null, distance: '5.0 كم' }, '5.0 كم'],
    ['nothing', {}, ''],
  ])('%s', (_n, order, text) => {
    expect(activeOrderDistanceText(order)).toBe(text);
  });
});

describe('the ride block', () => {
  // Months count from zero, so this is 10 May at 15:00. It is built from local parts because the
  // rule also takes midnight in local time.
  const now = new Date(2026, 4, 10, 15, 0).getTime();
  const at = (h: number, day = 10) => Timestamp.fromDate(new Date(2026, 4, day, h, 0));
  const taken = (h: number, day = 10) => ({ cancelledAt: at(h, day), acceptedBeforeCancel: true, driverId: 'c1' });
  // Two counted rides are needed to block. The time comparison is strict, so a cancellation at
  // exactly 00:00 is left out and only the 9:00 one counts. Either the accepted flag or a captain
  // id marks a ride as taken.
  it.each([
    ['two taken rides today', [taken(9), taken(14)], true],
    ['one taken ride today', [taken(9)], false],
    ['one today, one yesterday', [taken(9), taken(22, 9)], false],
    ['a ride still waiting does not count', [taken(9), { cancelledAt: at(10), acceptedBeforeCancel: false, driverId: null }], false],
    ['naming a captain counts without the flag', [taken(9), { cancelledAt: at(10), acceptedBeforeCancel: false, driverId: 'c2' }], true],
    ['the old captain key counts too', [taken(9), { cancelledAt: at(10), captainId: 'c2' }], true],
    ["the console's cancellation has no time and never counts", [taken(9), { acceptedBeforeCancel: true, driverId: 'c2' }], false],
    ['a cancellation at midnight belongs to yesterday', [taken(9), taken(0)], false],
  ])('%s', (_n, rides, blocked) => {
    expect(isBlockedFromRide(rides, now)).toBe(blocked);
  });
});

describe("the captain's position and card", () => {
  // Latitude is clamped, so 95 becomes 90; longitude wraps, so 190 becomes 190 - 360 = -170.
  // Numeric-looking strings are refused, and a list is refused although it is also an object in
  // JavaScript.
  it.each([
    ['numbers', { location: { latitude: 31.9, longitude: 35.9, heading: 45 } }, [31.9, 35.9, 45]],
    ['no heading', { location: { latitude: 31.9, longitude: 35.9 } }, [31.9, 35.9, 0]],
    ['held and wrapped', { location: { latitude: 95, longitude: 190 } }, [90, -170, 0]],
    ['texts', { location: { latitude: '31.9', longitude: '35.9' } }, null],
    ['one missing', { location: { latitude: 31.9 } }, null],
    ['not a map', { location: 'عمّان' }, null],
    ['a list', { location: [31.9, 35.9] }, null],
    ['none', {}, null],
  ])('%s', (_n, user, want) => {
    const p = driverPositionOf(user);
    // The && passes null through unchanged, so one comparison covers both positions and refusals.
    expect(p && [p.position.latitude, p.position.longitude, p.heading]).toEqual(want);
  });

  it('fills the card of a captain without name or car as the screens do', () => {
    // Only the car type has a fallback word. Empty colour and plate still leave both separators,
    // hence the double space and the trailing one.
    expect(captainCardOf({})).toEqual({ name: 'الكابتن', car: 'سيارة -  - ', phone: '' });
    expect(captainCardOf({ name: 'ليث', carType: 'كيا', carColour: 'أبيض', carPlate: '12-345', phone: '0791' })).toEqual({
      name: 'ليث',
      car: 'كيا - أبيض - 12-345',
      phone: '0791',
    });
  });
});
