// The live map of one captain: the car at the captain's last published position, turned by its
// heading, the camera following it, and a card with the captain's name, car and a call button.
// It reads the captain's account alone, whatever the age of the position.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Avatar, Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { getBackend } from '../../backend';
import type { Backend } from '../../backend/types';
import type { Reading } from '../../data/reading';
import { watchUser } from '../../data/users';
import { makePhoneCall } from '../../platform/phone_call';
import { cameraPosition, darkMapStyle, MapView } from '../../platform/map_view';
import { CameraUpdate, defaultMarker, type MapController, type Marker, type MarkerIcon } from '../../platform/map_view/types';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import type { LatLng } from '../../shared/lat_lng';
import { captainCardOf, driverPositionOf } from './active_order_rules';
import { carMarker, loadCarIcon } from '../../platform/map_view/custom_marker_bitmap';

/** `CustomerTrackingScreen`(`trackedDriverId`, `routePoints`). */
export interface CustomerTrackingArgs {
  trackedDriverId: string;
  /** Every opener passes an empty list; the map draws no route. */
  routePoints: readonly unknown[];
}

export const TRACKING_TITLE = 'تتبع الكابتن لحظياً 📍';
export const LOCATING = 'جاري تحديد الموقع...';
const TRACKING_ZOOM = 17;

export interface TrackingDevice {
  captainIcon(): Promise<MarkerIcon>;
  /** The phone's dialler; a number it cannot call is ignored. */
  call(phone: string): Promise<void>;
}

const appTrackingDevice = (): TrackingDevice => ({ captainIcon: loadCarIcon, call: makePhoneCall });

interface TrackingValues {
  /** The captain's account: undefined before the first snapshot, null while it is missing. */
  captain: Reading;
  captainIcon: MarkerIcon;
  lastDriverPosition: LatLng | null;
  lastDriverHeading: number;
  driverMarkers: readonly Marker[];
}

/** The single car marker of the tracking map (the parcel captain's map draws it alike). */
export function driverMarker(position: LatLng, heading: number, icon: MarkerIcon): Marker {
  return carMarker('driver_marker', { latitude: position.latitude, longitude: position.longitude, heading }, icon);
}

export class _CustomerTrackingScreenState extends ScreenState<CustomerTrackingArgs, TrackingValues> {
  private _map: MapController | null = null;

  constructor(
    private readonly device: TrackingDevice = appTrackingDevice(),
    private readonly backend: Backend = getBackend(),
  ) {
    super({ captain: undefined, captainIcon: defaultMarker, lastDriverPosition: null, lastDriverHeading: 0, driverMarkers: [] });
  }

  override initState(): void {
    void this._loadCaptainIcon();
    this.own(watchUser(this.backend.db, this.props.trackedDriverId, (doc) => this._onCaptain(doc), { keepOnError: true }));
  }

  async _loadCaptainIcon(): Promise<void> {
    try {
      const captainIcon = await this.device.captainIcon();
      if (!this.mounted) return;
      this.setState({ captainIcon });
      const { lastDriverPosition, lastDriverHeading } = this.values;
      if (lastDriverPosition) this._updateDriverMarker(lastDriverPosition, lastDriverHeading);
    } catch (e) {
      console.log('⚠️ خطأ في تحميل أيقونة السيارة: ' + String(e));
    }
  }

  /** What the screen shows: a spinner until the account is there, the waiting text without a usable position, else the map. */
  get shown(): 'waiting' | 'locating' | 'map' {
    const { captain, lastDriverPosition } = this.values;
    if (captain === undefined || captain === null) return 'waiting';
    return driverPositionOf(captain) === null || lastDriverPosition === null ? 'locating' : 'map';
  }

  private _onCaptain(captain: Reading): void {
    if (!this.mounted) return;
    this.setState({ captain });
    const at = driverPositionOf(captain);
    if (!at) {
      // The map view goes with the position; the next one hands over its own controller.
      this._map = null;
      return;
    }
    const v = this.values;
    if (v.lastDriverPosition === null) {
      // The first position: the map opens on it, without a camera move.
      this.setState({
        lastDriverPosition: at.position,
        lastDriverHeading: at.heading,
        driverMarkers: [driverMarker(at.position, at.heading, v.captainIcon)],
      });
      return;
    }
    // Only a new position or heading moves the car and the camera.
    if (at.position.equals(v.lastDriverPosition) && at.heading === v.lastDriverHeading && v.driverMarkers.length > 0) return;
    this._updateDriverMarker(at.position, at.heading);
    void this._map?.animateCamera(CameraUpdate.newLatLng(at.position)).catch(() => {});
  }

