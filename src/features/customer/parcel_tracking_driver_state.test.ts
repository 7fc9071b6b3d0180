// @vitest-environment jsdom
// The customer's parcel driver map on the in-process backend: the first position places the car
// without a title (the car's picture as soon as it is drawn), a new one moves it (titled) and the camera follows, an unchanged one does
// nothing, a malformed position shows the no-position text without breaking the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraUpdate, MapController, MarkerIcon } from '../../platform/map_view';
import { currentOverlays, resetToolkit, setUrlOpener } from '../../platform/ui';
import { recordingNav } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { _ParcelTrackingDriverState } from './parcel_tracking_driver';
import { CALL_FAILED, MARKER_TITLE } from './parcel_tracking_driver_rules';

const world = freshWorldPerTest();
/**
 * Read through a function so that `world.t` is looked up when a test runs, not when the module
 * loads.
 */
const core = () => world.t.world.core.db;
afterEach(() => resetToolkit());

const CAR: MarkerIcon = { kind: 'image', url: 'data:car', width: 50, height: 50 };

/**
 * Stands in for the map's controller: camera updates are collected in `moves`, so a test can count
 * how often the camera followed. The cast is needed because just the two methods used here are
 * present.
 */
function fakeMap() {
  const moves: CameraUpdate[] = [];
  const controller = {
    animateCamera: async (u: CameraUpdate) => void moves.push(u),
    setMapStyle: async () => {},
  } as unknown as MapController;
  return { controller, moves };
}

describe('parcel driver tracking', () => {
  it('places, moves and turns the car; the camera follows only a change', async () => {
    const driverDoc = core().doc('users/pd1');
    await driverDoc.set({ role: 'parcel_driver', name: 'سامر', phone: '0790000001', location: { latitude: 31.95, longitude: 35.91, updatedAt: 1 } });
    const customer = await world.t.device({ role: 'customer' });
    await core().collection('orders').add({ customerId: customer.uid, parcelDriverId: 'pd1', orderType: 'parcel_24h', status: 'on_delivery' });

    // The car is drawn after the first position arrived.
    let drawn = (_icon: MarkerIcon) => {};
    // The executor runs as soon as the state asks for the icon and puts that promise's resolver in
    // `drawn`. The test therefore decides when the picture is ready; until then `drawn` is the
    // empty placeholder and calling it would do nothing.
    const s = new _ParcelTrackingDriverState(customer, () => new Promise<MarkerIcon>((resolve) => (drawn = resolve)));
    s.attach({ trackedDriverId: 'pd1' }, recordingNav());
    await vi.waitFor(() => expect(s.view.kind).toBe('map'));
    const map = fakeMap();
    // The controller arrives after the first position, so that position must already be a marker,
    // and it causes no camera move: the single move counted further down belongs to the second
    // position.
    s.onMapCreated(map.controller);
    expect(s.values.markers).toHaveLength(1);
    expect(s.values.markers[0]).toMatchObject({ id: 'parcel_driver_marker', rotation: 0, flat: true, anchor: [0.5, 0.5], infoWindowTitle: undefined });
    // The picture is still pending, so the marker must already stand with the default pin and not
    // wait for the drawing.
    expect(s.values.markers[0].icon).toEqual({ kind: 'default', hue: 0 });
    drawn(CAR);
    await vi.waitFor(() => expect(s.values.markers[0].icon).toEqual(CAR));
    // Swapping the icon must not count as a move: the title appears with the first change of
    // position.
    expect(s.values.markers[0].infoWindowTitle).toBeUndefined();

    await driverDoc.update({ location: { latitude: 31.96, longitude: 35.92, heading: 30, updatedAt: 2 } });
    await vi.waitFor(() => expect(s.values.markers[0].infoWindowTitle).toBe(MARKER_TITLE));
    expect(s.values.markers[0]).toMatchObject({ position: { latitude: 31.96, longitude: 35.92 }, rotation: 30, icon: CAR });
    // One entry for two positions: the first placed the car, the second moved the camera.
    expect(map.moves).toHaveLength(1);

    // The same position and heading, written again: nothing moves.
    await driverDoc.update({ 'location.updatedAt': 3, name: 'سامر الطرود' });
    // An unchanged position leaves nothing on the marker to wait for. The name written in the same
    // update shows that the snapshot has arrived, so the count checked next is not merely taken
    // too early.
    await vi.waitFor(() => expect(s.view).toMatchObject({ name: 'سامر الطرود' }));
    expect(map.moves).toHaveLength(1);

    // A position without numbers: the text, and no crash; a good one brings the map back.
    await driverDoc.update({ location: { latitude: 'شمال', longitude: 35.9 } });
    await vi.waitFor(() => expect(s.view.kind).toBe('noLocation'));
    await driverDoc.update({ location: 'غير معروف' });
    // The view was already `noLocation` after the previous write, so waiting on its kind would
    // pass at once. The raw document shows that the text location has really been read.
    await vi.waitFor(() => expect(s.values._doc?.location).toBe('غير معروف'));
    expect(s.view.kind).toBe('noLocation');
    await driverDoc.update({ location: { latitude: 31.97, longitude: 35.93 } });
    await vi.waitFor(() => expect(s.values.lastDriverPosition).toMatchObject({ latitude: 31.97 }));
    // The position went from 31.96 to 31.97, yet the count stays at one: coming back from the
    // no-position text is not expected to animate this controller.
    expect(map.moves).toHaveLength(1);
    s.detach();
  });

  it('a call the device cannot place shows its message', async () => {
    const customer = await world.t.device({ role: 'customer' });
    const s = new _ParcelTrackingDriverState(customer, async () => CAR);
    s.attach({ trackedDriverId: 'missing' }, recordingNav());
    await vi.waitFor(() => expect(s.view.kind).toBe('connecting'));
    const calls: string[] = [];
    // The opener returns false to play a device that cannot place calls, and records the link so
    // the exact address can be checked. The earlier opener is kept to be put back.
    const previous = setUrlOpener((url) => {
      calls.push(url);
      return false;
    });
    try {
      await s._makePhoneCall('0790000001');
    } finally {
      // In `finally`, so a rejected call cannot leave the refusing opener in place for later
      // tests.
      setUrlOpener(previous);
    }
    expect(calls).toEqual(['tel:0790000001']);
    // The text is the one from the tracking rules, which differs from the constant of the same
    // name in `phone_call.ts`.
    expect(currentOverlays().snackBars).toEqual([CALL_FAILED]);
    s.detach();
  });

  it('an id that names no document shows the connecting text; a car image that cannot be drawn keeps the default marker', async () => {
    const customer = await world.t.device({ role: 'customer' });
    const s = new _ParcelTrackingDriverState(customer, async () => {
      throw new Error('no canvas');
    });
    // The slash would give `users/a/b`, three segments, and a document path needs an even number.
    // The connecting text is expected straight after `attach`, with no snapshot to wait for.
    s.attach({ trackedDriverId: 'a/b' }, recordingNav());
    expect(s.view.kind).toBe('connecting');
    // The log call marks the moment the drawing failure was handled, so the icon is checked after
    // it and not before. This matcher accepts only a spy, so `console.log` has to be mocked
    // already when the test gets here.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(s.values.captainIcon).toEqual({ kind: 'default', hue: 0 });
    s.detach();
  });
});
