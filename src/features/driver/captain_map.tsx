// The full-screen dark map of the captain's pages (the home, the backup page, the live trip):
// compass on, no zoom buttons and no own-position dot; the page lays its controls over it.
import type { Circle, Marker, MapController, Polyline } from '../../platform/map_view';
import { cameraPosition, MapView, type LatLng } from '../../platform/map_view';

export function CaptainMap(props: {
  target: LatLng;
  zoom: number;
  mapStyle: string;
  markers: readonly Marker[];
  circles?: readonly Circle[];
  polylines?: readonly Polyline[];
  onMapCreated(controller: MapController): void;
}) {
  return (
    <MapView
      initialCameraPosition={cameraPosition(props.target, props.zoom, 0, 0)}
      markers={props.markers}
      circles={props.circles}
      polylines={props.polylines}
      mapStyle={props.mapStyle}
      compassEnabled
      zoomControlsEnabled={false}
      myLocationEnabled={false}
      myLocationButtonEnabled={false}
      onMapCreated={props.onMapCreated}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}
