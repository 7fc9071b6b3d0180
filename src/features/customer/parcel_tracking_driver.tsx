// The customer's live map of the parcel driver carrying the parcel: the car moves and turns with
// each position the driver's board publishes, and a card below offers a call.
import CallIcon from '@mui/icons-material/Call';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { getBackend, type Backend } from '../../backend';
import { isDocumentId, type Reading } from '../../data/reading';
import { watchUser } from '../../data/users';
import { BackArrow } from '../../platform/back_arrow';
import { assetUrl } from '../../platform/device';
import { makePhoneCall } from '../../platform/phone_call';
import {
  CameraUpdate,
  cameraPosition,
  darkMapStyle,
  defaultMarker,
  LatLng,
  MapView,
  svgAssetMarkerIcon,
  type MapController,
  type Marker,
  type MarkerIcon,
} from '../../platform/map_view';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import {
  CALL_FAILED,
  CONNECTING,
  MARKER_ID,
  MARKER_TITLE,
  NO_LOCATION,
  NOT_A_PARCEL_DRIVER,
  ON_ITS_WAY,
  TRACKING_TITLE,
  trackingViewOf,
  type TrackingView,
} from './parcel_tracking_driver_rules';

/** `ParcelTrackingDriver`(`trackedDriverId`): opened by name as "/parcel_tracking". */
export interface ParcelTrackingArgs {
  /**
   * Id of the driver's user document; it has to pass isDocumentId before a watch is started.
   */
  trackedDriverId: string;
}

/**
 * Used only for the camera the map opens with; later moves pass a position and no zoom.
 */
export const TRACKING_ZOOM = 17;
export const CAR_ICON = 'assets/images/white_car_icon.svg';

/**
 * The reading is undefined until the first one arrives and null when the id is unusable. The last
 * position and heading are kept beside it so that a new reading can be compared with what the
 * marker already shows. The marker list holds no entry or exactly one.
 */
interface TrackingValues {
  _doc: Reading;
  captainIcon: MarkerIcon;
  lastDriverPosition: LatLng | null;
  lastDriverHeading: number;
  markers: readonly Marker[];
}

/**
 * The anchor is the icon's centre, so the car turns about its own position when the heading
 * changes. The title is left out for the first marker and given from the first update on.
 */
function driverMarker(position: LatLng, heading: number, icon: MarkerIcon, title?: string): Marker {
  return { id: MARKER_ID, position, icon, flat: true, anchor: [0.5, 0.5], rotation: heading, infoWindowTitle: title };
}

/**
 * Each reading of the driver's document goes through _onDriver, which stores it, derives the view
 * from it and, when that view is a map, places or moves the single marker. The icon loads
 * separately and may finish before or after the first position; both orders end with the car on
 * the marker.
 */
export class _ParcelTrackingDriverState extends ScreenState<ParcelTrackingArgs, TrackingValues> {
  /**
   * Set by onMapCreated and cleared when the view stops being a map, so camera moves go only to a
   * map that is on the page.
   */
  private _map: MapController | null = null;

  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly drawCarIcon: () => Promise<MarkerIcon> = () => svgAssetMarkerIcon(assetUrl(CAR_ICON), 100),
  ) {
    // The tracking map's set-up: the default marker, heading 0, no marker, no position yet.
    super({ _doc: undefined, captainIcon: defaultMarker, lastDriverPosition: null, lastDriverHeading: 0, markers: [] });
  }

  /**
   * Derived from the stored reading at each access rather than kept as a value of its own, so the
   * two cannot disagree.
   */
  get view(): TrackingView {
    return trackingViewOf(this.values._doc);
  }

  /**
   * The icon is started first and not waited for, so a slow drawing does not hold back the
   * driver's position; the default marker stands in until then. An unusable id stores a null
   * reading and starts no watch.
   */
  override initState(): void {
    void this._loadCaptainIcon();
    const id = this.props.trackedDriverId;
    if (!isDocumentId(id)) {
      this.setState({ _doc: null });
      return;
    }
    this.own(watchUser(this.backend.db, id, (doc) => this._onDriver(doc)));
  }

  async _loadCaptainIcon(): Promise<void> {
    try {
      // The state is updated with a function because a position may have arrived during the wait.
      // Building on the markers read before it would drop that one.
      const icon = await this.drawCarIcon();
      // A marker placed before the car was drawn takes the car at once, not only at the next move.
      this.setState((now) => ({ captainIcon: icon, markers: now.markers.map((m) => ({ ...m, icon })) }));
    } catch (e) {
      // After a failure captainIcon is still the default marker, so tracking goes on with that.
      console.log('⚠️ خطأ في تحميل أيقونة السيارة لكابتن الطرود: ', e);
    }
  }

  /**
   * The reading has to be stored before the view is read, since the getter derives the view from
   * it; in the other order each decision would rest on the previous reading. The last position
   * survives a spell without a map, so when the map returns the marker is updated by the ordinary
   * move path and not placed as a first one.
   */
  private _onDriver(doc: Reading): void {
    this.setState({ _doc: doc });
    const view = this.view;
    if (view.kind !== 'map') {
      // The map leaves the page with its controller; a new one comes when it is shown again.
      this._map = null;
      return;
    }
    const v = this.values;
    // The first position needs no camera move, because the map opens centred on it.
    if (v.lastDriverPosition === null) {
      this.setState({
        lastDriverPosition: view.position,
        lastDriverHeading: view.heading,
        markers: [driverMarker(view.position, view.heading, v.captainIcon)],
      });
      return;
    }
    // The document can change in fields other than the position, such as the name or phone. The
    // card already has those from the stored reading, so the marker and camera are left alone, and
    // a map the customer has dragged does not jump back. A changed heading at the same position,
    // say 90 to 120, still passes and turns the car.
    if (view.position.equals(v.lastDriverPosition) && view.heading === v.lastDriverHeading) return;
    this._updateDriverMarker(view.position, view.heading);
    // The camera follows at the zoom the customer chose.
    this._map?.animateCamera(CameraUpdate.newLatLng(view.position)).catch((e: unknown) => console.log('⚠️ camera: ', e));
  }

  /**
   * The icon is taken from the current state inside the update, so a car drawn since the last
   * position is used. The list is replaced with one marker under the same id, never extended.
   */
  _updateDriverMarker(position: LatLng, heading: number): void {
    if (!this.mounted) return;
    this.setState((now) => ({
      lastDriverPosition: position,
      lastDriverHeading: heading,
      markers: [driverMarker(position, heading, now.captainIcon, MARKER_TITLE)],
    }));
  }

  /**
   * Runs again for each new map, replacing the controller that _onDriver cleared. A style that
   * fails to apply is only logged, and the controller stays in use for the camera.
   */
  onMapCreated(controller: MapController): void {
    this._map = controller;
    controller.setMapStyle(darkMapStyle).catch((e: unknown) => console.log('⚠️ map style: ', e));
  }

  /**
   * The mounted state is passed as a function so that it can be asked when the call attempt ends,
   * not fixed at the moment of the tap.
   */
  _makePhoneCall(phone: string): Promise<void> {
    return makePhoneCall(phone, { stillShown: () => this.mounted, message: CALL_FAILED });
  }
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * There is no default branch: under strict type checking, a view kind added to the rules without a
 * case here is reported, because the function could then end without returning an element.
 */
