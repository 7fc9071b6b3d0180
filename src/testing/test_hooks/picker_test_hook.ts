// Lets browser tests open the place picker, or a bare map view drawn from a description, on top of
// whatever screen shows. Installed only in a browser driven by automation (navigator.webdriver),
// so users never get it.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { config } from '../../config';
import { LatLng } from '../../shared/lat_lng';
import { getRootNavigator } from '../../platform/navigation';
import type { MapController, Marker, MarkerIcon, Polyline } from '../../platform/map_view/types';

interface OpenPickerArgs {
  latitude: number;
  longitude: number;
  title: string;
}

/**
 * The chosen point leaves as a plain [latitude, longitude] pair, since a class instance would not
 * keep its methods on the way to the browser test. It is undefined when the picker closes without
 * a choice.
 */
type PickerResult = { latLng: [number, number]; address: string } | undefined;

/** A map to draw: plain data, as a browser test can pass it. */
export interface MapProbe {
  camera: { latitude: number; longitude: number; zoom: number };
  /**
   * Each name is also the key under which the map module's export is looked up; null draws the map
   * with no style.
   */
  style: 'darkMapStyle' | 'darkMapStyleDetailed' | 'darkMapStyleNoLabels' | null;
  markers: {
    id: string;
    latitude: number;
    longitude: number;
    /**
     * Ignored when `car` is set.
     */
    hue?: number;
    car?: boolean;
    flat?: boolean;
    rotation?: number;
    title?: string;
    anchor?: [number, number];
    zIndex?: number;
  }[];
  /**
   * Points are [latitude, longitude] pairs, in that order.
   */
  polylines: { id: string; points: [number, number][]; color: number; width: number; cap?: 'round' | 'butt' | 'square' }[];
  circles: { id: string; latitude: number; longitude: number; radius: number; fillColor: number; strokeColor: number; strokeWidth: number }[];
}

/**
 * Draws nothing until the map module has loaded, then builds the map's own objects from the plain
 * probe on each render.
 */
function MapProbeScreen({ probe, onController }: { probe: MapProbe; onController(c: MapController): void }): ReactElement | null {
  const [view, setView] = useState<typeof import('../../platform/map_view') | null>(null);
  const [car, setCar] = useState<MarkerIcon | null>(null);
  useEffect(() => {
    void import('../../platform/map_view').then(async (m) => {
      setView(m);
      // The view is set before the icon is awaited, so the map need not wait for the asset; the
      // icon's arrival renders the markers again. Without a car marker the asset is never loaded.
      if (probe.markers.some((x) => x.car)) setCar(await m.svgAssetMarkerIcon('assets/images/white_car_icon.svg'));
    });
  }, [probe]);
  if (!view) return null;
  // `car` wins over `hue`: a marker with both has an undefined icon until the car asset arrives,
  // not a coloured one. Hue is compared with undefined, so a hue of 0 still counts.
  const markers: Marker[] = probe.markers.map((m) => ({
    id: m.id,
    position: new LatLng(m.latitude, m.longitude),
    icon: m.car ? (car ?? undefined) : m.hue !== undefined ? view.defaultMarkerWithHue(m.hue) : undefined,
    flat: m.flat,
    rotation: m.rotation,
    infoWindowTitle: m.title,
    anchor: m.anchor,
    zIndex: m.zIndex,
  }));
  const polylines: Polyline[] = probe.polylines.map((l) => ({ ...l, points: l.points.map(([a, b]) => new LatLng(a, b)) }));
  return createElement(view.MapView, {
    initialCameraPosition: { target: new LatLng(probe.camera.latitude, probe.camera.longitude), zoom: probe.camera.zoom, bearing: 0, tilt: 0 },
    mapStyle: probe.style ? view[probe.style] : null,
    markers,
    polylines,
    circles: probe.circles.map((c) => ({ ...c, center: new LatLng(c.latitude, c.longitude) })),
    onMapCreated: onController,
    style: { height: '100vh' },
  });
}

export function installPickerTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  // The hooks object is shared with the other installers, so it is created only if absent and then
  // added to.
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  hooks.openPicker = async ({ latitude, longitude, title }: OpenPickerArgs): Promise<PickerResult> => {
    const { PickLocationOnMapScreen } = await import('../../screens/common/pick_location_screen');
    // Waits for the pushed screen's result, so the test's call stays pending while the picker is
    // open.
    const picked = await getRootNavigator().push<{ latLng: LatLng; address: string }>(
      createElement(PickLocationOnMapScreen, { initialLocation: new LatLng(latitude, longitude), mapsApiKey: config.mapsApiKey, pickerTitle: title }),
    );
    return picked ? { latLng: [picked.latLng.latitude, picked.latLng.longitude], address: picked.address } : undefined;
  };
  hooks.showMap = (probe: MapProbe): void => {
    // The push is not awaited, so this returns before the map exists; `mapController` is set once
    // the map reports its creation.
    void getRootNavigator().push(createElement(MapProbeScreen, { probe, onController: (c: MapController) => (hooks.mapController = c) }));
  };
  // Needs `showMap` first, and its map created, because it moves the stored controller's camera.
  // Without a box for the points the camera stays put.
  hooks.fitMap = async (points: [number, number][], padding: number): Promise<void> => {
    const m = await import('../../platform/map_view');
    const box = m.LatLngBounds.around(points.map(([a, b]) => new LatLng(a, b)));
    if (box) await (hooks.mapController as MapController).animateCamera(m.CameraUpdate.newLatLngBounds(box, padding));
  };
  // Pops whichever screen is on top, so call it while the map is.
  hooks.closeMap = (): void => getRootNavigator().pop();
  return true;
}
