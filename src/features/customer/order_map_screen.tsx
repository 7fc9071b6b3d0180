// The route map of one order: its pickup and delivery points, the road route between them from
// the routing server, and the straight-line distance. Points that are 0 or not numbers draw no
// map and ask nothing.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { BackArrow } from '../../platform/back_arrow';
import { distanceBetween } from '../../platform/location';
import { cameraPosition, MapView } from '../../platform/map_view';
import { CameraUpdate, defaultMarkerWithHue, MarkerHue, type MapController, type Marker, type Polyline } from '../../platform/map_view/types';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { fetchRoutePoints } from '../../services/route_service';
import { LatLng, LatLngBounds } from '../../shared/lat_lng';

/** `OrderMapScreen`(`pickupLatitude`, `pickupLongitude`, `deliveryLatitude`, `deliveryLongitude`). */
export interface OrderMapArgs {
  pickupLatitude: number;
  pickupLongitude: number;
  deliveryLatitude: number;
  deliveryLongitude: number;
}

export const NO_POINTS = '⚠️ لم يتم تحديد إحداثيات الموقعين بشكل صحيح في هذا الطلب.';
export const ROUTE_BLUE = 0xff2196f3;
const START_ZOOM = 13;
const FIT_MARGIN = 70;

/** Usable when all four are numbers and none is exactly 0 (negative values are fine). */
export function isValidCoordinates(a: OrderMapArgs): boolean {
  // The type check matters at run time, because a coordinate stored as the text "35.9" can arrive
  // despite the declared type. Number.isFinite turns away NaN and the infinities. A point lying
  // exactly on the equator or the prime meridian also counts as unusable.
  return [a.pickupLatitude, a.pickupLongitude, a.deliveryLatitude, a.deliveryLongitude].every(
    (v) => typeof v === 'number' && Number.isFinite(v) && v !== 0,
  );
}

/**
 * The one outside call of the screen state, kept behind an interface so that a test can answer it
 * by hand. A null answer means there is no route to draw.
 */
export interface OrderMapDevice {
  routePoints(from: LatLng, to: LatLng): Promise<LatLng[] | null>;
}

interface OrderMapValues {
  straightDistanceKm: number;
  routeLines: readonly Polyline[];
}

/**
 * Holds the distance and the road line while two independent arrivals are awaited: the route from
 * the device and the controller from the map view. Whichever comes second triggers the camera fit,
 * so neither order loses it.
 */
export class _OrderMapScreenState extends ScreenState<OrderMapArgs, OrderMapValues> {
  /**
   * Null until onMapCreated runs; _frameRoute does nothing before that.
   */
  private _map: MapController | null = null;

  constructor(private readonly device: OrderMapDevice = { routePoints: (from, to) => fetchRoutePoints(from, to) }) {
    super({ straightDistanceKm: 0, routeLines: [] });
  }

  get pickup(): LatLng {
    return new LatLng(this.props.pickupLatitude, this.props.pickupLongitude);
  }

  get delivery(): LatLng {
    return new LatLng(this.props.deliveryLatitude, this.props.deliveryLongitude);
  }

  get usable(): boolean {
    return isValidCoordinates(this.props);
  }

  /**
   * With unusable points the values stay at 0 and an empty list. Otherwise the distance is set
   * synchronously and the route is started without waiting, so the distance can be shown while the
   * route is pending or after it came back null.
   */
  override initState(): void {
    if (!this.usable) {
      console.log('⚠️ تنيبه: توجد إحداثيات تساوي 0.0 ولن يتم استدعاء الخريطة بها.');
      return;
    }
    this.calculateDistance();
    void this._getRoadRouteOSRM();
  }