function Body({ v, s, view }: { v: TrackingValues; s: _ParcelTrackingDriverState; view: TrackingView }): ReactElement {
  switch (view.kind) {
    case 'waiting':
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    case 'connecting':
      return (
        <Centred>
          <Typography>{CONNECTING}</Typography>
        </Centred>
      );
    case 'refused':
      return (
        <Centred>
          <Typography sx={{ color: '#D32F2F', fontWeight: 700 }}>{NOT_A_PARCEL_DRIVER}</Typography>
        </Centred>
      );
    case 'noLocation':
      return (
        <Centred>
          <Typography>{NO_LOCATION}</Typography>
        </Centred>
      );
    case 'map':
      // The reading is stored in one state update and the first position in the next, so a render
      // between them can have a map view with no last position. The view's own position fills that
      // gap.
      return (
        <>
          <MapView
            initialCameraPosition={cameraPosition(v.lastDriverPosition ?? view.position, TRACKING_ZOOM, 0, 0)}
            markers={v.markers}
            mapStyle={darkMapStyle}
            compassEnabled
            zoomControlsEnabled={false}
            myLocationEnabled={false}
            myLocationButtonEnabled={false}
            onMapCreated={(c) => s.onMapCreated(c)}
            style={{ position: 'absolute', inset: 0 }}
          />
          <Paper
            data-testid="tracking-card"
            sx={{
              position: 'absolute',
              zIndex: 1000,
              left: 12,
              right: 12,
              bottom: 16,
              p: 1.5,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
            }}
          >
            <Inventory2Icon sx={{ color: '#1E3A8A', fontSize: 36 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {view.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {ON_ITS_WAY}
              </Typography>
            </Box>
            {view.phone !== '' && (
              <IconButton
                aria-label="اتصال بكابتن الطرود"
                onClick={() => void s._makePhoneCall(view.phone)}
                sx={{ bgcolor: '#2E7D32', color: '#fff', '&:hover': { bgcolor: '#1B5E20' } }}
              >
                <CallIcon fontSize="small" />
              </IconButton>
            )}
          </Paper>
        </>
      );
  }
}

export function ParcelTrackingDriver(props: ParcelTrackingArgs): ReactElement {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _ParcelTrackingDriverState(), props);
  // Computed from the rendered values with the same function as the state's getter, so the body
  // and the data attributes below agree within one render.
  const view = trackingViewOf(v._doc);
  // Null until a first position has been placed, and the marker attribute is then left out. It
  // keeps its last value when the view later stops being a map.
  const at = v.lastDriverPosition;
  return (
    <Box
      dir="rtl"
      data-screen="ParcelTrackingDriver"
      data-view={view.kind}
      data-marker-position={at ? `${at.latitude},${at.longitude}` : undefined}
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}
    >
      <Body v={v} s={s} view={view} />
      <Box sx={{ position: 'absolute', top: 8, left: 8, right: 8, display: 'flex', alignItems: 'center', gap: 1, zIndex: 1000 }}>
        <Paper sx={{ borderRadius: '50%' }}>
          <BackArrow nav={nav} always />
        </Paper>
        <Paper sx={{ px: 2, py: 1, borderRadius: 3 }}>
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            {TRACKING_TITLE}
          </Typography>
        </Paper>
      </Box>
    </Box>
  );
}
