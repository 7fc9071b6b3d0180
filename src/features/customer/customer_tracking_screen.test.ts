// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { deleteField } from '../../backend/sentinels';
import type { DocumentData } from '../../backend/types';
import { CameraUpdate, defaultMarker, type MapController, type MarkerIcon } from '../../platform/map_view/types';
import { deferred, recordingNav, sleep } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { LatLng } from '../../shared/lat_lng';
import { _CustomerTrackingScreenState, type TrackingDevice } from './customer_tracking_screen';

/**
 * db is a function, so world.t is looked up at each call and loading the module touches no world.
 */
const world = freshWorldPerTest();
const db = () => world.t.world.core.db;
/**
 * One shared object, because the tests compare marker icons with ===; the state has to pass on
 * this very object, not an equal copy.
 */
const CAR: MarkerIcon = { kind: 'image', url: 'car.png', width: 100, height: 100 };

/** A map that records where the camera was sent. */
function fakeMap() {
  const moves: CameraUpdate[] = [];
  // The method must return a promise, since the state chains catch onto the result of
  // animateCamera. The cast lets the stub leave out the rest of the controller.
  const controller = { animateCamera: async (u: CameraUpdate) => void moves.push(u) } as unknown as MapController;
  return { controller, moves };
}

/** The customer's tracking screen of a captain whose account holds `captain` (none: missing). */
async function openTracking(captain: DocumentData | null, device: Partial<TrackingDevice> = {}) {
  // This device is both the signed-in customer and the backend given to the state, so the
  // captain's account is watched through the customer's own database handle.
  const me = await world.t.device({ role: 'customer' });
  const captainRef = db().collection('users').doc();
  // With null the reference still has an id to follow but no document behind it, which is the
  // missing account case.
  if (captain) await captainRef.set(captain);
  // The customer follows a captain it shares an order with.
  await db().collection('orders').doc().set({ customerId: me.uid, driverId: captainRef.id, status: 'accepted' });
  const calls: string[] = [];
  // The picture stays pending until a test resolves it, so each test decides whether it arrives
  // before or after the position.
  const icon = deferred<MarkerIcon>();
  const s = new _CustomerTrackingScreenState({ captainIcon: () => icon.promise, call: async (phone) => void calls.push(phone), ...device }, me);
  s.attach({ trackedDriverId: captainRef.id, routePoints: [] }, recordingNav());
  return { s, captainRef, calls, icon };
}

/**
 * The heading key is left out when no heading is given, rather than stored as undefined.
 */
const at = (latitude: number, longitude: number, heading?: number) => ({
  location: { latitude, longitude, ...(heading === undefined ? {} : { heading }) },
});

describe('the captain tracking map', () => {
  it('opens on the first position without a move, then follows each new position or heading, and nothing else', async () => {
    const { s, captainRef } = await openTracking({ name: 'ليث', isOnline: true, ...at(31.95, 35.91, 40) });
    // Waiting for the position before creating the map keeps the order of the real screen, where
    // the map view is only rendered once a position is known.
    await eventually(() => s.values.lastDriverPosition !== null);
    expect([s.values.lastDriverHeading, s.values.driverMarkers.map((m) => [m.id, m.rotation, m.flat])]).toEqual([40, [['driver_marker', 40, true]]]);
    const map = fakeMap();
    s.onMapCreated(map.controller);
    expect(map.moves).toEqual([]);

    // The heading stays at 40, so the position alone has to trigger this move.
    await captainRef.update(at(31.96, 35.92, 40));
    await eventually(() => map.moves.length === 1);
    expect(map.moves[0]).toEqual(CameraUpdate.newLatLng(new LatLng(31.96, 35.92)));
    // The heading alone turns the car and centres the camera again on the same point.
    await captainRef.update(at(31.96, 35.92, 90));
    await eventually(() => map.moves.length === 2);
    expect(s.values.driverMarkers[0].rotation).toBe(90);
    // Another key moves nothing.
    await captainRef.update({ isOnline: false });
    // The changed flag proves that the snapshot reached the state; the short sleep then gives an
    // unwanted camera move time to show up before the count is checked.
    await eventually(() => s.values.captain?.isOnline === false);
    await sleep(30);
    expect(map.moves).toHaveLength(2);
  });

  it('the car picture replaces the default marker whether it comes before or after the position', async () => {
    // Position first: the marker is drawn with the default icon, and _loadCaptainIcon redraws it
    // from the stored position and heading.
    const late = await openTracking(at(31.95, 35.91));
    await eventually(() => late.s.values.driverMarkers.length === 1);
    expect(late.s.values.driverMarkers[0].icon).toEqual(defaultMarker);
    late.icon.resolve(CAR);
    await eventually(() => late.s.values.driverMarkers[0].icon === CAR);

    // Picture first: there is no position to redraw yet, so the icon is only stored, and the first
    // position picks it up from the values.
    const early = await openTracking(null);
    early.icon.resolve(CAR);
    await eventually(() => early.s.values.captainIcon === CAR);
    await early.captainRef.set(at(31.95, 35.91));
    await eventually(() => early.s.values.driverMarkers[0]?.icon === CAR);
  });

  it.each([
    ['a missing account: the spinner stays', null, 'waiting'],
    ['no location', { name: 'ليث' }, 'locating'],
    ['a location without numbers', { location: { latitude: 'x', longitude: 'y' } }, 'locating'],
    ['a location that is not a map', { location: '31.9,35.9' }, 'locating'],
    ['a position hours old is shown like a fresh one', { location: { latitude: 31.9, longitude: 35.9, updatedAt: new Date(0) } }, 'map'],
  ])('%s', async (_n, captain, shown) => {
    const { s } = await openTracking(captain);
    // A missing account arrives as null, which also passes this check, so every row waits for its
    // first snapshot.
    await eventually(() => s.values.captain !== undefined);
    await sleep(20);
    expect([s.shown, s.values.driverMarkers.length]).toEqual([shown, shown === 'map' ? 1 : 0]);
  });

  it('the location removed: the waiting text; back: the map again at the new position', async () => {
    const { s, captainRef } = await openTracking(at(31.95, 35.91));
    await eventually(() => s.shown === 'map');
    // Removing the location also drops the state's map controller, but lastDriverPosition
    // survives.
    await captainRef.update({ location: deleteField() });
    await eventually(() => s.shown === 'locating');
    await captainRef.update(at(31.97, 35.93));
    // Because the old position is kept, 'map' alone would not prove that the car went from 31.95
    // to 31.97; the second condition does.
    await eventually(() => s.shown === 'map' && s.values.lastDriverPosition!.equals(new LatLng(31.97, 35.93)));
  });

  it('calls the phone of the account, an empty number when it has none', async () => {
    const { s, calls } = await openTracking(at(31.95, 35.91));
    // The state hands the number on unchanged, the empty one included, and leaves it to the device
    // to ignore what it cannot dial.
    await s._makePhoneCall('0791234567');
    await s._makePhoneCall('');
    expect(calls).toEqual(['0791234567', '']);
  });
});
