// The captain's live trip map: the dark map with the gliding car, the trip's points and road
// route, the distance and price box, the panel that moves the points, and at the bottom the
// meter's start, resume and pause and the end of the trip. Back is refused while the meter runs.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { meterStartLabel } from '../../models/trip_meter';
import { darkMapStyle } from '../../platform/map_view';
import { CaptainMap } from './captain_map';
import { registerBackHandler, useIsCurrentScreen } from '../../platform/navigation';
import { useScreenState } from '../../platform/screen_state';
import { _LiveTripMapScreenState, TRIP_DEFAULT_TARGET, TRIP_TEXTS, type LiveTripMapScreenProps, type LiveTripValues } from './live_trip_map_state';

export type { LiveTripMapScreenProps } from './live_trip_map_state';

/**
 * Colours local to this screen; amber marks the figures of a metered trip.
 */
const NAVY = '#0B1C3D';
const AMBER = '#F59E0B';
/**
 * The hover colour is set explicitly because the icon button's own hover background is translucent
 * and would let the map show through the white disc.
 */
const roundButton = { bgcolor: '#fff', boxShadow: 3, '&:hover': { bgcolor: '#eee' } };

/**
 * Shows figures the state has already worked out and rounds them for display only: 3.5 km at 1.35
 * reads "3.50 كم" and "1.35 JD". On a metered trip the price is amber and labelled as the current
 * one, since it still grows; on a fixed trip it is white under a plain label.
 */
