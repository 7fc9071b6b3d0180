// The captain's main page: a dark map with the car and the demand zones, the status box with
// the online switch and the balance, the active-order bubbles and, while online and free, the
// rotating offer card.
import { Badge, Box, CircularProgress, IconButton, Switch, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { readDriverAccount } from '../../models/driver_balance';
import { useNavigator } from '../../platform/navigation';
import { darkMapStyle, LatLng } from '../../platform/map_view';
import { CaptainMap } from './captain_map';
import { useScreenState } from '../../platform/screen_state';
import { DriverOrderDetailsScreen } from './driver_order_details_screen';
import { HOME_DEFAULT_TARGET, HOME_TEXTS, HOME_ZOOM, homePageOf, statusBoxOf } from './driver_home_rules';
import { _DriverHomeState, offersAreaOf, type DriverHomeValues } from './driver_home_state';
import { RotatingOrderCard } from './rotating_order_card';

/** The captain shell's transparent bar lies over the top of the map. */
const SHELL_BAR_HEIGHT = 56;

/** The blocked and under-review pages of the home (the backup page shows them too). */
export function AccountNoticePage({ kind }: { kind: 'blocked' | 'underReview' }) {
  // `kind` decides colour, icon and text together: whatever is not 'blocked' gets the orange
  // hourglass page, and the type leaves only 'underReview' for that.
  const blocked = kind === 'blocked';
  const color = blocked ? '#D32F2F' : '#FB8C00';
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      {blocked ? <BlockIcon sx={{ fontSize: 90, color }} /> : <HourglassTopIcon sx={{ fontSize: 90, color }} />}
      <Typography variant="h6" sx={{ color, fontWeight: 700 }}>
        {blocked ? HOME_TEXTS.blocked : HOME_TEXTS.underReview}
      </Typography>
    </Box>
  );
}

