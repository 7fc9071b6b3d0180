// The direct shop order: a full-screen dark map with the shop, the delivery point, the road route
// and the couriers nearby, round buttons (back, my location, the map's style), and the details
// sheet with the two places, the kind of order, what to buy, the promo code, the price and the
// button that sends the order.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Box, Button, ButtonBase, CircularProgress, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { getBackend, type Backend } from '../../backend';
import { formatAmount } from '../../platform/format';
import { cameraPosition } from '../../platform/map_view';
import { drawPointIcons, loadCarIcon } from '../../platform/map_view/custom_marker_bitmap';
import { MapStyleButton, OrderMap, roundMapButton } from '../../platform/map_view/order_map';
import { registerBackHandler, useIsCurrentScreen, useNavigator } from '../../platform/navigation';
import type { NavigatorApi } from '../../platform/navigation_types';
import { useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import type { PickedLocation } from '../../screens/common/pick_location_screen';
import { PlaceField } from '../../screens/common/place_field';
import { askQuestion } from '../../screens/common/question_dialog';
import { SheetFrame } from '../../screens/common/sheet_frame';
import { locationService } from '../../services/location_service';
import { fetchRoadRoute } from '../../services/route_service';
import { RECOMMENDATIONS, type ShopSubType } from '../../shared/shop_orders';
import { ShopOrderText } from './create_shop_order_rules';
import {
  AMMAN,
  _CreateShopOrderScreenState,
  type CreateShopOrderScreenProps,
  type CreateShopOrderValues,
  type ShopOrderDevice,
} from './create_shop_order_screen_state';

/** The device as the app runs it; the picker is pushed on the screen's own stack. */
export function appShopOrderDevice(nav: () => NavigatorApi): ShopOrderDevice {
  // The state class gets its clock, chance, dialogs, routing and icons through this object instead
  // of importing them, so the tests can pass a fake in its place. A new outside effect needs an
  // entry here and one in the fake device of the tests.
  return {
    addressOf: (lat, lng) => locationService.getAddressFromCoordinates(lat, lng),
    route: (from, to) => fetchRoadRoute(from, to),
    // Time and chance go through the device so that a test can fix them; state code that called
    // Date.now or Math.random directly would escape that control.
    now: () => Date.now(),
    random: Math.random,
    showMessage: (text, o) => showSnackBar(text, o),
    // Resolves to the customer's answer, so the state can wait for it in the middle of a
    // submission. The body and title come from ShopOrderText, while the two button labels are set
    // here.
    confirm: () => askQuestion({ title: ShopOrderText.confirmTitle, body: ShopOrderText.confirmBody, no: 'تراجع', yes: 'نعم، متأكد' }),
    async pickPlace(start, title, mapsApiKey) {
      // The picker module is loaded when a place is first picked rather than together with this
      // screen, and later calls get the already loaded module. The import of PickedLocation at the
      // top is type-only, so it does not pull the module in early.
      const { PickLocationOnMapScreen } = await import('../../screens/common/pick_location_screen');
      // nav is called here, after the import has finished, so the push goes through the navigator
      // that is current at that moment. The value the picker hands back becomes the result of
      // pickPlace.
      return nav().push<PickedLocation>(<PickLocationOnMapScreen initialLocation={start} mapsApiKey={mapsApiKey} pickerTitle={title} />);
    },
    captainIcon: loadCarIcon,
    pointIcons: drawPointIcons,
  };
}

/**
 * Shared with the order map's module, so a change to that style also changes the back and location
 * buttons here.
 */
const roundButton = roundMapButton;
/**
 * Marks the selected kind card, the route banner, and the apply and submit buttons, so that they
 * change together.
 */
const NAVY = '#1E3A8A';

/** The validation or sign-in message: blue with a sign-in button for a visitor, red otherwise. */
function SheetMessage({ message, signedIn, nav }: { message: string | null; signedIn: boolean; nav: NavigatorApi }) {
  // Null means there is nothing to show. An empty string would still draw an empty coloured box,
  // so the state has to go back to null to clear the message.
  if (message === null) return null;
  return (
    <Box
      data-testid="sheet-message"
      sx={{
        p: 1.5,
        mb: 1.5,
        borderRadius: 2,
        border: '1px solid',
        bgcolor: signedIn ? '#FDECEA' : '#E3F2FD',
        borderColor: signedIn ? '#F5C2C0' : '#90CAF9',
        color: signedIn ? '#B71C1C' : '#0D47A1',
      }}
    >
      <Typography sx={{ fontSize: 14 }}>{message}</Typography>
      {!signedIn && (
        <Button size="small" variant="contained" onClick={() => void nav.pushNamed('/login')} sx={{ mt: 1 }}>
          {ShopOrderText.signIn}
        </Button>
      )}
    </Box>
  );
}

/**
 * One of the two choices for the kind of order. The card keeps no selection of its own: it is
 * drawn from selected and reports a tap through onPick, so with both cards compared against the
 * same selectedSubType they cannot both look chosen. aria-pressed tells a screen reader what the
 * colours show.
 */
function KindCard({
  label,
  icon,
  value,
  selected,
  onPick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Handed back unchanged through onPick, so the parent can use the same handler for both cards.
   */
  value: ShopSubType;
  selected: boolean;
  /**
   * Also runs on a tap on the card that is already selected, so the handler must accept the same
   * value twice.
   */
  onPick(v: ShopSubType): void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onPick(value)}
      sx={{
        flex: 1,
        py: 1.5,
        gap: 1,
        borderRadius: 2,
        border: '2px solid',
        borderColor: selected ? NAVY : '#E0E0E0',
        bgcolor: selected ? '#E8EDFB' : '#FFFFFF',
        color: selected ? NAVY : '#616161',
        fontWeight: 700,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * A row of the price box with the label at one end and the amount at the other. It does no
 * arithmetic; the figures arrive from priceBox by way of the sheet.
 */
function PriceLine({
  label,
  value,
  testId,
  struck,
  strong,
  colour,
}: {
  label: string;
  /**
   * Already formatted text, sign included: the discount row puts its own minus in front of the
   * amount.
   */
  value: string;
  testId: string;
  /**
   * Greys the amount and draws a line through it; the label keeps its normal look.
   */
  struck?: boolean;
  strong?: boolean;
  /**
   * Set on the whole row, and the amount inherits it unless struck is on, in which case the grey
   * wins for the amount.
   */
  colour?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.4, color: colour }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: strong ? 700 : 600, textDecoration: struck ? 'line-through' : 'none', color: struck ? '#9E9E9E' : 'inherit' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The details sheet over the map, at most 88 % of the screen; a tap on the dimmed map closes it. */
function DetailsSheet({ s, v, name, nav }: { s: _CreateShopOrderScreenState; v: CreateShopOrderValues; name: string; nav: NavigatorApi }) {
  // Read once per render, so the fee, the discount and the final price below come from the same
  // calculation.
  const box = s.priceBox;
  // Decides both the line through the fee and the extra discount row. With 10 % on a fee of 1.43
  // the sheet strikes out 1.43 and shows 1.29 as the final price; with 0 % the fee stays plain and
  // the discount row is left out.
  const discounted = v.appliedDiscountPercentage > 0;
  // The panel is a column in which the middle box alone grows and scrolls, so the title, the
  // message and the submit button stay in view on a small screen. Every field is controlled: it
  // shows a value from v and sends edits to a method of s, so closing and reopening the sheet
  // loses no entries. The submit button is disabled while isSubmitting is true, which keeps a
  // second tap from sending again.
  return (
    <SheetFrame
      testId="shop-order-sheet"
      onDismiss={() => s.closeSheet()}
      panelSx={{
        maxHeight: '88vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'rgba(255,255,255,0.96)',
        backdropFilter: 'blur(12px)',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 1.5,
        // The keyboard's height stays free below the content.
        pb: 'calc(env(keyboard-inset-height, 0px) + 16px)',
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center', mb: 1.5 }}>
        {ShopOrderText.sheetTitle(name)}
      </Typography>
      <SheetMessage message={v.sheetMessage} signedIn={s.user !== null} nav={nav} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        {v.distanceText !== '' && (
          <Box
            data-testid="route-banner"
            sx={{ display: 'flex', justifyContent: 'space-around', p: 1.2, borderRadius: 2, bgcolor: '#E8EDFB', color: NAVY }}
          >
            <Typography data-testid="route-distance" sx={{ fontWeight: 700 }}>
              {ShopOrderText.distance + v.distanceText}
            </Typography>
            <Typography data-testid="route-time" sx={{ fontWeight: 700 }}>
              {ShopOrderText.time + v.durationText}
            </Typography>
          </Box>
        )}
        <PlaceField label={ShopOrderText.pickupLabel} value={v.pickupText} testId="shop-pickup" onOpen={() => void s._openMapPicker(true)} />
        <PlaceField
          label={ShopOrderText.deliveryLabel}
          value={v.deliveryText}
          testId="shop-delivery"
          onOpen={() => void s._openMapPicker(false)}
          endButton={{
            label: ShopOrderText.useMyLocation,
            icon: <MyLocationIcon />,
            tooltip: true,
            // Sets the delivery place from the device's position without opening the picker;
            // tapping the field itself opens the map instead.
            onClick: () => void s.useCurrentLocationAsDelivery(),
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <KindCard
            label={ShopOrderText.food}
            icon={<FastfoodIcon />}
            value="food"
            selected={v.selectedSubType === 'food'}
            onPick={(k) => s.selectSubType(k)}
          />
          <KindCard
            label={ShopOrderText.item}
            icon={<ShoppingBagIcon />}
            value="item"
            selected={v.selectedSubType === 'item'}
            onPick={(k) => s.selectSubType(k)}
          />
        </Box>
        <TextField
          fullWidth
          label={ShopOrderText.shopNameLabel}
          value={v.shopName}
          onChange={(e) => s.setShopName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'shop-name' } }}
        />
        <TextField
          fullWidth
          multiline
          minRows={2}
          label={ShopOrderText.descriptionLabel(v.selectedSubType)}
          value={v.description}
          onChange={(e) => s.setDescription(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'shop-description' } }}
        />
        <TextField
          select
          fullWidth
          label={ShopOrderText.recommendationLabel}
          value={v.selectedRecommendation ?? ''}
          onChange={(e) => s.selectRecommendation(e.target.value as (typeof RECOMMENDATIONS)[number])}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'shop-recommendation' } as object } }}
        >
          {RECOMMENDATIONS.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          label={ShopOrderText.notesLabel}
          value={v.notes}
          onChange={(e) => s.setNotes(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'shop-notes' } }}
        />
        <Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              fullWidth
              size="small"
              label={ShopOrderText.promoHint}
              value={v.promoEntry}
              onChange={(e) => s.setPromoEntry(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'promo-input' } }}
            />
            <Button variant="contained" onClick={() => void s._applyPromoCode(v.promoEntry)} sx={{ bgcolor: NAVY }}>
              {ShopOrderText.apply}
            </Button>
          </Box>
          {v.promoMessage !== null && (
            <Typography data-testid="promo-message" sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: '#B26A00' }}>
              {v.promoMessage}
            </Typography>
          )}
        </Box>
        <Box data-testid="price-box" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F5F6FA' }}>
          <PriceLine label={ShopOrderText.fee} value={formatAmount(box.fee)} testId="price-fee" struck={discounted} />
          {discounted && (
            <PriceLine
              label={ShopOrderText.discount(v.appliedDiscountPercentage)}
              value={`-${formatAmount(box.discount)}`}
              testId="price-discount"
              colour="#2E7D32"
            />
          )}
          <PriceLine label={ShopOrderText.finalPrice} value={formatAmount(box.finalPrice)} testId="price-final" strong />
        </Box>
      </Box>
      <Typography variant="body2" sx={{ color: '#616161', textAlign: 'center', my: 1 }}>
        {ShopOrderText.payment}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={v.isSubmitting}
        onClick={() => void s.handleValidateAndSubmit()}
        sx={{ py: 1.4, fontWeight: 700, bgcolor: NAVY }}
      >
        {v.isSubmitting ? <CircularProgress size={22} color="inherit" aria-label="جاري الإرسال" /> : ShopOrderText.submit}
      </Button>
    </SheetFrame>
  );
}

