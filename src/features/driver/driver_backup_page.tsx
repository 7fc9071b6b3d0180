// The captain's backup offer page, opened from the shell's notice while the home is switched off:
// its own version gate and switch, the paused, blocked and under-review gates, then the map with
// the status box and the active-order bubbles and, while online and free, every open offer at
// once, newest first, each on its own card with its own accept button.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import type { DocumentData } from '../../backend/types';
import { GatePage, LoadingPage, NAVY } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { readDriverAccount } from '../../models/driver_balance';
import { BackArrow } from '../../platform/back_arrow';
import type { Position } from '../../platform/location';
import { darkMapStyleDetailed, darkMapStyleNoLabels, LatLng } from '../../platform/map_view';
import { useNavigator, type NavigatorApi } from '../../platform/navigation';
import { useScreenState } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { AcceptButton, OfferLines, OfferTitleRow, showAcceptSpinner } from './offer_card_parts';
import { _globalCalculateDistance, BACKUP_TEXTS, backupOffers, backupPageOf } from './driver_backup_rules';
import { _DriverBackupPageState, type BackupValues } from './driver_backup_state';
import { AccountNoticePage, ActiveOrderBubbles, StatusBoxView } from './driver_home';
import { CaptainMap } from './captain_map';
import { HOME_DEFAULT_TARGET, HOME_ZOOM } from './driver_home_rules';
import { DriverOrderDetailsScreen } from './driver_order_details_screen';
import { BACKUP_TITLE_WORDS, cardMoneyOf, offerPoint, offerTitle, overDebtLimitMessage } from './offer_rules';

/**
 * The whole props object goes to `cardMoneyOf`, which takes the debt, wallet, limit and commission
 * callback from it by these names. Renaming a field here therefore means changing that function's
 * input too.
 */