/** The captain status box: the online switch and the balance. */
export function StatusBoxView({ userDoc, onSwitch }: { userDoc: DriverHomeValues['userDoc']; onSwitch(requested: boolean): void }) {
  // Texts and tones come ready from `statusBoxOf`; this view only turns them into colours. A
  // missing document is read as an empty one there: the switch shows off and the debt line reads
  // 0.00 / 10.00 in orange.
  const box = statusBoxOf(userDoc);
  // The switch is controlled: `checked` follows the captain's document and not the tap. A refused
  // request therefore leaves it where it was, and an accepted one moves it when the document's
  // online value changes.
  return (
    <Box data-testid="status-box" sx={{ bgcolor: 'rgba(255,255,255,0.95)', borderRadius: 3, boxShadow: 4, px: 1.5, py: 1, minWidth: 170 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography data-testid="online-label" sx={{ fontWeight: 700, color: box.online ? '#2E7D32' : '#D32F2F' }}>
          {box.switchLabel}
        </Typography>
        <Switch
          checked={box.online}
          color="success"
          onChange={(_e, requested) => onSwitch(requested)}
          slotProps={{ input: { 'aria-label': 'الاتصال', role: 'switch' } }}
        />
      </Box>
      <Typography data-testid="wallet" sx={{ color: '#2E7D32', fontSize: 14, fontWeight: 600 }}>
        {box.wallet}
      </Typography>
      <Typography data-testid="debt" sx={{ color: box.debtTone === 'red' ? '#D32F2F' : '#EF6C00', fontSize: 14, fontWeight: 600 }}>
        {box.debt}
      </Typography>
    </Box>
  );
}

/** One bubble per active order, opening its order screen. */
export function ActiveOrderBubbles({ activeOrders }: { activeOrders: DriverHomeValues['activeOrders'] }) {
  // Null orders and an empty list both draw no bubble. The badge shows the place in the list
  // counted from 1, so the second of two orders carries 2. A tap opens the order with the data of
  // the last render and its id.
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {(activeOrders ?? []).map((doc, i) => (
        <Badge key={doc.id} badgeContent={i + 1} color="error" overlap="circular">
          <IconButton
            data-testid="active-order"
            data-order-id={doc.id}
            aria-label="طلب نشط"
            onClick={() => void nav.push(<DriverOrderDetailsScreen orderData={doc.data()} orderId={doc.id} />)}
            sx={{ bgcolor: '#2E7D32', color: '#fff', width: 48, height: 48, '&:hover': { bgcolor: '#1B5E20' } }}
          >
            <TwoWheelerIcon />
          </IconButton>
        </Badge>
      ))}
    </Box>
  );
}

/**
 * Draws the offer card over the bottom of the map when `offersAreaOf` yields an offer, and nothing
 * otherwise. The card is keyed by the order's id: moving to another order mounts a fresh card with
 * no state from the old one, while an update of the same order keeps it.
 */
function OffersAreaView({ v, s }: { v: DriverHomeValues; s: _DriverHomeState }) {
  const area = offersAreaOf(v, s.uid);
  if (!area) return null;
  // Read again on each render, so the card gets the debt, wallet and limit of the captain's
  // present document.
  const { debt, wallet, creditLimit } = readDriverAccount(v.userDoc ?? {});
  // Kept for the timeout callback: `_nextOrderIndex` needs the size of the list the offer was
  // picked from in order to wrap. With two offers kept, position 1 is followed by position 0.
  const count = area.count;
  return (
    <Box sx={{ position: 'absolute', bottom: 16, insetInline: 12 }}>
      <RotatingOrderCard
        key={area.offer.id}
        orderDoc={{ id: area.offer.id, data: area.offer.data() }}
        driverDebt={debt}
        driverWallet={wallet}
        driverCreditLimit={creditLimit}
        driverPosition={v.driverPosition}
        onCalculateCommission={(fee, discount) => s.calculateCommission(fee, discount)}
        onAccept={(id, d, w, l, b, p) => s.acceptOrder(id, d, w, l, b, p)}
        onTimeout={() => s._nextOrderIndex(count)}
      />
    </Box>
  );
}

/**
 * Ties the page to its state object: `v` holds the values to draw and `s` takes the events. The
 * map, the buttons and the offers are built only for 'main', so a block arriving in the live
 * document replaces the whole map page with the notice.
 */
export function DriverHome() {
  const [v, s] = useScreenState(() => new _DriverHomeState(), {});
  const page = homePageOf(v.userDoc);
  // The waiting and notice pages return from here; 'main' leaves the switch and goes on to the
  // map. In the notice case the type is narrowed to the two kinds `AccountNoticePage` accepts.
  switch (page) {
    case 'loading':
      return (
        <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    case 'blocked':
    case 'underReview':
      return <AccountNoticePage kind={page} />;
    case 'main':
      break;
  }
  const p = v.driverPosition;
  // The map needs a target from its first render, before any fix has come, hence the fallback.
  const target = p ? new LatLng(p.latitude, p.longitude) : HOME_DEFAULT_TARGET;
  return (
    <Box dir="rtl" data-screen="DriverHome" sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}>
      <CaptainMap
        target={target}
        zoom={HOME_ZOOM}
        mapStyle={darkMapStyle}
        markers={v.markers}
        circles={v.circles}
        onMapCreated={(c) => s.onMapCreated(c)}
      />
      {/* Right to left: the inline start is the right edge, the end the left one. */}
      <Box sx={{ position: 'absolute', top: SHELL_BAR_HEIGHT + 16, insetInlineStart: 16 }}>
        <IconButton aria-label="موقعي" onClick={() => void s.onMyLocation()} sx={{ bgcolor: '#fff', boxShadow: 3, '&:hover': { bgcolor: '#eee' } }}>
          <MyLocationIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', top: SHELL_BAR_HEIGHT + 16, insetInlineEnd: 16, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <ActiveOrderBubbles activeOrders={v.activeOrders} />
        <StatusBoxView userDoc={v.userDoc} onSwitch={(requested) => void s.onSwitchChanged(requested)} />
      </Box>
      <OffersAreaView v={v} s={s} />
    </Box>
  );
}
