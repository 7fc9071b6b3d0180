// What screens hand to and get from the map view. No map library types leak out of here.
import { LatLng, LatLngBounds } from '../../shared/lat_lng';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees; the web map stays flat, the value is only kept. */
  tilt: number;
}

export function cameraPosition(target: LatLng, zoom: number, bearing = 0, tilt = 0): CameraPosition {
  return { target, zoom, bearing, tilt };
}

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

type Update =
  | { kind: 'position'; position: Partial<CameraPosition> & { target?: LatLng } }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number }
  | { kind: 'zoomBy'; amount: number };

/** A camera change for `moveCamera` / `animateCamera`. */
export class CameraUpdate {
  private constructor(readonly update: Update) {}

  static newLatLng(target: LatLng): CameraUpdate {
    return new CameraUpdate({ kind: 'position', position: { target } });
  }
  static newLatLngZoom(target: LatLng, zoom: number): CameraUpdate {
    return new CameraUpdate({ kind: 'position', position: { target, zoom } });
  }
  static newCameraPosition(position: Partial<CameraPosition> & { target: LatLng }): CameraUpdate {
    return new CameraUpdate({ kind: 'position', position: { bearing: 0, tilt: 0, ...position } });
  }
  /** Shows the whole box with `padding` screen points around it. */
  static newLatLngBounds(bounds: LatLngBounds, padding = 0): CameraUpdate {
    return new CameraUpdate({ kind: 'bounds', bounds, padding });
  }
  static zoomTo(zoom: number): CameraUpdate {
    return new CameraUpdate({ kind: 'position', position: { zoom } });
  }
  static zoomIn(): CameraUpdate {
    return new CameraUpdate({ kind: 'zoomBy', amount: 1 });
  }
  static zoomOut(): CameraUpdate {
    return new CameraUpdate({ kind: 'zoomBy', amount: -1 });
  }
}

/** A colour as 0xAARRGGBB or any CSS colour text. */
export type MapColor = number | string;

export function cssColor(c: MapColor): { color: string; opacity: number } {
  if (typeof c === 'string') return { color: c, opacity: 1 };
  const a = ((c >>> 24) & 255) / 255;
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: Math.round(a * 1000) / 1000 };
}

/** A marker image: the standard pin in a hue, or a picture with its size in screen points. */
export type MarkerIcon = { kind: 'default'; hue: number } | { kind: 'image'; url: string; width: number; height: number };

export const MarkerHue = { red: 0, orange: 30, yellow: 60, green: 120, cyan: 180, azure: 210, blue: 240, violet: 270, magenta: 300, rose: 330 } as const;

export const defaultMarker: MarkerIcon = { kind: 'default', hue: MarkerHue.red };

export function defaultMarkerWithHue(hue: number): MarkerIcon {
  return { kind: 'default', hue };
}

export interface Marker {
  id: string;
  position: LatLng;
  icon?: MarkerIcon;
  /** The point of the image placed on the position, as fractions of its width and height. */
  anchor?: [number, number];
  /** A flat marker lies on the map and turns with it. */
  flat?: boolean;
  /** Degrees clockwise. */
  rotation?: number;
  /** Shown when the marker is tapped. */
  infoWindowTitle?: string;
  zIndex?: number;
  onTap?: () => void;
}

export interface Circle {
  id: string;
  center: LatLng;
  /** Metres. */
  radius: number;
  fillColor?: MapColor;
  strokeColor?: MapColor;
  strokeWidth?: number;
  zIndex?: number;
}

export interface Polyline {
  id: string;
  points: readonly LatLng[];
  color?: MapColor;
  width?: number;
  /** Both ends of the line. */
  cap?: 'round' | 'butt' | 'square';
  joint?: 'round' | 'miter' | 'bevel';
  geodesic?: boolean;
  zIndex?: number;
}

export interface MapController {
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Resolves when the camera has arrived. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Applies a JSON style (null for the plain look); throws on a text that is not a style. */
  setMapStyle(json: string | null): Promise<void>;
  getCameraPosition(): CameraPosition;
  getVisibleRegion(): Promise<LatLngBounds>;
  getZoomLevel(): Promise<number>;
  showMarkerInfoWindow(markerId: string): void;
  hideMarkerInfoWindow(markerId: string): void;
}
