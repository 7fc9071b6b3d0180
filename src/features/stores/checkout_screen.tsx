// The store checkout: a full-screen dark map with the delivery point and the couriers nearby,
// two round buttons (my location, the map's features), and a draggable sheet with the delivery
// form, the promo row, the summary and the button that sends the order.
import LayersIcon from '@mui/icons-material/Layers';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, CircularProgress, Divider, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useMemo, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { getBackend, type Backend } from '../../backend';
import { createCustomMarkerBitmap, loadCarIcon, NAVY } from '../../platform/map_view/custom_marker_bitmap';
import { cameraPosition } from '../../platform/map_view';
import { OrderMap, roundMapButton } from '../../platform/map_view/order_map';
import { formatAmount } from '../../platform/format';
import { useNavigator } from '../../platform/navigation';
import type { NavigatorApi } from '../../platform/navigation_types';
import { useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import type { PickedLocation } from '../../screens/common/pick_location_screen';
import { askQuestion } from '../../screens/common/question_dialog';
import { locationService } from '../../services/location_service';
import { CheckoutText } from './checkout_rules';
import { AMMAN, _CheckoutScreenState, type CheckoutDevice } from './checkout_screen_state';
import { StoreAppBar } from './store_widgets';

/** The device as the app runs it; the picker is pushed on the checkout's own stack. */
export function appCheckoutDevice(nav: () => NavigatorApi): CheckoutDevice {
  // Takes a function that gives the navigator rather than the navigator itself: `pickPlace` calls
  // it at the moment the picker is opened, so the picker goes on the stack that is current then.
  return {
    addressOf: (lat, lng) => locationService.getAddressFromCoordinates(lat, lng),
    now: () => Date.now(),
    random: Math.random,
    showMessage: (text, o) => showSnackBar(text, o),
    askToSignIn: () => askQuestion({ title: CheckoutText.signInTitle, body: CheckoutText.signInBody, no: 'إلغاء', yes: 'تسجيل الدخول الآن' }),
    confirm: () => askQuestion({ title: CheckoutText.confirmTitle, body: CheckoutText.confirmBody, no: 'تراجع', yes: 'نعم، إتمام' }),
    // The dialog gets no `no` label because there is nothing to decide. `void (await …)` drops the
    // answer, yet the promise still settles only once the dialog is closed.
    outOfRange: async (km) => void (await askQuestion({ title: CheckoutText.outOfRangeTitle, body: CheckoutText.outOfRangeBody(km), yes: 'حسناً' })),
    async pickPlace(start, title, mapsApiKey) {
      // The picker's module is loaded when a place is first picked, not with the checkout. If
      // loading fails, this promise rejects and the caller has to deal with it.
      const { PickLocationOnMapScreen } = await import('../../screens/common/pick_location_screen');
      return nav().push<PickedLocation>(<PickLocationOnMapScreen initialLocation={start} mapsApiKey={mapsApiKey} pickerTitle={title} />);
    },
    captainIcon: loadCarIcon,
    // The `async` wrapper turns the result into a promise whether the drawing is synchronous or
    // not, and a throw while drawing into a rejection.
    deliveryIcon: async () => createCustomMarkerBitmap(NAVY, false, true),
  };
}

const roundButton = roundMapButton;

/** A bottom sheet the customer drags between 35 % and 85 % of the screen; it opens at 57 %. */
function DraggableSheet({ children }: { children: ReactElement }) {
  // Share of the containing box's height, kept between 0.35 and 0.85 by `onMove`; 0.57 is rendered
  // as a height of 57 %.
  const [fraction, setFraction] = useState(0.57);
  // Where the running drag began: the pointer's y and the sheet's fraction at that moment, or null
  // when no drag runs. It is a ref because starting or ending a drag changes nothing on screen and
  // needs no redraw.
  const drag = useRef<{ y: number; start: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, start: fraction };
    // Capturing the pointer keeps move and up events coming to the thin handle when the finger
    // slides off it; without that the drag would stall as soon as the pointer left the strip. The
    // optional call covers DOMs that don't implement the method.
    (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    // A mouse passing over the handle with no button pressed also sends moves; without a recorded
    // start they are ignored.
    if (!drag.current) return;
    // Screen y grows downwards, so start minus current is positive when dragging up. On a window
    // 800 px high, going from y 400 to y 240 gives 160 / 800 = 0.2, and the sheet grows from 0.57
    // to 0.77.
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    // The new height is worked out from the start of the drag, not from the previous move, so
    // rounding and skipped events don't add up. Past a limit the sheet holds still: 0.57 + 0.4 =
    // 0.97 becomes 0.85.
    setFraction(Math.min(0.85, Math.max(0.35, drag.current.start + moved)));
  };
  const onUp = () => {
    drag.current = null;
  };
  // The listeners sit on the handle alone, so the form below it scrolls normally. `touchAction:
  // 'none'` on the handle keeps the browser from taking a touch drag for a scroll and cancelling
  // the pointer events.
  return (
    <Box
      data-testid="checkout-sheet"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${fraction * 100}%`,
        zIndex: 1100,
        bgcolor: '#FFFFFF',
        borderRadius: '20px 20px 0 0',
        boxShadow: 8,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        sx={{ py: 1.2, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 48, height: 5, borderRadius: 3, bgcolor: '#CFD8DC' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * One line of the price summary. The test id is on the figure, not on the row, so a test reads the
 * formatted amount without the label.
 */
function SummaryRow({
  label,
  value,
  testId,
  struck = false,
  bold = false,
}: {
  label: string;
  value: number;
  testId: string;
  /**
   * Crosses out and greys the figure while its label stays as it is; used for the full fee once a
   * discount replaces it.
   */
  struck?: boolean;
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: bold ? 700 : 600, textDecoration: struck ? 'line-through' : 'none', color: struck ? '#9E9E9E' : 'inherit' }}
      >
        {formatAmount(value)}
      </Typography>
    </Box>
  );
}

/**
 * Draws from the values `v` and sends each action to the state object `s`, which holds the
 * checkout's logic. Both props are optional: a caller can put in its own device or backend, and
 * otherwise the app's are used.
 */
export function CheckoutScreen(props: { device?: CheckoutDevice; backend?: Backend } = {}): ReactElement {
  const nav = useNavigator();
  const navRef = useRef(nav);
  // Refreshed on each render, so the getter handed to the device below returns the latest
  // navigator even though the state object may have been made in an earlier render.
  navRef.current = nav;
  const [v, s] = useScreenState(
    () => new _CheckoutScreenState(props.device ?? appCheckoutDevice(() => navRef.current), props.backend ?? getBackend()),
    {},
  );
  // Memoised with no dependencies, so redraws hand the map the same starting position object
  // instead of a new one each time.
  const initial = useMemo(() => cameraPosition(AMMAN, 13), []);
  // The figures come from the state object, not from `v`, so what is shown here is as fresh as the
  // last redraw.
  const sum = s.summary;
  // At 0 % the fee stands alone and uncrossed. At 10 %, a fee of 1.44 is crossed out, a second row
  // shows 1.30, and the total counts the lower one.
  const discounted = v.discountPercentage > 0;
  // Map, round buttons (z-index 1000) and sheet (1100) share one positioned box, so the sheet wins
  // wherever they overlap. The address field is read-only and a click on it opens the picker,
  // which keeps the text from being typed without a point on the map. The submit button is
  // disabled while `isSubmitting` holds, so a second tap cannot start another submission.
  return (
    <Box dir="rtl" data-screen="CheckoutScreen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <StoreAppBar title={CheckoutText.title} nav={nav} />
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#060e18' }}>
        <OrderMap initialCameraPosition={initial} markers={v.markers} detailed={v.useAltMapStyle} onMapCreated={(c) => s.onMapCreated(c)} />
        {/* The page's styling mirrors sides: "left" here is the screen's right edge. */}
        <Box sx={{ position: 'absolute', top: 12, left: 12, display: 'flex', flexDirection: 'column', gap: 1, zIndex: 1000 }}>
          <IconButton size="small" aria-label="موقعي" onClick={() => void s._setMyCurrentLocationAsDelivery()} sx={roundButton}>
            {v.isLocating ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <MyLocationIcon fontSize="small" />}
          </IconButton>
          <Tooltip title={v.useAltMapStyle ? CheckoutText.hideFeatures : CheckoutText.showFeatures}>
            <IconButton
              size="small"
              aria-label={v.useAltMapStyle ? CheckoutText.hideFeatures : CheckoutText.showFeatures}
              onClick={() => s.toggleMapStyle()}
              sx={roundButton}
            >
              {v.useAltMapStyle ? <LayersIcon fontSize="small" /> : <LayersOutlinedIcon fontSize="small" />}
            </IconButton>
          </Tooltip>
        </Box>
        <DraggableSheet>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
              {CheckoutText.sheetTitle}
            </Typography>
            <TextField
              label={CheckoutText.addressLabel}
              value={v.address}
              onClick={() => void s._openMapPicker()}
              error={v.addressError !== null}
              helperText={v.addressError ?? undefined}
              slotProps={{
                htmlInput: { readOnly: true, 'data-testid': 'checkout-address' },
                formHelperText: { 'data-testid': 'address-error' } as object,
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={CheckoutText.useMyLocation}>
                        <IconButton
                          aria-label={CheckoutText.useMyLocation}
                          onClick={(e) => {
                            // The button sits inside the address field, whose own click handler
                            // opens the map picker; without this, one tap would both locate the
                            // customer and open the picker.
                            e.stopPropagation();
                            void s._setMyCurrentLocationAsDelivery();
                          }}
                        >
                          <MyLocationIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label={CheckoutText.notesLabel}
              value={v.notes}
              onChange={(e) => s.setNotes(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'checkout-notes' } }}
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                size="small"
                fullWidth
                placeholder={CheckoutText.promoHint}
                value={v.promoEntry}
                onChange={(e) => s.setPromoEntry(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'promo-input' } }}
              />
              <Button variant="contained" onClick={() => void s._applyPromoCode(v.promoEntry)}>
                {CheckoutText.apply}
              </Button>
            </Box>
            {v.promoMessage !== null && (
              <Typography data-testid="promo-message" variant="body2" sx={{ fontWeight: 600 }}>
                {v.promoMessage}
              </Typography>
            )}
            <Box data-testid="checkout-summary" sx={{ bgcolor: '#F5F6FA', borderRadius: 2, p: 1.5 }}>
              <SummaryRow label={CheckoutText.subtotal} value={sum.subtotal} testId="summary-subtotal" />
              <SummaryRow label={CheckoutText.fee} value={sum.fee} testId="summary-fee" struck={discounted} />
              {discounted && (
                <SummaryRow label={CheckoutText.feeDiscount(v.discountPercentage)} value={sum.discountedFee} testId="summary-discounted-fee" />
              )}
              <Divider sx={{ my: 0.5 }} />
              <SummaryRow label={CheckoutText.total} value={sum.total} testId="summary-total" bold />
            </Box>
            <Typography variant="body2" sx={{ color: '#616161', textAlign: 'center' }}>
              {CheckoutText.payment}
            </Typography>
            <Button
              variant="contained"
              size="large"
              disabled={v.isSubmitting}
              onClick={() => void s._confirmAndSubmitOrder()}
              sx={{ py: 1.4, fontWeight: 700, bgcolor: '#243B64' }}
            >
              {v.isSubmitting ? <CircularProgress size={22} color="inherit" aria-label="جاري الإرسال" /> : CheckoutText.submit}
            </Button>
          </Box>
        </DraggableSheet>
      </Box>
    </Box>
  );
}