function InfoBox({ v }: { v: LiveTripValues }) {
  return (
    <Box
      data-testid="trip-info"
      sx={{
        bgcolor: 'rgba(11,28,61,0.92)',
        color: '#fff',
        borderRadius: 3,
        boxShadow: 4,
        px: 2,
        py: 1,
        display: 'flex',
        gap: 3,
        justifyContent: 'center',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 13, color: '#cbd5e1' }}>المسافة</Typography>
        <Typography data-testid="trip-distance" sx={{ fontWeight: 700, fontSize: 20 }}>{`${v.tripDistanceKm.toFixed(2)} كم`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography data-testid="trip-price-label" sx={{ fontSize: 13, color: v.isMeteredTrip ? AMBER : '#9e9e9e' }}>
          {v.isMeteredTrip ? 'السعر الحالي' : 'السعر'}
        </Typography>
        <Typography data-testid="trip-price" sx={{ fontWeight: 700, fontSize: 20, color: v.isMeteredTrip ? AMBER : '#fff' }}>
          {`${v.currentPrice.toFixed(2)} JD`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A text field used as a button: it is read-only, and a tap anywhere on it calls onOpen, so the
 * text changes only through the value passed in. The clear icon exists only while there is text to
 * clear, and extra sits beside the field, outside its click area.
 */
function PointField(props: { hint: string; value: string; onOpen(): void; onClear(): void; extra?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={props.hint}
        value={props.value}
        onClick={props.onOpen}
        sx={{ bgcolor: '#fff', borderRadius: 1 }}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': props.hint },
          input: {
            endAdornment:
              props.value !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={`مسح: ${props.hint}`}
                    onClick={(e) => {
                      // The icon lies inside the field, whose own click opens the picker. Without
                      // stopping the event here, clearing a point would also open the map picker.
                      e.stopPropagation();
                      props.onClear();
                    }}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {props.extra}
    </Box>
  );
}

/**
 * Edits both ends of the trip through the state. The boolean given to _openLocationPicker and
 * clearPoint chooses the end: true for the pickup, false for the destination. Only the pickup has
 * the extra button that takes the car's current position, as a trip can begin where the car
 * stands.
 */
function DirectionPanel({ v, s }: { v: LiveTripValues; s: _LiveTripMapScreenState }) {
  return (
    <Box
      data-testid="direction-panel"
      sx={{ mt: 1, bgcolor: 'rgba(255,255,255,0.95)', borderRadius: 3, boxShadow: 4, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <PointField
        hint="اضغط لتحديد نقطة البدء من الخريطة..."
        value={v.pickupText}
        onOpen={() => void s._openLocationPicker(true)}
        onClear={() => void s.clearPoint(true)}
        extra={
          <Tooltip title={TRIP_TEXTS.myLocation}>
            <IconButton aria-label={TRIP_TEXTS.myLocation} onClick={() => void s._setMyCurrentLocationAsPickup()}>
              <MyLocationIcon sx={{ color: NAVY }} />
            </IconButton>
          </Tooltip>
        }
      />
      <PointField
        hint="اضغط لتحديد نقطة الوصول من الخريطة..."
        value={v.destinationText}
        onOpen={() => void s._openLocationPicker(false)}
        onClear={() => void s.clearPoint(false)}
      />
      <Button size="small" onClick={() => s.toggleDirectionFields()}>
        إخفاء خانات الاتجاهات
      </Button>
    </Box>
  );
}

/**
 * The meter button appears only on a metered trip and switches between pause and start with
 * meterRunning; the end button is there for both kinds of trip. The start label depends on the
 * fare so far: a fresh trip reads as a start, one reopened at a fare of 1.8 as a resume. While
 * ending is true a spinner takes the place of the stop icon.
 */
function BottomControls({ v, s }: { v: LiveTripValues; s: _LiveTripMapScreenState }) {
  return (
    <Box sx={{ position: 'absolute', bottom: 16, insetInline: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {v.isMeteredTrip &&
        (v.meterRunning ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<PauseIcon />}
            onClick={() => s.pauseMeter()}
            sx={{ py: 1.5, bgcolor: '#EF6C00', fontWeight: 700 }}
          >
            Pause توقف
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={() => s.startMeter()}
            sx={{ py: 1.5, bgcolor: '#2E7D32', fontWeight: 700 }}
          >
            {meterStartLabel(v.currentFare)}
          </Button>
        ))}
      <Button
        fullWidth
        variant="contained"
        startIcon={v.ending ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <StopIcon />}
        onClick={() => void s._endTripAndComplete()}
        sx={{ py: 1.5, bgcolor: '#D32F2F', fontWeight: 700 }}
      >
        إنهاء الرحلة
      </Button>
    </Box>
  );
}

/** `LiveTripMapScreen`(`orderId`): pops no value. */
export function LiveTripMapScreen(props: LiveTripMapScreenProps) {
  // v holds the values to draw and s the state whose methods the buttons call; the view itself
  // computes no distance or price.
  const [v, s] = useScreenState(() => new _LiveTripMapScreenState(), props);
  // The back handler below is registered only while this screen is the current one, so a screen
  // opened above it, such as the point picker, keeps its own back. What registerBackHandler
  // returns serves as the effect's cleanup, so pausing the meter or leaving the screen takes the
  // handler away again.
  const current = useIsCurrentScreen();
  // The browser's back goes to the state while the meter runs, which refuses it.
  useEffect(
    () => (current && v.isMeteredTrip && v.meterRunning ? registerBackHandler({ wants: () => true, handle: () => s.onBackPressed() }) : undefined),
    [current, v.isMeteredTrip, v.meterRunning, s],
  );
  // One element used by both layouts below. It goes through onBackPressed like the browser's back,
  // so the same refusal applies while the meter runs.
  const back = (
    <IconButton aria-label="رجوع" onClick={() => s.onBackPressed()} sx={roundButton}>
      <ArrowForwardIcon />
    </IconButton>
  );
  // Until the trip is loaded, neither the map nor the meter and end buttons are rendered, so no
  // step can be taken on an order that has not been read. Back stays available, so a slow load
  // does not trap the captain here.
  if (!v.tripLoaded) {
    return (
      <Box
        dir="rtl"
        data-screen="LiveTripMapScreen"
        sx={{ position: 'relative', height: '100vh', bgcolor: '#060e18', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box sx={{ position: 'absolute', top: 16, insetInlineStart: 16 }}>{back}</Box>
        <CircularProgress sx={{ color: '#D4AF37' }} />
      </Box>
    );
  }
  // data-meter tells three states apart: "fixed" for a trip without a meter, otherwise "running"
  // or "paused". The map aims at the default target until the first fix gives a car position. The
  // info box is inset by 72 on both sides to leave room for the round buttons in the corners.
  return (
    <Box
      dir="rtl"
      data-screen="LiveTripMapScreen"
      data-order-id={props.orderId}
      data-meter={v.isMeteredTrip ? (v.meterRunning ? 'running' : 'paused') : 'fixed'}
      sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}
    >
      <CaptainMap
        target={v.carPosition ?? TRIP_DEFAULT_TARGET}
        zoom={18.5}
        mapStyle={darkMapStyle}
        markers={v.tripMarkers}
        polylines={v.routeLines}
        onMapCreated={(c) => s.onMapCreated(c)}
      />
      {/* Right to left: the inline start is the right edge. */}
      <Box sx={{ position: 'absolute', top: 16, insetInline: 72 }}>
        <InfoBox v={v} />
        {v.showDirectionFields && <DirectionPanel v={v} s={s} />}
      </Box>
      <Box sx={{ position: 'absolute', top: 16, insetInlineStart: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <IconButton
          aria-label={v.showDirectionFields ? 'إخفاء خانات الاتجاهات' : 'تعديل نقاط الرحلة'}
          onClick={() => s.toggleDirectionFields()}
          sx={roundButton}
        >
          {v.showDirectionFields ? <CloseIcon /> : <NavigationIcon />}
        </IconButton>
        <IconButton aria-label="موقع السيارة" onClick={() => s.onMyLocationButton()} sx={roundButton}>
          <MyLocationIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', top: 16, insetInlineEnd: 12 }}>{back}</Box>
      <BottomControls v={v} s={s} />
    </Box>
  );
}
