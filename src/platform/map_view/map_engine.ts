// The map behind MapView: Leaflet, kept out of every screen. It turns the view's
// declarative markers, circles and lines into layers, runs the camera (with padding and
// bearing) and reports camera moves and rests.
import L from 'leaflet';
import { Location, isGranted, type Position, type PositionSubscription } from '../location';
import { LatLng, LatLngBounds } from '../../shared/lat_lng';
import { baseLookOf, parseMapStyle, type BaseLook } from './map_styles';
import { DEFAULT_PIN_SIZE, defaultPinSvg, svgDataUrl } from './marker_bitmaps';
import {
  cssColor,
  defaultMarker,
  type CameraPosition,
  type CameraUpdate,
  type Circle,
  type EdgeInsets,
  type MapController,
  type Marker,
  type Polyline,
} from './types';

/**
 * The address decides the base when the engine is built: tiles if it is set, the drawn grid if it
 * is empty. The street-name overlay is only considered together with tiles.
 */
export interface BaseTiles {
  /** Raster tile address with {z}/{x}/{y}; empty for the plain drawn base. */
  url: string;
  attribution: string;
  /** Optional street-name overlay, shown while the style keeps names visible. */
  labelsUrl: string;
}

/**
 * The engine fetches this object anew through a function for every event, so handlers replaced by
 * a redraw of the view take effect without registering again.
 */
export interface EngineCallbacks {
  onCameraMoveStarted?(): void;
  onCameraMove?(p: CameraPosition): void;
  onCameraIdle?(): void;
  onTap?(p: LatLng): void;
  /** The view redraws its own controls (compass, my-location button) from this. */
  onChrome(state: { bearing: number; myPosition: Position | null }): void;
}

export interface Gestures {
  scroll: boolean;
  zoom: boolean;
}

/**
 * Tiles are requested up to level 19 only; beyond that Leaflet enlarges them, four times at level
 * 21.
 */
const MAX_ZOOM = 21;
const ANIMATION_S = 0.6;

/**
 * `def` is the marker as last drawn, which the click handler reads. `iconKey` sums up everything
 * that shapes the picture, so an unchanged one is not rebuilt.
 */
interface MarkerEntry {
  layer: L.Marker;
  def: Marker;
  iconKey: string;
}

/**
 * Brings a set of layers in line with a list: each item is drawn (new or updated) by `draw`,
 * and the layers of ids no longer listed are removed.
 */
function syncLayers<T extends { id: string }, E>(
  layers: Map<string, E>,
  list: readonly T[],
  draw: (item: T, existing: E | undefined) => E,
  layerOf: (entry: E) => L.Layer,
): void {
  // If an id occurs twice in the list, the second item updates the layer of the first, so one
  // layer remains and the last item wins. Removing entries while looping over a Map is allowed in
  // JavaScript.
  const keep = new Set<string>();
  for (const item of list) {
    keep.add(item.id);
    layers.set(item.id, draw(item, layers.get(item.id)));
  }
  for (const [id, entry] of layers) {
    if (!keep.has(id)) {
      layerOf(entry).remove();
      layers.delete(id);
    }
  }
}

function toLeaflet(p: LatLng): L.LatLng {
  return L.latLng(p.latitude, p.longitude);
}

function fromLeaflet(p: L.LatLng): LatLng {
  // Leaflet's longitudes can run past 180 when the map is dragged around the world; the LatLng
  // constructor wraps them, 190 becoming -170.
  return new LatLng(p.lat, p.lng);
}

/** A drawn stand-in for map tiles: the style's ground colour with a faint street grid. */
const PlainBase = L.GridLayer.extend({
  createTile(this: L.GridLayer & { look: BaseLook }) {
    const size = this.getTileSize();
    const tile = document.createElement('div');
    // One gradient draws the horizontal lines and its turned copy the vertical ones. With 256
    // pixel tiles the pattern repeats every 64 pixels, so lines meet across tile edges.
    const line = `${this.look.road} 2px, transparent 2px`;
    Object.assign(tile.style, {
      width: `${size.x}px`,
      height: `${size.y}px`,
      backgroundColor: this.look.background,
      backgroundImage: `linear-gradient(${line}), linear-gradient(90deg, ${line})`,
      backgroundSize: `${size.x / 4}px ${size.y / 4}px`,
    });
    return tile;
  },
}) as unknown as new (options?: L.GridLayerOptions) => L.GridLayer & { look: BaseLook };