/**
 * Joins the state object to the map, the round buttons and the sheet. User actions go to methods
 * of s, and the new values come back as v for the next render, so the drawing code holds no order
 * data itself. device and backend are optional: the app leaves them out and gets the real ones,
 * while a test can pass its own.
 */
export function CreateShopOrderScreen(props: CreateShopOrderScreenProps & { device?: ShopOrderDevice; backend?: Backend }): ReactElement {
  const nav = useNavigator();
  // The device outlives a single render, so it reads the navigator through this ref; capturing nav
  // directly would tie the picker to the navigator of the render that built the device.
  const navRef = useRef(nav);
  // Refreshed on each render, before any tap can use it.
  navRef.current = nav;
  // The first argument is a factory, so the state object is not built anew by this line on every
  // render. The device receives a function that reads navRef, not the navigator itself.
  const [v, s] = useScreenState(
    () => new _CreateShopOrderScreenState(props.device ?? appShopOrderDevice(() => navRef.current), props.backend ?? getBackend()),
    { defaultStoreName: props.defaultStoreName },
  );
  // False while another screen, such as the place picker or the sign-in page, lies on top of this
  // one.
  const current = useIsCurrentScreen();
  // The empty dependency list keeps the same camera object between renders, so a change in the
  // form does not hand the map a new starting position.
  const initial = useMemo(() => cameraPosition(AMMAN, 12), []);
  const sheetOpen = v.sheetOpen;
  // While the sheet is open, back closes it instead of leaving the screen and losing the form. The
  // handler is dropped when another screen covers this one, otherwise it would swallow the back
  // press meant for the picker. The effect returns what registerBackHandler gives, which React
  // runs as the clean-up when the sheet closes, the screen is covered or the component goes away.
  useEffect(() => (sheetOpen && current ? registerBackHandler({ wants: () => true, handle: () => s.closeSheet() }) : undefined), [sheetOpen, current, s]);
  // The map fills the box and the controls float over it with a z-index of 1000. The wide button
  // at the bottom opens the sheet and sends nothing itself; it also shows the spinner, so a
  // running submission stays visible after the sheet is closed. The sheet is mounted only while
  // sheetOpen is true, which is why its entries live in the state object.
  return (
    <Box dir="rtl" data-screen="CreateShopOrderScreen" sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}>
      <OrderMap
        initialCameraPosition={initial}
        markers={v.markers}
        polylines={v.routeLines}
        detailed={v.useAltMapStyle}
        onMapCreated={(c) => s.onMapCreated(c)}
      />
      {/* The right-to-left styling mirrors sides: "left" here lands at the screen's start (its right edge). */}
      <Box sx={{ position: 'absolute', top: 16, left: 16, zIndex: 1000 }}>
        <IconButton aria-label="رجوع" onClick={() => nav.pop()} sx={roundButton}>
          <ArrowForwardIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', top: 16, right: 16, display: 'flex', flexDirection: 'column', gap: 1, zIndex: 1000 }}>
        <IconButton size="small" aria-label="موقعي" onClick={() => void s._getCurrentLocation()} sx={roundButton}>
          <MyLocationIcon fontSize="small" />
        </IconButton>
        <MapStyleButton detailed={v.useAltMapStyle} onToggle={() => s.toggleMapStyle()} />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', zIndex: 1000 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => s._showOrderDetailsBottomSheet()}
          sx={{ py: 1.6, fontWeight: 700, bgcolor: '#FFC107', color: '#0B1626', '&:hover': { bgcolor: '#FFB300' } }}
        >
          {v.isSubmitting ? <CircularProgress size={22} sx={{ color: '#0B1626' }} aria-label="جاري الإرسال" /> : ShopOrderText.detailsButton}
        </Button>
      </Box>
      {v.sheetOpen && <DetailsSheet s={s} v={v} name={props.defaultStoreName} nav={nav} />}
    </Box>
  );
}
