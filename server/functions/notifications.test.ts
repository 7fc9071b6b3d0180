/*
 * Checks which captains `nearbyCaptains` offers an order to, and in what order, using plain user
 * objects and no backend. Small builders make a captain that passes every filter, and each table
 * row changes what its name says, so a wrong result points at one rule. The clock is passed in as
 * `NOW`, which keeps the age checks exact.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/timestamp';
import { FRESH_LOCATION_MS, OFFER_RADIUS_M, distanceMetres, nearbyCaptains } from './notifications';

const NOW = Date.UTC(2026, 0, 1, 12);
const pickup = { lat: 31.9539, lng: 35.9106 };
/**
 * Leaving out `updatedAt`, or passing undefined, gives a stamp one second old, so the row without
 * a time has to spell its location out.
 */
const at = (lat: number, lng: number, updatedAt: unknown = Timestamp.fromMillis(NOW - 1000)) => ({ latitude: lat, longitude: lng, updatedAt });
const captain = (extra: Record<string, unknown>) => ({ role: 'driver', isOnline: true, location: at(31.954, 35.911), ...extra });

describe('captains offered a new order', () => {
  // Two rows sit near a limit: an age of exactly `FRESH_LOCATION_MS` is already too old, and 7200
  // / 111320 degrees north comes to about 7192 m, past the 7000 m radius.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['a fresh online driver nearby', captain({}), 'delivery', true],
    ['the "captain" role', captain({ role: 'captain' }), 'delivery', true],
    ['a location stamped in milliseconds', captain({ location: at(31.954, 35.911, NOW - 5000) }), 'delivery', true],
    ['a location just too old', captain({ location: at(31.954, 35.911, Timestamp.fromMillis(NOW - FRESH_LOCATION_MS)) }), 'delivery', false],
    ['a location without a time', captain({ location: { latitude: 31.954, longitude: 35.911 } }), 'delivery', false],
    ['a location at 0,0', captain({ location: at(0, 0) }), 'delivery', false],
    ['no location', captain({ location: null }), 'delivery', false],
    ['offline', captain({ isOnline: false }), 'delivery', false],
    ['"true" as text is not online', captain({ isOnline: 'true' }), 'delivery', false],
    ['a parcel driver', captain({ role: 'parcel_driver' }), 'delivery', false],
    ['ride-only, for a delivery', captain({ rideOnly: true }), 'delivery', false],
    ['ride-only, for a ride', captain({ rideOnly: true }), 'ride', true],
    ['blocked', captain({ isBlocked: true }), 'delivery', false],
    ['under review', captain({ isActive: false }), 'delivery', false],
    ['explicitly active', captain({ isActive: true, isBlocked: false }), 'delivery', true],
    ['beyond the radius', captain({ location: at(pickup.lat + (OFFER_RADIUS_M + 200) / 111_320, pickup.lng) }), 'delivery', false],
  ];
  it.each(cases)('%s', (_n, data, kind, offered) => {
    expect(nearbyCaptains([{ id: 'c1', data }], pickup, NOW, kind).map((c) => c.id)).toEqual(offered ? ['c1'] : []);
  });

  it('lists the nearest first, with a name for those without one and their push token', () => {
    // The farther captain (about 4 km) goes in before the nearer one (about 11 m), so the expected
    // order can only come from the sort.
    const list = nearbyCaptains(
      [
        { id: 'far', data: captain({ name: 'بعيد', location: at(31.99, 35.91), fcmToken: 't-far' }) },
        { id: 'near', data: captain({ location: at(31.954, 35.9106) }) },
      ],
      pickup,
      NOW,
      '',
    );
    expect(list.map((c) => [c.id, c.name, c.token])).toEqual([
      ['near', 'كابتن', null],
      ['far', 'بعيد', 't-far'],
    ]);
    expect(list[1].distance).toBeCloseTo(distanceMetres(pickup.lat, pickup.lng, 31.99, 35.91), 6);
    // 0.6017 degrees of latitude alone is about 66.9 km.
    expect(distanceMetres(31.9539, 35.9106, 32.5556, 35.85)).toBeGreaterThan(60_000);
  });
});