/**
 * Leaflet has no bearing of its own, so it runs in `inner`, an oversized square centred on the
 * visible `outer` and turned by CSS. Leaflet knows only the unturned square. Code that crosses
 * between the two must therefore correct for the square's margins, the padding or the turn, as the
 * camera, the visible region and the pointer input do here.
 */
export class MapEngine {
  readonly map: L.Map;
  readonly controller: MapController;
  private bearing = 0;
  private tilt = 0;
  private padding: Required<EdgeInsets> = { top: 0, right: 0, bottom: 0, left: 0 };
  /**
   * `w` and `h` are the visible view and `d` is the side of the square around it, in pixels. A
   * view of 300 x 400 has a square of 500.
   */
  private size = { w: 0, h: 0, d: 0 };
  private markers = new Map<string, MarkerEntry>();
  private circles = new Map<string, L.Circle>();
  private lines = new Map<string, L.Polyline>();
  private look: BaseLook = baseLookOf(null);
  private plain: (L.GridLayer & { look: BaseLook }) | null = null;
  private tiles: L.TileLayer | null = null;
  private labels: L.TileLayer | null = null;
  private myDot: L.CircleMarker | null = null;
  private myHalo: L.Circle | null = null;
  private myPosition: Position | null = null;
  private mySub: PositionSubscription | null = null;
  /**
   * Cancels the wait for a location permission; set only while the engine waits for a grant, as
   * `mySub` is set only while it follows positions.
   */
  private myWait: (() => void) | null = null;
  private resize: ResizeObserver | null = null;
  private destroyed = false;
  /**
   * Mutes the camera callbacks while the engine itself moves the map to follow a new view size.
   */
  private quiet = false;

