// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Location, LocationPermission } from '../location';
import { LatLng, LatLngBounds } from '../../shared/lat_lng';
import { darkMapStyle, darkMapStyleNoLabels } from './map_styles';
import { MapView, type MapViewProps } from './map_view';
import { CameraUpdate, defaultMarkerWithHue, type MapController, type Marker } from './types';
import { ScriptedLocationProvider } from '../../testing/location_fakes';

const AMMAN = new LatLng(31.9539, 35.9106);
const camera = { target: AMMAN, zoom: 14, bearing: 0, tilt: 0 };

// The location provider is shared by the whole module, so it is reset after each test. Views are
// unmounted first, while the provider they were using is still set.
afterEach(() => {
  cleanup();
  Location.setProvider(null);
});

/**
 * `extra` is spread last, so a test can replace any default, including the recording handlers.
 * `props` is returned so that a test can render again with the same handlers and change just one
 * value.
 */
function mount(extra: Partial<MapViewProps> = {}) {
  let controller: MapController | null = null;
  const events: string[] = [];
  const props: MapViewProps = {
    initialCameraPosition: camera,
    onMapCreated: (c) => (controller = c),
    // Four decimals keep tiny rounding differences in the coordinates out of the comparison, while
    // zoom and bearing are recorded in full.
    onCameraMove: (p) => events.push(`move ${p.target.latitude.toFixed(4)},${p.target.longitude.toFixed(4)} z${p.zoom} b${p.bearing}`),
    onCameraIdle: () => events.push('idle'),
    ...extra,
  };
  const view = render(<MapView {...props} />);
  // `controller` is a function that reads the variable when called. `render` flushes effects
  // before it returns, and `MapView` calls `onMapCreated` in its mount effect, so the value is
  // already set by then.
  return { view, events, controller: () => controller!, props };
}

const markerIds = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-marker-id]')].map((e) => e.dataset.markerId);

describe('MapView', () => {
  it('hands over its controller, reports the first rest and then every camera change', async () => {
    const { events, controller } = mount();
    expect(controller().getCameraPosition().target.latitude).toBeCloseTo(31.9539, 6);
    // `MapView` reports its first rest from a zero-delay timer, so the event arrives only after a
    // short wait.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(events).toEqual(['idle']);
    await act(() => controller().moveCamera(CameraUpdate.newLatLngZoom(new LatLng(31.9757, 35.8434), 16)));
    // Only the last move is compared, so the test does not depend on how many moves a single
    // camera change reports.
    expect(
      events
        .slice(1)
        .filter((e) => e !== 'idle')
        .at(-1),
    ).toBe('move 31.9757,35.8434 z16 b0');
    expect(events.at(-1)).toBe('idle');
    await act(() => controller().moveCamera(CameraUpdate.newCameraPosition({ target: new LatLng(31.9757, 35.8434), zoom: 16, bearing: 90 })));
    // Target and zoom are unchanged here, so this shows that a turn alone is reported as a move
    // followed by a rest.
    expect(events.slice(-2)).toEqual(['move 31.9757,35.8434 z16 b90', 'idle']);
    expect(controller().getCameraPosition().bearing).toBe(90);
  });

  it('keeps the camera target at the centre of the padded area', async () => {
    // The bottom inset puts the centre of the visible area above the centre of the element, so a
    // target read from the element's own centre would differ from `to`.
    const { controller } = mount({ padding: { bottom: 45, top: 0 } });
    const to = new LatLng(31.95, 35.93);
    await act(() => controller().moveCamera(CameraUpdate.newLatLngZoom(to, 16)));
    const t = controller().getCameraPosition().target;
    expect([t.latitude, t.longitude].map((x) => x.toFixed(6))).toEqual(['31.950000', '35.930000']);
  });

  it('adds, changes and removes markers by id', () => {
    const m = (id: string, extra: Partial<Marker> = {}): Marker => ({ id, position: AMMAN, ...extra });
    const { view, props } = mount({ markers: [m('pickup'), m('captain_1', { icon: defaultMarkerWithHue(120), flat: true, rotation: 30 })] });
    expect(markerIds(view.container)).toEqual(['pickup', 'captain_1']);
    const turned = view.container.querySelector<HTMLElement>('[data-marker-id=captain_1]')!;
    expect(turned.style.transform).toBe('rotate(30deg)');
    // One render covers all three cases: 'pickup' goes, 'delivery' is new and 'captain_1' stays
    // with another rotation.
    view.rerender(<MapView {...props} markers={[m('captain_1', { rotation: 60, flat: true }), m('delivery')]} />);
    // Sorted because the order of the elements after an update is not part of what is tested.
    expect(markerIds(view.container).sort()).toEqual(['captain_1', 'delivery']);
    // The element is looked up again, so the check holds whether the update kept it or replaced
    // it.
    expect(view.container.querySelector<HTMLElement>('[data-marker-id=captain_1]')!.style.transform).toBe('rotate(60deg)');
    view.rerender(<MapView {...props} markers={[]} />);
    expect(markerIds(view.container)).toEqual([]);
  });

  it('switches the base look with the style and refuses text that is not a style', async () => {
    const { view, controller } = mount({ mapStyle: darkMapStyle });
    const look = () => view.container.querySelector<HTMLElement>('[data-map-look]')!.dataset.mapLook;
    expect(look()).toBe('dark');
    // The `mapStyle` prop stays the same, so the style effect in `MapView` does not run again and
    // the change comes from the controller alone.
    await controller().setMapStyle(darkMapStyleNoLabels);
    expect(look()).toBe('dark-no-labels');
    await controller().setMapStyle(null);
    expect(look()).toBe('plain');
    // The text is valid JSON but not a list, so this tests the refusal of a wrong shape rather
    // than of bad syntax.
    await expect(controller().setMapStyle('{"not":"a list"}')).rejects.toThrow();
  });

  it('fits bounds without turning and returns to north up', async () => {
    const { controller } = mount();
    // The map is turned to 45 first; otherwise a bearing of 0 after the fit would prove nothing.
    await act(() => controller().moveCamera(CameraUpdate.newCameraPosition({ target: AMMAN, zoom: 12, bearing: 45 })));
    const box = LatLngBounds.around([new LatLng(31.95, 35.9), new LatLng(31.98, 35.84)])!;
    await act(() => controller().moveCamera(CameraUpdate.newLatLngBounds(box, 70)));
    expect(controller().getCameraPosition().bearing).toBe(0);
  });

  it('shows the own position only once location is allowed', async () => {
    const device = new ScriptedLocationProvider();
    device.permission = LocationPermission.denied;
    device.position = ScriptedLocationProvider.fix(31.96, 35.91);
    Location.setProvider(device);
    const { view } = mount({ myLocationEnabled: true });
    const dot = () => view.container.querySelector('.qf-my-location');
    // The wait gives a watch time to start, so the count of 0 that follows means that none was
    // begun.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(device.watcherCount).toBe(0);
    device.requestAnswer = LocationPermission.whileInUse;
    // Nothing is rendered again with new props here, so the watch has to start in response to the
    // permission request itself.
    await act(async () => {
      await Location.requestPermission();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(device.watcherCount).toBe(1);
    expect(dot()).not.toBeNull();
    // Unmounting runs the effect cleanup that destroys the engine, and the position watch must end
    // with it.
    view.unmount();
    expect(device.watcherCount).toBe(0);
  });
});