  calculateDistance(): void {
    const { pickup: a, delivery: b } = this;
    // The result of distanceBetween is in metres, so the 0.027 degrees of latitude between 31.9539
    // and 31.9809 give about 3000, stored as about 3.00 km.
    this.setState({ straightDistanceKm: distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude) / 1000 });
  }

  async _getRoadRouteOSRM(): Promise<void> {
    const points = await this.device.routePoints(this.pickup, this.delivery);
    // The screen may have closed while the route was pending, so mounted is checked after the wait
    // and before any state is set. An empty list is not null and passes this check.
    if (!points || !this.mounted) return;
    // The whole list is replaced, so there is at most one road line. It must be stored before
    // framing, because a map created later reads its points from here.
    this.setState({ routeLines: [{ id: 'road_route', points, color: ROUTE_BLUE, width: 5, cap: 'butt', joint: 'miter', geodesic: false }] });
    await this._frameRoute(points);
  }

  /**
   * Called from both the route's arrival and the map's creation. The earlier of the two calls
   * finds its counterpart missing and leaves the camera alone.
   */
  async _frameRoute(points: readonly LatLng[]): Promise<void> {
    const bounds = LatLngBounds.around(points);
    if (!this._map || !bounds) return;
    // A failed camera move is swallowed: the line is already stored, and onMapCreated does not
    // wait for this promise, so a rejection there would go unhandled.
    await this._map.animateCamera(CameraUpdate.newLatLngBounds(bounds, FIT_MARGIN)).catch(() => {});
  }

  /** The route may have come before the map: the camera goes to it once the map is there. */
  onMapCreated(controller: MapController): void {
    this._map = controller;
    // The first entry is undefined when the map is created before the route has come; the fit is
    // then left to _getRoadRouteOSRM.
    const line = this.values.routeLines[0];
    if (line && line.points.length > 0) void this._frameRoute(line.points);
  }

  get markers(): Marker[] {
    return [
      { id: 'pickup', position: this.pickup, icon: defaultMarkerWithHue(MarkerHue.green), anchor: [0.5, 1], infoWindowTitle: 'Pickup' },
      { id: 'delivery', position: this.delivery, icon: defaultMarkerWithHue(MarkerHue.red), anchor: [0.5, 1], infoWindowTitle: 'Delivery' },
    ];
  }
}

function RouteMap({ v, s }: { v: OrderMapValues; s: _OrderMapScreenState }): ReactElement {
  // The initialisers run only when this component mounts, so the renders caused by a new distance
  // or road line pass the same camera and marker objects to the map. Coordinates changed while it
  // stays mounted would not reach either of them.
  const [initial] = useState(() => cameraPosition(s.pickup, START_ZOOM));
  const [markers] = useState(() => s.markers);
  return (
    <Box sx={{ position: 'relative', flex: 1 }}>
      <MapView
        initialCameraPosition={initial}
        markers={markers}
        polylines={v.routeLines}
        compassEnabled
        zoomControlsEnabled
        onMapCreated={(c) => s.onMapCreated(c)}
        style={{ position: 'absolute', inset: 0, height: '100%' }}
      />
      <Box
        data-testid="route-distance"
        dir="ltr"
        sx={{ position: 'absolute', top: 12, left: 12, zIndex: 1000, bgcolor: '#FFFFFF', color: '#000000', px: 1.5, py: 1, borderRadius: 1, boxShadow: 2 }}
      >
        {`Distance: ${v.straightDistanceKm.toFixed(2)} KM`}
      </Box>
    </Box>
  );
}

export function OrderMapScreen(props: OrderMapArgs & { device?: OrderMapDevice }): ReactElement {
  // The device is split off so that the state's props hold the coordinates alone. When it is
  // undefined, the constructor's default parameter applies and the route comes from
  // fetchRoutePoints.
  const { device, ...args } = props;
  const [v, s] = useScreenState(() => new _OrderMapScreenState(device), args);
  return (
    <Box data-screen="OrderMapScreen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <BackArrow nav={s.nav} />
          <Typography variant="h6">Order Map</Typography>
        </Toolbar>
      </AppBar>
      {s.usable ? (
        <RouteMap v={v} s={s} />
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography dir="rtl">{NO_POINTS}</Typography>
        </Box>
      )}
    </Box>
  );
}