  constructor(
    private readonly outer: HTMLElement,
    private readonly inner: HTMLElement,
    initial: CameraPosition,
    private readonly base: BaseTiles,
    private readonly cb: () => EngineCallbacks,
    padding: EdgeInsets = {},
  ) {
    this.padding = { top: 0, right: 0, bottom: 0, left: 0, ...padding };
    // The square needs its size before Leaflet is created on it, because Leaflet measures its
    // container.
    this.layoutInner();
    this.map = L.map(inner, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 1,
      minZoom: 2,
      maxZoom: MAX_ZOOM,
      boxZoom: false,
      keyboard: false,
      worldCopyJump: true,
    });
    this.bearing = initial.bearing;
    this.tilt = initial.tilt;
    // The turn is applied directly, not through setBearing, which would already call back into the
    // view and redraw markers.
    this.applyRotation();
    this.map.setView(this.centreFor(initial.target, initial.zoom), initial.zoom, { animate: false });
    if (base.url) {
      this.tiles = L.tileLayer(base.url, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, crossOrigin: true }).addTo(this.map);
      if (base.labelsUrl) this.labels = L.tileLayer(base.labelsUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, pane: 'overlayPane' });
    } else {
      this.plain = new PlainBase({ tileSize: 256 });
      // Adding the layer creates its tiles, and they read the look, so it has to be set first.
      this.plain.look = this.look;
      this.plain.addTo(this.map);
    }
    this.applyLook();
    // The camera listeners come after the first setView, so placing the map initially is not
    // reported as a move.
    this.map.on('movestart', () => !this.quiet && this.cb().onCameraMoveStarted?.());
    this.map.on('move', () => !this.quiet && this.cb().onCameraMove?.(this.getCameraPosition()));
    this.map.on('moveend', () => !this.quiet && this.cb().onCameraIdle?.());
    this.map.on('click', (e: L.LeafletMouseEvent) => this.cb().onTap?.(fromLeaflet(e.latlng)));
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.relayout());
      this.resize.observe(outer);
    }
    // This wraps the drag handler's inner object, which exists only once the map has been created
    // with dragging on.
    this.unturnPointerInput();
    this.controller = this.makeController();
  }

  /**
   * The map turns by rotating its square; pointer positions arrive in screen terms and are
   * turned back into the square's frame so drags, taps and zooms follow the finger.
   */
  private unturnPointerInput(): void {
    // The square is drawn turned by minus the bearing, so turning by plus the bearing undoes it.
    // At bearing 90, a finger moving 10 pixels right gives (0, 10): a move down in the square's
    // own frame.
    const turn = (dx: number, dy: number): [number, number] => {
      const r = (this.bearing * Math.PI) / 180;
      return [dx * Math.cos(r) - dy * Math.sin(r), dx * Math.sin(r) + dy * Math.cos(r)];
    };
    const plainToContainer = this.map.mouseEventToContainerPoint.bind(this.map);
    this.map.mouseEventToContainerPoint = (e: MouseEvent) => {
      if (!this.bearing) return plainToContainer(e);
      // The unturned outer element is measured, as the turned square's rectangle would be its
      // larger enclosing box. Both share a centre, so the offset from it is turned and then added
      // to the square's centre, d / 2.
      const rect = this.outer.getBoundingClientRect();
      const [x, y] = turn(e.clientX - (rect.left + rect.width / 2), e.clientY - (rect.top + rect.height / 2));
      return L.point(this.size.d / 2 + x, this.size.d / 2 + y);
    };
    type Pointer = { clientX: number; clientY: number };
    type DragInternals = { _onMove(e: unknown): void; _startPoint?: L.Point };
    // These are Leaflet internals, absent from its public types. If the drag object is missing,
    // dragging keeps Leaflet's plain behaviour.
    const draggable = (this.map.dragging as unknown as { _draggable?: DragInternals })._draggable;
    if (!draggable) return;
    const plainMove = draggable._onMove;
    // The replacement runs with the map library's own `this`; it reads the engine through this name.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const engine = this;
    draggable._onMove = function (this: DragInternals, e: unknown) {
      const ev = e as MouseEvent & { touches?: TouchList; _simulated?: boolean };
      const start = this._startPoint;
      // Touches with more than one finger pass through unchanged, as they belong to the pinch
      // zoom.
      if (!engine.bearing || !start || (ev.touches && ev.touches.length > 1)) return plainMove.call(this, e);
      const first: Pointer = ev.touches && ev.touches.length === 1 ? ev.touches[0] : ev;
      const [x, y] = turn(first.clientX - start.x, first.clientY - start.y);
      // Turning around the start point keeps the drag's origin fixed. The substitute event carries
      // no touch list, so Leaflet reads the corrected coordinates from the event itself.
      const shim = {
        clientX: start.x + x,
        clientY: start.y + y,
        target: ev.target,
        type: ev.type,
        _simulated: ev._simulated,
        preventDefault: () => ev.preventDefault?.(),
        stopPropagation: () => ev.stopPropagation?.(),
      };
      return plainMove.call(this, shim);
    };
  }

  destroy(): void {
    // Set first, because position reports, permission answers, resizes and camera calls can still
    // arrive later and check this flag. Dropping the listeners before removing the map keeps the
    // removal from being reported; a camera promise still pending then settles by its timer.
    this.destroyed = true;
    this.resize?.disconnect();
    this.setMyLocationEnabled(false);
    this.map.off();
    this.map.remove();
  }

  // ---- camera ----

  /** The map centre sits off the camera target by half the padding difference. */
  private paddingOffset(): L.Point {
    // With 200 pixels of bottom padding and none on top, the map centre lies 100 pixels below the
    // target, which puts the target in the middle of the uncovered part.
    const p = this.padding;
    return L.point((p.right - p.left) / 2, (p.bottom - p.top) / 2);
  }

  private centreFor(target: LatLng, zoom: number): L.LatLng {
    const t = toLeaflet(target);
    // Padding is in pixels, and a pixel spans a different distance at each zoom, so the shift is
    // made in projected pixels at the zoom the camera is going to.
    return this.map.unproject(this.map.project(t, zoom).add(this.paddingOffset()), zoom);
  }

  getCameraPosition(): CameraPosition {
    const zoom = this.map.getZoom();
    // The inverse of centreFor: callers get the point in the middle of the unpadded area, and
    // passing it back leads to the same map centre.
    const c = this.map.unproject(this.map.project(this.map.getCenter(), zoom).subtract(this.paddingOffset()), zoom);
    return { target: fromLeaflet(c), zoom, bearing: this.bearing, tilt: this.tilt };
  }

  setPadding(p: EdgeInsets): void {
    // Sides left out become 0 rather than keeping their former value. The map does not move; the
    // new padding counts from the next time the camera is read or set.
    this.padding = { top: 0, right: 0, bottom: 0, left: 0, ...p };
  }

  setGestures(g: Gestures): void {
    const toggle = (h: L.Handler | undefined, on: boolean) => (on ? h?.enable() : h?.disable());
    toggle(this.map.dragging, g.scroll);
    toggle(this.map.touchZoom, g.zoom);
    toggle(this.map.scrollWheelZoom, g.zoom);
    toggle(this.map.doubleClickZoom, g.zoom);
  }

  private nextIdle(): Promise<void> {
    // Has to be called before the camera is moved, since a move without animation fires moveend at
    // once and would be missed. The timer, 0.6 s of animation plus 1.5 s, settles the promise
    // after 2.1 s if no moveend comes.
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        resolve();
      };
      const timer = setTimeout(done, ANIMATION_S * 1000 + 1500);
      this.map.on('moveend', done);
    });
  }

  private setBearing(bearing: number): boolean {
    // Brings any angle into 0 up to 360, so -90 becomes 270 and 450 becomes 90. The added 360 is
    // needed because the remainder of a negative number is negative in JavaScript.
    const b = ((bearing % 360) + 360) % 360;
    if (b === this.bearing) return false;
    this.bearing = b;
    this.applyRotation();
    // Upright markers carry the bearing as a counter-turn in their own picture, so they have to be
    // drawn again to stay upright.
    for (const e of this.markers.values()) this.renderMarker(e, e.def, true);
    this.chrome();
    return true;
  }

  private applyRotation(): void {
    // The sign is negative because a bearing of 90 puts east at the top, which takes a turn to the
    // left.
    this.inner.style.transform = this.bearing ? `rotate(${-this.bearing}deg)` : '';
  }

  async apply(update: CameraUpdate, animate: boolean): Promise<void> {
    if (this.destroyed) return;
    const u = update.update;
    // A view without a size, such as a hidden screen, jumps instead of flying.
    const canAnimate = animate && this.size.w > 0 && this.size.h > 0;
    if (u.kind === 'bounds') {
      // A fit always ends with north up: fitBounds frames a box along the square's own axes.
      const turned = this.setBearing(0);
      // The part of the square outside the view on each side must count as padding, or the bounds
      // would fill the hidden margins. For a 300 x 400 view in a 500 square these are 100 and 50,
      // so a padding of 20 becomes 120 sideways and 70 above and below.
      const ex = (this.size.d - this.size.w) / 2;
      const ey = (this.size.d - this.size.h) / 2;
      const p = this.padding;
      const b = L.latLngBounds(toLeaflet(u.bounds.southwest), toLeaflet(u.bounds.northeast));
      if (turned) this.cb().onCameraMove?.(this.getCameraPosition());
      const idle = this.nextIdle();
      this.map.fitBounds(b, {
        paddingTopLeft: [ex + u.padding + p.left, ey + u.padding + p.top],
        paddingBottomRight: [ex + u.padding + p.right, ey + u.padding + p.bottom],
        maxZoom: MAX_ZOOM,
        animate: canAnimate,
      });
      return idle;
    }
    // Fields the update leaves out, or gives as undefined, keep their current value; without the
    // filter, an undefined field would overwrite it.
    const now = this.getCameraPosition();
    const pos =
      u.kind === 'zoomBy'
        ? { ...now, zoom: now.zoom + u.amount }
        : { ...now, ...Object.fromEntries(Object.entries(u.position).filter(([, v]) => v !== undefined)) };
    // The same limits as the map's own. Unclamped, zooming in at level 21 would ask for 22, which
    // never equals the current zoom, and the standstill check below would fail.
    const zoom = Math.max(2, Math.min(MAX_ZOOM, pos.zoom));
    const turned = this.setBearing(pos.bearing);
    this.tilt = pos.tilt;
    const centre = this.centreFor(pos.target, zoom);
    // Projecting to pixels and back leaves tiny rounding differences, which the tolerance in
    // degrees absorbs.
    if (centre.equals(this.map.getCenter(), 1e-9) && zoom === this.map.getZoom()) {
      this.emitStill(turned);
      return;
    }
    const idle = this.nextIdle();
    if (canAnimate) this.map.flyTo(centre, zoom, { duration: ANIMATION_S });
    else this.map.setView(centre, zoom, { animate: false });
    return idle;
  }

  /** A camera change Leaflet does not see (a turn, or nothing) still ends in a rest. */
  private emitStill(turned: boolean): void {
    if (turned) this.cb().onCameraMove?.(this.getCameraPosition());
    this.cb().onCameraIdle?.();
  }

  // ---- layout ----

  private layoutInner(): boolean {
    // Returns whether the size changed, so relayout can stop early. The square's side is the
    // view's diagonal, and the negative offsets centre it: a 300 x 400 view gives 500, placed at
    // -100 and -50.
    const w = this.outer.clientWidth;
    const h = this.outer.clientHeight;
    // A square that covers the view at every bearing.
    const d = Math.max(1, Math.ceil(Math.hypot(w, h)));
    if (w === this.size.w && h === this.size.h) return false;
    this.size = { w, h, d };
    Object.assign(this.inner.style, {
      position: 'absolute',
      width: `${d}px`,
      height: `${d}px`,
      left: `${(w - d) / 2}px`,
      top: `${(h - d) / 2}px`,
    });
    return true;
  }

  /** Follows the view's size without reporting a camera change: the camera stays where it was. */
  private relayout(): void {
    // A hidden screen (size 0) keeps its map as it was until it shows again.
    if (this.destroyed || this.outer.clientWidth === 0 || this.outer.clientHeight === 0) return;
    // Read before the square changes, because the resize alters which point is in its centre.
    const camera = this.getCameraPosition();
    if (!this.layoutInner()) return;
    // Both calls below raise move events. The finally block makes sure an error cannot leave the
    // callbacks muted.
    this.quiet = true;
    try {
      this.map.invalidateSize({ animate: false, pan: false });
      this.map.setView(this.centreFor(camera.target, camera.zoom), camera.zoom, { animate: false });
    } finally {
      this.quiet = false;
    }
  }

  visibleRegion(): LatLngBounds {
    const { w, h, d } = this.size;
    // The view's lower left and upper right corners in the square's pixels: (100, 450) and (400,
    // 50) for a 300 x 400 view in a 500 square.
    const a = this.map.containerPointToLatLng(L.point((d - w) / 2, (d + h) / 2));
    const b = this.map.containerPointToLatLng(L.point((d + w) / 2, (d - h) / 2));
    return new LatLngBounds(new LatLng(Math.min(a.lat, b.lat), Math.min(a.lng, b.lng)), new LatLng(Math.max(a.lat, b.lat), Math.max(a.lng, b.lng)));
  }

  // ---- style ----

  setMapStyle(json: string | null): void {
    // Null returns to the plain look. Text that is not a rule list throws here, before the current
    // look is replaced.
    this.look = baseLookOf(json ? parseMapStyle(json) : null);
    this.applyLook();
  }

  private applyLook(): void {
    this.inner.style.background = this.look.background;
    if (this.plain) {
      this.plain.look = this.look;
      // The drawn tiles get their colours when created, so a new look needs new tiles.
      this.plain.redraw();
    }
    if (this.tiles) {
      const el = this.tiles.getContainer();
      // Inverting turns the light tiles dark, and the half turn of hue brings colours back near
      // their original tone. The filter sits on this layer's container, so the street-name overlay
      // is not inverted.
      if (el) el.style.filter = this.look.dark ? 'invert(1) hue-rotate(180deg) brightness(0.8) contrast(0.9) saturate(0.5)' : '';
    }
    if (this.labels) {
      if (this.look.labels && !this.map.hasLayer(this.labels)) this.labels.addTo(this.map);
      if (!this.look.labels && this.map.hasLayer(this.labels)) this.labels.remove();
    }
    this.inner.dataset.mapLook = this.look.dark ? (this.look.labels ? 'dark' : 'dark-no-labels') : 'plain';
  }

  // ---- markers, circles, lines ----

  private renderMarker(entry: MarkerEntry | undefined, m: Marker, force = false): MarkerEntry {
    const icon = m.icon ?? defaultMarker;
    const url = icon.kind === 'default' ? svgDataUrl(defaultPinSvg(icon.hue)) : icon.url;
    const w = icon.kind === 'default' ? DEFAULT_PIN_SIZE.width : icon.width;
    const h = icon.kind === 'default' ? DEFAULT_PIN_SIZE.height : icon.height;
    // Without an anchor, the bottom middle of the picture, the tip of a pin, sits on the position.
    const [u, v] = m.anchor ?? [0.5, 1];
    // Flat markers turn with the map; upright ones keep facing the screen.
    const turn = (m.rotation ?? 0) + (m.flat ? 0 : this.bearing);
    // A marker that only moved keeps its key and so its element, which saves rebuilding the
    // picture on every position update. The bearing enters the key through the turn of upright
    // markers.
    const key = [url, w, h, u, v, turn].join('|');
    if (!entry || entry.iconKey !== key || force) {
      // The turn goes on a box inside the icon, because Leaflet positions the icon element with a
      // transform of its own. Turning around the anchor keeps that point on the map position: 27.5
      // pixels in for a centred 55 pixel picture.
      const box = document.createElement('div');
      box.dataset.markerId = m.id;
      Object.assign(box.style, {
        width: `${w}px`,
        height: `${h}px`,
        transform: turn ? `rotate(${turn}deg)` : '',
        transformOrigin: `${u * w}px ${v * h}px`,
      });
      const img = document.createElement('img');
      img.src = url;
      img.width = w;
      img.height = h;
      img.draggable = false;
      img.alt = '';
      img.style.display = 'block';
      box.appendChild(img);
      const divIcon = L.divIcon({ html: box, className: 'qf-map-marker', iconSize: [w, h], iconAnchor: [u * w, v * h], popupAnchor: [0, -v * h] });
      if (!entry) {
        const layer = L.marker(toLeaflet(m.position), { icon: divIcon, keyboard: false, zIndexOffset: m.zIndex ?? 0 });
        entry = { layer, def: m, iconKey: key };
        const e = entry;
        // Reads the handler from the entry at click time, so a later marker with the same id
        // brings its own handler without a new listener.
        layer.on('click', () => e.def.onTap?.());
        layer.addTo(this.map);
      } else entry.layer.setIcon(divIcon);
      entry.iconKey = key;
    }
    const at = toLeaflet(m.position);
    if (!entry.layer.getLatLng().equals(at, 0)) entry.layer.setLatLng(at);
    entry.layer.setZIndexOffset(m.zIndex ?? 0);
    if (m.infoWindowTitle) {
      const text = document.createElement('div');
      // Set as text, so a title containing markup is shown literally.
      text.textContent = m.infoWindowTitle;
      text.style.direction = 'rtl';
      entry.layer.unbindPopup();
      entry.layer.bindPopup(text, { closeButton: false, autoPan: false });
    } else entry.layer.unbindPopup();
    entry.def = m;
    return entry;
  }

  setMarkers(list: readonly Marker[]): void {
    syncLayers(
      this.markers,
      list,
      (m, existing) => this.renderMarker(existing, m),
      (e) => e.layer,
    );
  }

  setCircles(list: readonly Circle[]): void {
    syncLayers(
      this.circles,
      list,
      (c, existing) => {
        // Without colours a circle has a transparent fill and an opaque black outline. Its radius
        // is in metres and scales with the map, while the outline width stays in pixels.
        const fill = cssColor(c.fillColor ?? 0x00000000);
        const stroke = cssColor(c.strokeColor ?? 0xff000000);
        const style: L.PathOptions = {
          color: stroke.color,
          opacity: stroke.opacity,
          weight: c.strokeWidth ?? 10,
          fillColor: fill.color,
          fillOpacity: fill.opacity,
          interactive: false,
        };
        if (!existing) return L.circle(toLeaflet(c.center), { ...style, radius: c.radius }).addTo(this.map);
        existing.setLatLng(toLeaflet(c.center));
        existing.setRadius(c.radius);
        existing.setStyle(style);
        return existing;
      },
      (layer) => layer,
    );
  }

  setPolylines(list: readonly Polyline[]): void {
    syncLayers(
      this.lines,
      list,
      (l, existing) => {
        const c = cssColor(l.color ?? 0xff000000);
        const style: L.PolylineOptions = {
          color: c.color,
          opacity: c.opacity,
          weight: l.width ?? 10,
          lineCap: l.cap ?? 'butt',
          lineJoin: l.joint ?? 'miter',
          interactive: false,
          className: `qf-line-${l.id}`,
        };
        // An existing line takes its new points and style in place, so growing or shortening a
        // route does not replace its layer.
        const points = l.points.map(toLeaflet);
        if (!existing) return L.polyline(points, style).addTo(this.map);
        existing.setLatLngs(points);
        existing.setStyle(style);
        return existing;
      },
      (layer) => layer,
    );
  }

  // ---- own position ----

  setMyLocationEnabled(on: boolean): void {
    if (!on) {
      this.mySub?.cancel();
      this.mySub = null;
      this.myWait?.();
      this.myWait = null;
      this.myDot?.remove();
      this.myHalo?.remove();
      this.myDot = this.myHalo = null;
      this.myPosition = null;
      return;
    }
    // Already following or waiting, so a repeated call adds no second subscription.
    if (this.mySub || this.myWait) return;
    const follow = () => {
      // Reached from the permission listener or from the check below, possibly both. The first run
      // ends the wait and subscribes; a second one finds the subscription and stops.
      this.myWait?.();
      this.myWait = null;
      if (this.destroyed || this.mySub) return;
      this.mySub = Location.getPositionStream(
        { accuracy: 'high', distanceFilter: 0 },
        (p) => this.showMyPosition(p),
        () => {},
      );
    };
    // The dot shows once location is allowed; the map itself never asks.
    this.myWait = Location.onPermissionGranted(follow);
    Location.checkPermission()
      .then((p) => {
        if (isGranted(p)) follow();
      })
      .catch(() => {});
  }

  private showMyPosition(p: Position): void {
    if (this.destroyed) return;
    const at = L.latLng(p.latitude, p.longitude);
    if (!this.myDot) {
      // The halo shows the accuracy in metres, with 1 standing in for a reported 0. It is added
      // before the dot so that the dot is drawn on top.
      this.myHalo = L.circle(at, { radius: p.accuracy || 1, stroke: false, fillColor: '#4285f4', fillOpacity: 0.15, interactive: false }).addTo(this.map);
      this.myDot = L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#4285f4',
        fillOpacity: 1,
        interactive: false,
        className: 'qf-my-location',
      }).addTo(this.map);
    } else {
      this.myDot.setLatLng(at);
      this.myHalo?.setLatLng(at).setRadius(p.accuracy || 1);
    }
    this.myPosition = p;
    this.chrome();
  }

  private chrome(): void {
    this.cb().onChrome({ bearing: this.bearing, myPosition: this.myPosition });
  }

  // ---- controller ----

  private makeController(): MapController {
    // The camera methods differ only in animation, and their promises settle when the camera
    // rests. The info window calls do nothing for an id that is not on the map.
    return {
      moveCamera: (u) => this.apply(u, false),
      animateCamera: (u) => this.apply(u, true),
      setMapStyle: async (json) => this.setMapStyle(json),
      getCameraPosition: () => this.getCameraPosition(),
      getVisibleRegion: async () => this.visibleRegion(),
      getZoomLevel: async () => this.map.getZoom(),
      showMarkerInfoWindow: (id) => this.markers.get(id)?.layer.openPopup(),
      hideMarkerInfoWindow: (id) => this.markers.get(id)?.layer.closePopup(),
    };
  }
}