export interface OrderCardItemProps {
  orderDoc: { id: string; data: DocumentData };
  driverDebt: number;
  driverWallet: number;
  driverCreditLimit: number;
  driverPosition: Position | null;
  /**
   * Coordinates are `unknown` because they come straight from an order document. The page passes
   * `_globalCalculateDistance`, which answers 0 unless all four are finite numbers.
   */
  onCalculateDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number;
  onCalculateCommission(deliveryFee: number, discountPercentage: number): number;
  /**
   * A refusal must reach the card as a rejected promise: `acceptFromCard` opens the order screen
   * on any normal return. The five amounts are positional and all plain numbers, so the compiler
   * will not notice two of them swapped.
   */
  onAccept(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void>;
}

/** The card's accept button: the credit check, the progress, the acceptance, then the order screen (or the refusal on amber). */
export async function acceptFromCard(p: OrderCardItemProps, nav: NavigatorApi): Promise<void> {
  // Worked out again at the tap from the props of the card's last render, by the same function the
  // card used, so the amounts sent are those the captain was looking at.
  const money = cardMoneyOf(p);
  // Stops here before the spinner opens or the backend is called. The message names the commission
  // that would have gone over the limit.
  if (money.overLimit) {
    showSnackBar(overDebtLimitMessage(money.commission), { background: '#D32F2F', floating: true });
    return;
  }
  // Opened only after the credit check, so the early return above has nothing to close. From here
  // on both ways out must call `closeSpinner`, or the progress stays over the page.
  const closeSpinner = showAcceptSpinner();
  try {
    // The account figures come from the captain's live document as last rendered, while base and
    // discount come from `money`. This is awaited so that a refusal lands in the catch below and
    // not in an unhandled rejection.
    await p.onAccept(p.orderDoc.id, p.driverDebt, p.driverWallet, p.driverCreditLimit, money.base, money.discount);
  } catch (e) {
    // The spinner goes first, so the refusal is not shown underneath it. The split and join then
    // remove each "Exception: " from the text, so "Exception: X" is shown as "X".
    closeSpinner();
    // Shown even when the offer has left the list meanwhile (another captain took it).
    showSnackBar(errorText(e).split('Exception: ').join(''), { bold: true, floating: true, background: '#FFC107', color: '#000' });
    // Without this return a refused captain would still be taken to the order screen.
    return;
  }
  // The accepted order leaves the list at once, taking this card with it: the order screen opens anyway.
  closeSpinner();
  // `nav` arrives as an argument because a hook cannot be called from this async handler.
  // `orderData` is the offer as it stood at the tap, so it does not yet carry what the acceptance
  // wrote.
  await nav.push(<DriverOrderDetailsScreen orderData={p.orderDoc.data} orderId={p.orderDoc.id} />);
}

/** `_OrderCardItem`: one open offer with its own accept button; no countdown, no sound. */
export function OrderCardItem(p: OrderCardItemProps) {
  const nav = useNavigator();
  const data = p.orderDoc.data;
  // One result feeds the discount, the total and the button's over-limit state, so the three agree
  // within a render.
  const money = cardMoneyOf(p);
  const pickup = offerPoint(data, 'pickup');
  const delivery = offerPoint(data, 'delivery');
  const pos = p.driverPosition;
  // Without a fix the card shows 0.0, and the same figure appears when the pickup has no usable
  // coordinates. A zero here can therefore mean "unknown" as well as "already there".
  const away = pos ? p.onCalculateDistance(pos.latitude, pos.longitude, pickup.lat, pickup.lng) : 0;
  // Pickup to delivery, independent of where the captain is. Two points 0.01° of latitude apart
  // measure about 1.112 km and show as 1.1.
  const trip = p.onCalculateDistance(pickup.lat, pickup.lng, delivery.lat, delivery.lng);
  return (
    <Box
      data-testid="backup-offer"
      data-order-id={p.orderDoc.id}
      sx={{
        flex: '0 0 85%',
        ml: '10px',
        height: 195,
        boxSizing: 'border-box',
        bgcolor: '#fff',
        color: '#111',
        borderRadius: 3,
        boxShadow: 6,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <OfferTitleRow title={offerTitle(data, BACKUP_TITLE_WORDS)} discount={money.discount} oneLine />
      <OfferLines data={data} pickupWord="📍 الاستلام: " deliveryWord="🏁 التسليم: " fontSize={13} />
      <Box sx={{ bgcolor: '#F1F8E9', borderRadius: 2, px: 1, py: 0.5, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          data-testid="offer-total"
          sx={{ fontWeight: 700, color: '#2E7D32', fontSize: 14 }}
        >{`Price 💰: ${money.total.toFixed(2)} د.أ`}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`🚗 ${away.toFixed(1)}كم`}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`📏 ${trip.toFixed(1)}كم`}</Typography>
      </Box>
      <AcceptButton overLimit={money.overLimit} onClick={() => void acceptFromCard(p, nav)} />
    </Box>
  );
}

/**
 * Draws nothing without a signed-in captain, before the offers arrive, while an order is active,
 * or when the filter leaves no offer. An undefined `activeOrders` (no result yet) does not count
 * as busy. The caller adds the online condition.
 */
function OfferList({ v, s, user }: { v: BackupValues; s: _DriverBackupPageState; user: DocumentData }) {
  const uid = s.uid;
  if (!uid || !v.openOffers || (v.activeOrders && v.activeOrders.length > 0)) return null;
  // Filtered and sorted on each render against the current captain document, so a change to the
  // ride-only setting shows in the list without a new offers query.
  const offers = backupOffers(v.openOffers, uid, user);
  if (offers.length === 0) return null;
  // Read once for the whole list: each card is checked on its own against the same debt, wallet
  // and limit, not against the sum of the offers shown.
  const { debt, wallet, creditLimit } = readDriverAccount(user);
  return (
    <Box
      data-testid="backup-offers"
      sx={{
        position: 'absolute',
        bottom: 12,
        insetInline: 0,
        height: 195,
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'auto',
      }}
    >
      {offers.map((d) => (
        <OrderCardItem
          key={d.id}
          orderDoc={{ id: d.id, data: d.data() }}
          driverDebt={debt}
          driverWallet={wallet}
          driverCreditLimit={creditLimit}
          driverPosition={v.driverPosition}
          onCalculateDistance={_globalCalculateDistance}
          onCalculateCommission={(fee, discount) => s.calculateCommission(fee, discount)}
          onAccept={(id, dd, w, l, b, p) => s.acceptOrder(id, dd, w, l, b, p)}
        />
      ))}
    </Box>
  );
}

/**
 * Replaces the whole page when its switch is off, so it brings its own bar and two ways back: the
 * arrow and the button below the text.
 */
function ClosedNotice() {
  const nav = useNavigator();
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            {BACKUP_TEXTS.closedBar}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', mt: 6 }}>
        <CheckCircleIcon sx={{ fontSize: 90, color: '#2E7D32' }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {BACKUP_TEXTS.closedTitle}
        </Typography>
        <Typography>{BACKUP_TEXTS.closedText}</Typography>
        <Button
          variant="contained"
          startIcon={<ArrowForwardIcon />}
          onClick={() => {
            // When this page is the first on the stack there is nothing to return to, and the tap
            // does nothing.
            if (nav.canPop()) nav.pop();
          }}
          sx={{ bgcolor: NAVY }}
        >
          {BACKUP_TEXTS.closedButton}
        </Button>
      </Box>
    </Box>
  );
}

/** `DriverBackupPage`(): no parameters; pops no value. */
export function DriverBackupPage(): ReactElement {
  const nav = useNavigator();
  // `v` holds the values to draw and `s` the actions; the page keeps no state of its own beside
  // them.
  const [v, s] = useScreenState(() => new _DriverBackupPageState(), {});
  // Computed on each render, so a change in the settings or the captain's document moves an open
  // page to another gate at once. Without a uid the document is passed as undefined, which gives
  // "loading"; the update and closed gates come earlier in the chain and still show.
  const gate = backupPageOf({
    installedVersion: v.installedVersion,
    appVersion: v.appVersion,
    appControl: v.appControl,
    userDoc: s.uid ? v.userDoc : undefined,
  });
  // Each case but "page" returns, so below the switch TypeScript knows `gate` is the "page"
  // variant and allows `gate.user`. A new gate kind needs its own returning case here.
  switch (gate.kind) {
    case 'update':
      return (
        <GatePage
          icon={<SystemUpdateIcon sx={{ fontSize: 90 }} />}
          title={BACKUP_TEXTS.updateTitle}
          text={BACKUP_TEXTS.updateText}
          button={{ label: BACKUP_TEXTS.updateButton, onClick: () => void launchUpdateUrl(gate.url) }}
        />
      );
    case 'closed':
      return <ClosedNotice />;
    case 'loading':
      return <LoadingPage />;
    case 'paused':
      return <GatePage />;
    // Both kinds share one screen, and `gate.kind` tells it which notice to show.
    case 'blocked':
    case 'underReview':
      return <AccountNoticePage kind={gate.kind} />;
    case 'page':
      break;
  }
  // Only sets where the map first opens, with the default target standing in until there is a fix.
  // `CaptainMap` uses it as the initial camera position; later camera moves go through the
  // controller.
  const p = v.driverPosition;
  // Strictly true, so a missing field or a missing document counts as offline. Besides showing the
  // offers it lifts the location button: the list takes 12 + 195 = 207 px from the bottom, and 220
  // leaves 13 px between them.
  const online = v.userDoc?.isOnline === true;
  return (
    <Box dir="rtl" data-screen="DriverBackupPage" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#060e18' }}>
      <AppBar position="static" sx={{ bgcolor: NAVY, color: '#fff' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {BACKUP_TEXTS.title}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <CaptainMap
          target={p ? new LatLng(p.latitude, p.longitude) : HOME_DEFAULT_TARGET}
          zoom={HOME_ZOOM}
          mapStyle={v._showMapDetails ? darkMapStyleDetailed : darkMapStyleNoLabels}
          markers={v.markers}
          circles={v.circles}
          onMapCreated={(c) => s.onMapCreated(c)}
        />
        {/* Right to left: the inline end is the left edge. */}
        <Box sx={{ position: 'absolute', top: 12, insetInlineEnd: 12, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <ActiveOrderBubbles activeOrders={v.activeOrders} />
          <StatusBoxView userDoc={gate.user} onSwitch={(requested) => void s.onSwitchChanged(requested)} />
        </Box>
        <Box sx={{ position: 'absolute', top: 12, insetInlineStart: 12 }}>
          <Tooltip title={v._showMapDetails ? BACKUP_TEXTS.hideNames : BACKUP_TEXTS.showNames}>
            <IconButton
              aria-label={v._showMapDetails ? BACKUP_TEXTS.hideNames : BACKUP_TEXTS.showNames}
              onClick={() => s.toggleMapDetails()}
              sx={{ bgcolor: '#fff', boxShadow: 3, '&:hover': { bgcolor: '#eee' } }}
            >
              {v._showMapDetails ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ position: 'absolute', bottom: online ? 220 : 16, insetInlineStart: 12 }}>
          <IconButton aria-label="موقعي" onClick={() => s.onMyLocation()} sx={{ bgcolor: '#fff', boxShadow: 3, '&:hover': { bgcolor: '#eee' } }}>
            <MyLocationIcon />
          </IconButton>
        </Box>
        {online && <OfferList v={v} s={s} user={gate.user} />}
      </Box>
    </Box>
  );
}
