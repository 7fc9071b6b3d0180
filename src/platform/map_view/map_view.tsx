// The map view screens use. Declarative markers, circles and lines; an imperative
// controller handed over by `onMapCreated`; camera move and rest events; the own-position
// dot; the dark JSON styles applied to the base layer.
import 'leaflet/dist/leaflet.css';
import AddIcon from '@mui/icons-material/Add';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import RemoveIcon from '@mui/icons-material/Remove';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { config } from '../../config';
import type { Position } from '../location';
import { LatLng } from '../../shared/lat_lng';
import { MapEngine } from './map_engine';
import { CameraUpdate } from './types';
import type * as M from './types';

export interface MapViewProps {
  initialCameraPosition: M.CameraPosition;
  markers?: readonly M.Marker[];
  circles?: readonly M.Circle[];
  polylines?: readonly M.Polyline[];
  /** A JSON style text; the controller's `setMapStyle` changes it too. */
  mapStyle?: string | null;
  /** Shows the device's position as a dot (once location is allowed). Default false. */
  myLocationEnabled?: boolean;
  /** The map's own button that centres on the dot; needs `myLocationEnabled`. Default true. */
  myLocationButtonEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  /** A compass shows while the map is turned; tapping it turns north up. Default true. */
  compassEnabled?: boolean;
  // The flat web map has no toolbar, buildings, traffic, indoor views, rotate or tilt gestures:
  // those options are not offered rather than accepted and ignored.
  scrollGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  /** Insets of the visible area: the camera target is the centre of what remains. */
  padding?: M.EdgeInsets;
  onMapCreated?: (controller: M.MapController) => void;
  onCameraMoveStarted?: () => void;
  onCameraMove?: (position: M.CameraPosition) => void;
  onCameraIdle?: () => void;
  onTap?: (point: LatLng) => void;
  style?: CSSProperties;
  className?: string;
}

const EMPTY: readonly never[] = [];

const buttonStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 4,
  border: 'none',
  background: 'rgba(255,255,255,0.92)',
  boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: '#444',
  padding: 0,
};

export function MapView(props: MapViewProps): ReactElement {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [chrome, setChrome] = useState<{ bearing: number; myPosition: Position | null }>({ bearing: 0, myPosition: null });

  useEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const p = propsRef.current;
    const engine = new MapEngine(
      outer,
      inner,
      p.initialCameraPosition,
      { url: config.mapTileUrl, attribution: config.mapTileAttribution, labelsUrl: config.mapLabelsTileUrl },
      () => ({
        onCameraMoveStarted: propsRef.current.onCameraMoveStarted,
        onCameraMove: propsRef.current.onCameraMove,
        onCameraIdle: propsRef.current.onCameraIdle,
        onTap: propsRef.current.onTap,
        onChrome: setChrome,
      }),
      p.padding,
    );
    engineRef.current = engine;
    if (p.mapStyle) engine.setMapStyle(p.mapStyle);
    engine.setMarkers(p.markers ?? EMPTY);
    engine.setCircles(p.circles ?? EMPTY);
    engine.setPolylines(p.polylines ?? EMPTY);
    p.onMapCreated?.(engine.controller);
    // The first rest after the map shows, as on a phone map.
    const first = setTimeout(() => propsRef.current.onCameraIdle?.(), 0);
    return () => {
      clearTimeout(first);
      engineRef.current = null;
      engine.destroy();
    };
  }, []);

  const e = engineRef.current;
  useEffect(() => engineRef.current?.setMarkers(props.markers ?? EMPTY), [props.markers, e]);
  useEffect(() => engineRef.current?.setCircles(props.circles ?? EMPTY), [props.circles, e]);
  useEffect(() => engineRef.current?.setPolylines(props.polylines ?? EMPTY), [props.polylines, e]);
  useEffect(() => {
    if (props.mapStyle !== undefined) engineRef.current?.setMapStyle(props.mapStyle);
  }, [props.mapStyle, e]);
  useEffect(
    () => engineRef.current?.setPadding(props.padding ?? {}),
    // A caller's padding object is new at every drawing: its four sides are what the effect depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.padding?.top, props.padding?.right, props.padding?.bottom, props.padding?.left, e],
  );
  useEffect(
    () => engineRef.current?.setGestures({ scroll: props.scrollGesturesEnabled !== false, zoom: props.zoomGesturesEnabled !== false }),
    [props.scrollGesturesEnabled, props.zoomGesturesEnabled, e],
  );
  useEffect(() => {
    engineRef.current?.setMyLocationEnabled(props.myLocationEnabled === true);
  }, [props.myLocationEnabled, e]);

  const bottom = (props.padding?.bottom ?? 0) + 16;
  const showCompass = props.compassEnabled !== false && chrome.bearing !== 0;
  const showMyButton = props.myLocationEnabled === true && props.myLocationButtonEnabled !== false;
  const animate = (u: CameraUpdate) => void engineRef.current?.controller.animateCamera(u);

  return (
    <div
      ref={outerRef}
      className={props.className}
      data-testid="map-view"
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', direction: 'ltr', background: '#060e18', ...props.style }}
    >
      <div ref={innerRef} />
      {showCompass && (
        <button
          type="button"
          aria-label="compass"
          style={{ ...buttonStyle, position: 'absolute', top: (props.padding?.top ?? 0) + 12, left: 12, borderRadius: 20, zIndex: 1000 }}
          onClick={() => {
            const c = engineRef.current?.controller.getCameraPosition();
            if (c) animate(CameraUpdate.newCameraPosition({ target: c.target, zoom: c.zoom, bearing: 0, tilt: c.tilt }));
          }}
        >
          <NavigationIcon style={{ transform: `rotate(${-chrome.bearing}deg)`, color: '#d32f2f' }} />
        </button>
      )}
      <div style={{ position: 'absolute', right: 12, bottom, display: 'flex', flexDirection: 'column', gap: 8, zIndex: 1000 }}>
        {showMyButton && (
          <button
            type="button"
            aria-label="my location"
            style={buttonStyle}
            onClick={() => {
              const p = chrome.myPosition;
              if (p) animate(CameraUpdate.newLatLng(new LatLng(p.latitude, p.longitude)));
            }}
          >
            <MyLocationIcon fontSize="small" />
          </button>
        )}
        {props.zoomControlsEnabled !== false && (
          <>
            <button type="button" aria-label="zoom in" style={buttonStyle} onClick={() => animate(CameraUpdate.zoomIn())}>
              <AddIcon fontSize="small" />
            </button>
            <button type="button" aria-label="zoom out" style={buttonStyle} onClick={() => animate(CameraUpdate.zoomOut())}>
              <RemoveIcon fontSize="small" />
            </button>
          </>
        )}
      </div>
      {config.mapTileUrl && config.mapTileAttribution && (
        <div
          style={{
            position: 'absolute',
            left: 4,
            bottom: (props.padding?.bottom ?? 0) + 2,
            fontSize: 10,
            color: '#889',
            zIndex: 1000,
            pointerEvents: 'none',
          }}
        >
          {config.mapTileAttribution}
        </div>
      )}
    </div>
  );
}
