// The full-screen dark map of the order screens (the instant order, the parcel screen, the store
// checkout, the direct shop order): the device's dot without the map's own button, the compass,
// no zoom buttons, and the dark style or its detailed twin; and the round buttons over it.
import LayersIcon from '@mui/icons-material/Layers';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import { IconButton } from '@mui/material';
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

/** The look of the round buttons over the dark map. */
export const roundMapButton = { bgcolor: 'rgba(11,22,38,0.9)', color: '#FFFFFF', boxShadow: 3, '&:hover': { bgcolor: 'rgba(11,22,38,1)' } } as const;

/** The small round button that flips the map to its detailed style (filled and light while it shows). */
export function MapStyleButton({ detailed, onToggle }: { detailed: boolean; onToggle(): void }) {
  return (
    <IconButton
      size="small"
      aria-label="نمط الخريطة"
      aria-pressed={detailed}
      onClick={onToggle}
      sx={detailed ? { ...roundMapButton, bgcolor: '#FFFFFF', color: '#0B1626', '&:hover': { bgcolor: '#FFFFFF' } } : roundMapButton}
    >
      {detailed ? <LayersIcon fontSize="small" /> : <LayersOutlinedIcon fontSize="small" />}
    </IconButton>
  );
}
