export { MapView, type MapViewProps } from './map_view';
export { LatLng, LatLngBounds } from '../../shared/lat_lng';
export * from './types';
export { darkMapStyle, darkMapStyleDetailed, darkMapStyleNoLabels } from './map_styles';
export { canvasMarkerIcon, svgAssetMarkerIcon } from './marker_bitmaps';
export { decodePolyline, encodePolyline } from '../../shared/polyline_codec';
