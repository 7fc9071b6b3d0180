// The five states of the customer's parcel driver map, and the driver's position as read from a
// `location` that may be malformed.
import { describe, expect, it } from 'vitest';
import type { Reading } from '../../data/reading';
import { trackingViewOf } from './parcel_tracking_driver_rules';

/**
 * Carries no heading, so the cases built on it also exercise the heading's fallback to 0.
 */
const at = { latitude: 31.95, longitude: 35.91, updatedAt: 1 };
const driver = (extra: Record<string, unknown>) => ({ role: 'parcel_driver', ...extra });

describe('parcel tracking states', () => {
  // The rows follow the order of the checks: undefined and null are settled before the role, and
  // the role before the location. That is why a general captain with a perfectly good position is
  // still refused. The list row fails because an array is an object too and has to be excluded by
  // name; the NaN row fails because a coordinate must be finite as well as a number.
  it.each<[string, Reading, string]>([
    ['before the first snapshot', undefined, 'waiting'],
    ['no document', null, 'connecting'],
    ['a general captain, even with a position', { role: 'driver', location: at }, 'refused'],
    ['no role', { location: at }, 'refused'],
    ['no location', driver({}), 'noLocation'],
    ['location not a map', driver({ location: 'عمّان' }), 'noLocation'],
    ['location a list', driver({ location: [31.9, 35.9] }), 'noLocation'],
    ['latitude a text', driver({ location: { latitude: '31.95', longitude: 35.91 } }), 'noLocation'],
    ['longitude missing', driver({ location: { latitude: 31.95 } }), 'noLocation'],
    ['latitude not a number', driver({ location: { latitude: Number.NaN, longitude: 35.91 } }), 'noLocation'],
    ['a position', driver({ location: at }), 'map'],
  ])('%s', (_name, doc, kind) => {
    expect(trackingViewOf(doc).kind).toBe(kind);
  });

  it('reads the position, heading, name and phone with their fallbacks', () => {
    expect(trackingViewOf(driver({ location: at, phoneNumber: '0790000001' }))).toMatchObject({
      kind: 'map',
      position: { latitude: 31.95, longitude: 35.91 },
      heading: 0,
      name: 'كابتن الطرود',
      phone: '0790000001',
    });
    // Out-of-range coordinates are not rejected but normalised: latitude 95 is cut to 90, while
    // longitude 190 wraps round to 190 - 360 = -170.
    const far = trackingViewOf(driver({ location: { latitude: 95, longitude: 190, heading: 45 }, fullName: 'سامر' }));
    expect(far).toMatchObject({ position: { latitude: 90, longitude: -170 }, heading: 45, name: 'سامر', phone: '' });
  });
});
