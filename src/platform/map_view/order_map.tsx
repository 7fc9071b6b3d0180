// The full-screen dark map of the order screens (the instant order, the parcel screen, the store
// checkout): the device's dot without the map's own button, the compass, no zoom buttons, and
// the dark style or its detailed twin.
import type { MapController, Marker, Polyline, CameraPosition } from './types';
import { darkMapStyle, darkMapStyleDetailed } from './map_styles';
import { MapView } from './map_view';

export interface OrderMapProps {
  initialCameraPosition: CameraPosition;
  markers: readonly Marker[];
  polylines?: readonly Polyline[];
  /** The detailed style (with names) instead of the plain dark one. */
  detailed: boolean;
  onMapCreated(controller: MapController): void;
}

export function OrderMap({ initialCameraPosition, markers, polylines, detailed, onMapCreated }: OrderMapProps) {
  return (
    <MapView
      initialCameraPosition={initialCameraPosition}
      markers={markers}
      polylines={polylines}
      mapStyle={detailed ? darkMapStyleDetailed : darkMapStyle}
      myLocationEnabled
      myLocationButtonEnabled={false}
      compassEnabled
      zoomControlsEnabled={false}
      onMapCreated={onMapCreated}
      style={{ position: 'absolute', inset: 0, height: '100%' }}
    />
  );
}
