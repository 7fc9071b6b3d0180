// The drawn point markers of the order screens (the instant order, the parcel screen, the store
// checkout and the direct shop order) and the live trip (at 65 pixels): a shadowed disc with a
// white ring, and either a white dot or a white map-pin glyph; and the captains' cars.
import { captainMarkersOf, type DriverDoc } from '../../models/captain_availability';
import { canvasMarkerIcon, svgAssetMarkerIcon } from './marker_bitmaps';
import { LatLng } from '../../shared/lat_lng';
import type { Marker, MarkerIcon } from './types';

const SIZE = 55;
export const NAVY = 0xff1e3a8a;
export const AMBER = 0xfff59e0b;
export const CAR_ASSET = 'assets/images/white_car_icon.svg';

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** A map pin of `size` pixels centred at (cx, cy): a round head with a hole over a point. */
function drawPinGlyph(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: number): void {
  const r = size * 0.3;
  const headY = cy - size * 0.12;
  ctx.beginPath();
  ctx.moveTo(cx, cy + size * 0.42);
  ctx.bezierCurveTo(cx - r * 0.6, headY + r * 1.2, cx - r, headY + r * 0.5, cx - r, headY);
  ctx.arc(cx, headY, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, headY + r * 0.5, cx + r * 0.6, headY + r * 1.2, cx, cy + size * 0.42);
  ctx.closePath();
  ctx.moveTo(cx + r * 0.4, headY);
  ctx.arc(cx, headY, r * 0.4, 0, Math.PI * 2, true);
  ctx.fill('evenodd');
}

/** The point markers' base on a `size` square: a soft shadow under a disc of `fill` with a white ring. */
export function drawMarkerDisc(ctx: CanvasRenderingContext2D, size: number, fill: string): void {
  const c = size / 2;
  ctx.save();
  ctx.filter = 'blur(8px)';
  ctx.fillStyle = 'rgba(0,0,0,0.4)';
  ctx.beginPath();
  ctx.arc(c, c + 4, size / 2.6, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(c, c, size / 2.8, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 6;
  ctx.stroke();
}

/** The point marker in `colour` (0xAARRGGBB), `size` pixels square (55 on the order screens), with an inner dot or the pin glyph. */
export function createCustomMarkerBitmap(colour: number, drawInnerDot = false, pinGlyph = false, size = SIZE): MarkerIcon {
  return canvasMarkerIcon(size, size, (ctx) => {
    const c = size / 2;
    drawMarkerDisc(ctx, size, css(colour));
    ctx.fillStyle = '#ffffff';
    if (drawInnerDot) {
      ctx.beginPath();
      ctx.arc(c, c, size / 6.5, 0, Math.PI * 2);
      ctx.fill();
    }
    if (pinGlyph) drawPinGlyph(ctx, c, c, size * 0.45);
  });
}

/** The pickup (navy, dot) and destination (amber, pin) markers. */
export async function drawPointIcons(): Promise<{ pickup: MarkerIcon; destination: MarkerIcon }> {
  return { pickup: createCustomMarkerBitmap(NAVY, true), destination: createCustomMarkerBitmap(AMBER, false, true) };
}

/** The car of the captain markers, drawn into a 100 x 100 picture. */
export function loadCarIcon(): Promise<MarkerIcon> {
  return svgAssetMarkerIcon(CAR_ASSET, 100);
}

/** A captain's car at a point: flat on the map, centred, turned by its heading. */
export function carMarker(id: string, c: { latitude: number; longitude: number; heading: number }, icon: MarkerIcon): Marker {
  return { id, position: new LatLng(c.latitude, c.longitude), icon, anchor: [0.5, 0.5], flat: true, rotation: c.heading };
}

/**
 * The markers with the online captains' cars ("captain_" + id) drawn afresh from their last
 * snapshot, every other marker kept; the order's own captain (`acceptedId`) is drawn apart.
 */
export function withCaptainMarkers(
  markers: readonly Marker[],
  docs: readonly DriverDoc[],
  icon: MarkerIcon,
  nowMs: number,
  acceptedId: string | null = null,
): Marker[] {
  const kept = markers.filter((m) => !m.id.startsWith('captain_'));
  return [...kept, ...captainMarkersOf(docs, acceptedId, nowMs).map((c) => carMarker(`captain_${c.id}`, c, icon))];
}

/** One of an order's own points ("pickup", "delivery") as its screen marks it; no marker while `at` is not set. */
export interface PointMarker {
  id: 'pickup' | 'delivery';
  at: LatLng | null;
  icon: MarkerIcon;
  title: string;
}

/** The markers with the order's points set afresh (centred on their points), every other marker kept. */
export function withPointMarkers(markers: readonly Marker[], points: readonly PointMarker[]): Marker[] {
  const kept = markers.filter((m) => !points.some((p) => p.id === m.id));
  const placed = points.flatMap((p): Marker[] => (p.at ? [{ id: p.id, position: p.at, icon: p.icon, anchor: [0.5, 0.5], infoWindowTitle: p.title }] : []));
  return [...kept, ...placed];
}

/** Draws a screen's marker pictures and hands them over; a failure leaves the default marker and is logged. */
export async function drawMarkerPictures<T>(draw: () => Promise<T>, apply: (pictures: T) => void, failure: string): Promise<void> {
  try {
    apply(await draw());
  } catch (e) {
    console.log(failure + String(e));
  }
}