  _updateDriverMarker(position: LatLng, heading: number): void {
    this.setState((now) => ({
      lastDriverPosition: position,
      lastDriverHeading: heading,
      driverMarkers: [driverMarker(position, heading, now.captainIcon)],
    }));
  }

  onMapCreated(controller: MapController): void {
    this._map = controller;
  }

  /** Calls the number in the phone's dialler; one it cannot call is ignored without a message. */
  async _makePhoneCall(phone: string): Promise<void> {
    await this.device.call(phone);
  }
}

const floating = { bgcolor: 'rgba(11,22,38,0.92)', color: '#FFFFFF', boxShadow: 3 } as const;

function TrackingMap({ v, s }: { v: TrackingValues; s: _CustomerTrackingScreenState }): ReactElement {
  // A map opened anew (the location came back) starts where the car was last drawn.
  const [initial] = useState(() => cameraPosition(v.lastDriverPosition!, TRACKING_ZOOM));
  return (
    <MapView
      initialCameraPosition={initial}
      markers={v.driverMarkers}
      mapStyle={darkMapStyle}
      compassEnabled
      zoomControlsEnabled={false}
      myLocationEnabled={false}
      onMapCreated={(c) => s.onMapCreated(c)}
      style={{ position: 'absolute', inset: 0, height: '100%' }}
    />
  );
}

export function CustomerTrackingScreen(props: CustomerTrackingArgs & { device?: TrackingDevice }): ReactElement {
  const { device, ...args } = props;
  const [v, s] = useScreenState(() => new _CustomerTrackingScreenState(device), args);
  const shown = s.shown;
  const located = shown === 'map';
  const card = captainCardOf(v.captain);
  return (
    <Box dir="rtl" data-screen="CustomerTrackingScreen" sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}>
      {shown === 'waiting' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress data-testid="tracking-waiting" sx={{ color: '#FFC107' }} />
        </Box>
      ) : !located ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Typography data-testid="tracking-locating" sx={{ color: '#FFFFFF' }}>
            {LOCATING}
          </Typography>
        </Box>
      ) : (
        <>
          <TrackingMap v={v} s={s} />
          <Box
            data-testid="tracking-card"
            sx={{ ...floating, position: 'absolute', left: 16, right: 16, bottom: 24, zIndex: 1000, borderRadius: 3, p: 2, display: 'flex', gap: 1.5 }}
          >
            <Avatar sx={{ bgcolor: '#1E3A8A' }}>
              <PersonIcon />
            </Avatar>
            <Box sx={{ flex: 1 }}>
              <Typography data-testid="tracking-name" sx={{ fontWeight: 700 }}>
                {card.name}
              </Typography>
              <Typography data-testid="tracking-car" sx={{ color: '#9CA3AF', fontSize: 13 }}>
                {card.car}
              </Typography>
            </Box>
            <IconButton
              id="btn_call_driver"
              aria-label="اتصال"
              size="small"
              onClick={() => void s._makePhoneCall(card.phone)}
              sx={{ bgcolor: '#22C55E', color: '#FFFFFF' }}
            >
              <PhoneIcon fontSize="small" />
            </IconButton>
          </Box>
        </>
      )}
      {/* The back button shows while waiting too: a pushed screen always leads back. */}
      <Box
        sx={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', alignItems: 'center', justifyContent: 'space-between', zIndex: 1000 }}
      >
        <IconButton aria-label="رجوع" onClick={() => s.nav.pop()} sx={floating}>
          <ArrowForwardIcon />
        </IconButton>
        {located && (
          <Typography data-testid="tracking-title" sx={{ ...floating, px: 2, py: 1, borderRadius: 5, fontWeight: 700 }}>
            {TRACKING_TITLE}
          </Typography>
        )}
        <Box sx={{ width: 40 }} />
      </Box>
    </Box>
  );
}
