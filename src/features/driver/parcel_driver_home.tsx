// The parcel board: balance against the debt cap, the available and own parcels with filters by
// governorate and a search, and one card per parcel with the driver's steps.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BlockIcon from '@mui/icons-material/Block';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import CloseIcon from '@mui/icons-material/Close';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MapIcon from '@mui/icons-material/Map';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { OrderStatus } from '../../models/order_model';
import { PARCEL_DEBT_CAP } from '../../models/parcel_rules';
import { useScreenState } from '../../platform/screen_state';
import { BusyButton, formatAmount, showDialog, ToolkitDialog } from '../../platform/ui';
import { LoadingPage } from '../../gate_kit/gate_pages';
import { SearchField } from '../../screens/common/search_field';
import { debtColour, FILTER_GOVERNORATES, statusChipOf, type ParcelCard } from './parcel_board_rules';
import { _ParcelDriverHomeState, boardView, passesCap, type BoardView, type BoardValues } from './parcel_driver_home_state';
import type { Snapshot } from '../../platform/screen_state';

const NAVY = '#1E3A8A';

/**
 * The page for an account that may not work yet or any more. It offers no action, so the driver
 * leaves it only when boardView yields another page.
 */
function AccountPage(props: { title: string; icon: ReactNode; lines: [string, string] }) {
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        {props.icon}
        <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
          {props.lines[0]}
        </Typography>
        <Typography color="text.secondary">{props.lines[1]}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Keeps no choice of its own: the selected chip follows value, and a click reports the chip's text
 * through onChoose. That text is also what passesFilter compares with the city, so changing a
 * label changes the filter. The first chip is the one that lifts the filter; clicking a selected
 * chip reports it again and does not clear it.
 */
function FilterRow(props: { label: string; value: string; onChoose: (g: string) => void; testId: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 0.5 }}>
        {props.label}
      </Typography>
      <Box data-testid={props.testId} sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {FILTER_GOVERNORATES.map((g) => (
          <Chip
            key={g}
            label={g}
            clickable
            color={g === props.value ? 'primary' : 'default'}
            variant={g === props.value ? 'filled' : 'outlined'}
            aria-pressed={g === props.value}
            onClick={() => props.onChoose(g)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Puts a question between the cross on an available card and the rejection. The dialog closes with
 * true or false, and the promise from showDialog carries that answer on.
 */
function showRejectConfirmationDialog(s: _ParcelDriverHomeState, orderId: string): void {
  void showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl">
      <DialogTitle>⚠️ تحذير</DialogTitle>
      <DialogContent>هل أنت متأكد من رفض الطلب؟</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button color="error" onClick={() => close(true)}>
          نعم، رفض
        </Button>
      </DialogActions>
    </ToolkitDialog>
  )).then((yes) => {
    // Anything but a yes leaves the parcel untouched. The result is not awaited, since the dialog
    // has already closed and nothing here depends on it.
    if (yes) void s._rejectOrder(orderId);
  });
}

/**
 * Draws one end of the delivery, the sender's or the recipient's. The caller words the texts; this
 * block decides which of the call and map buttons appear.
 */
function PartyBlock(props: {
  heading: string;
  person: string;
  /**
   * Empty means no number, and the call button is then left out. The caller writes the words for a
   * missing number into person, so the line still reads complete.
   */
  phone: string;
  callTip: string;
  address: string;
  mapLabel: string;
  /**
   * 0 stands for no stored point, because parcelCardOf turns a missing or non-numeric coordinate
   * into 0. The map button is shown only for another value.
   */
  lat: number;
  lng: number;
  s: _ParcelDriverHomeState;
}) {
  const { s } = props;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
        {props.heading}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {props.person}
        </Typography>
        {props.phone !== '' && (
          <Tooltip title={props.callTip}>
            <IconButton size="small" color="success" aria-label={props.callTip} onClick={() => void s._makePhoneCall(props.phone)}>
              <CallIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography variant="body2">{props.address}</Typography>
      {props.lat !== 0 && (
        <Button size="small" startIcon={<MapIcon />} onClick={() => void s._openMap(props.lat, props.lng)}>
          {props.mapLabel}
        </Button>
      )}
    </Box>
  );
}

/**
 * One parcel with the steps open to the driver. An available parcel can be rejected or accepted;
 * an own parcel can be started, delivered or handed back, and it also gets the chat button. The
 * steps go through the state object, and the card itself changes nothing, so a new status shows
 * once a new card arrives.
 */
function ParcelCardView({ s, view, card, mine }: { s: _ParcelDriverHomeState; view: BoardView; card: ParcelCard; mine: boolean }) {
  // The chip knows two labels: a status containing 'pending' reads as waiting, and any other reads
  // as on its way, including a parcel accepted but not yet started.
  const chip = statusChipOf(card.status);
  // Matters only on an available card. Past the cap the grey button stays clickable and calls
  // _onCapPassed instead of accepting, so a press still gets a response. Parcels the driver
  // already holds keep their steps whatever the debt.
  const capped = passesCap(view, card);
  // Disables the start button once delivery has begun and changes its label. The delivered and
  // hand-back buttons do not depend on it, so an accepted parcel can be marked delivered without
  // the start step.
  const onDelivery = card.status === OrderStatus.onDelivery;
  return (
    <Card data-testid="parcel-card" data-order-id={card.id} sx={{ p: 1.5, mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="parcel-title" sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }} noWrap>
          {`📦 شحنة (${card.senderCity} ⬅️ ${card.city}) - #${card.number}`}
        </Typography>
        {mine && (
          <Tooltip title="مراسلة العميل">
            <IconButton size="small" color="primary" aria-label="مراسلة العميل" onClick={() => s._openChat(card)}>
              <ChatIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <Chip size="small" label={chip.label} sx={{ bgcolor: chip.colour, color: '#fff' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}>
        <AccessTimeIcon fontSize="small" />
        <Typography variant="caption" sx={{ whiteSpace: 'pre' }}>
          التاريخ والوقت: <bdi dir="ltr">{card.date}</bdi>
        </Typography>
      </Box>
      <PartyBlock
        s={s}
        heading={`🟢 تفاصيل الاستلام (المرسل: ${card.senderCity}):`}
        person={`👤 المرسل: ${card.senderName} (${card.senderPhone !== '' ? card.senderPhone : 'بدون رقم'})`}
        phone={card.senderPhone}
        callTip="اتصال بالمرسل"
        address={`📍 العنوان: ${card.pickupAddress}`}
        mapLabel="فتح موقع الاستلام على الخريطة"
        lat={card.pickupLat}
        lng={card.pickupLng}
      />
      <PartyBlock
        s={s}
        heading={`🔴 تفاصيل التسليم (المستلم: ${card.city}):`}
        person={`👤 المستلم: ${card.recipientName} (${card.recipientPhone !== '' ? card.recipientPhone : 'بدون رقم'})`}
        phone={card.recipientPhone}
        callTip="اتصال بالمستلم"
        address={`📍 المدينة والعنوان: ${card.city} - ${card.deliveryAddress}`}
        mapLabel="فتح موقع التسليم على الخريطة"
        lat={card.deliveryLat}
        lng={card.deliveryLng}
      />
      <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: '#F5F7FB' }}>
        <Typography variant="body2">{`📝 المحتوى: ${card.description}`}</Typography>
        <Typography variant="body2" data-testid="parcel-commission">{`🏷️ نسبة التطبيق (10%): ${formatAmount(card.commission)}`}</Typography>
      </Box>
      {mine ? (
        <Box sx={{ mt: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <BusyButton
              variant="contained"
              fullWidth
              disabled={onDelivery}
              sx={{ bgcolor: onDelivery ? 'grey.500' : '#1565C0' }}
              onClick={() => s._updateOrderStatus(card.id, OrderStatus.onDelivery)}
            >
              {onDelivery ? 'خرجت للتوصيل' : 'بدء التوصيل'}
            </BusyButton>
            <BusyButton variant="contained" color="success" fullWidth onClick={() => s._updateOrderStatus(card.id, OrderStatus.delivered)}>
              تم التسليم بنجاح
            </BusyButton>
          </Box>
          <BusyButton
            variant="outlined"
            color="warning"
            fullWidth
            sx={{ mt: 1, textTransform: 'none' }}
            onClick={() => s._reassignOrderToAvailable(card.id)}
          >
            إعادة للشحنات المتاحة (Reassign)
          </BusyButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}>
          <Tooltip title="رفض الطلب">
            <IconButton color="error" aria-label="رفض الطلب" onClick={() => showRejectConfirmationDialog(s, card.id)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          {capped ? (
            <Button variant="contained" fullWidth sx={{ bgcolor: 'grey.500', '&:hover': { bgcolor: 'grey.600' } }} onClick={() => s._onCapPassed()}>
              تجاوزت حد الدين
            </Button>
          ) : (
            <BusyButton
              variant="contained"
              fullWidth
              sx={{ bgcolor: NAVY }}
              onClick={() => s._updateOrderStatus(card.id, OrderStatus.acceptedByParcelDriver)}
            >
              قبول الشحنة وتعهدها
            </BusyButton>
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * Shared by both tabs; mine selects the card's buttons and the test id. It tells three cases
 * without cards apart: still loading, nothing there, and nothing that matches.
 */
function ParcelList(props: {
  s: _ParcelDriverHomeState;
  view: BoardView;
  /**
   * null while loading; otherwise the cards to draw, in the order given.
   */
  cards: ParcelCard[] | null;
  /**
   * The number of parcels before filtering, which tells an empty board from filters that hide
   * everything.
   */
  raw: number;
  mine: boolean;
  none: string;
  noMatch: string;
}) {
  // Has to come first. The caller passes 0 as raw while its list is undefined or null, so without
  // this check loading would read as no parcels.
  if (props.cards === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // With raw 0 the text is none; with raw 5 and no cards left it is noMatch; with raw 5 and 2
  // cards it is null and the cards are drawn.
  const empty = props.raw === 0 ? props.none : props.cards.length === 0 ? props.noMatch : null;
  if (empty) {
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
        {empty}
      </Typography>
    );
  }
  // Keyed by parcel id, so React keeps a card's own state, such as a button at work, with its
  // parcel when the order changes.
  return (
    <Box data-testid={props.mine ? 'mine-list' : 'available-list'}>
      {props.cards.map((c) => (
        <ParcelCardView key={c.id} s={props.s} view={props.view} card={c} mine={props.mine} />
      ))}
    </Box>
  );
}

/**
 * Renders the whole board from a snapshot and the state object. Values are read from v and what
 * boardView derives from it, while s is used for its actions.
 */
export function ParcelDriverBoard({ v, s }: { v: Snapshot<BoardValues>; s: _ParcelDriverHomeState }): ReactElement {
  // Derived again only when the snapshot object changes, so a render with the same v reuses the
  // filtered cards and counts. The hook stands above the switch because the cases return early.
  const view = useMemo(() => boardView(v), [v]);
  // Account pages are settled before the board is drawn, so a blocked or inactive driver sees no
  // parcels and no step buttons.
  switch (view.page) {
    // Draws an empty box, with no text or button for someone signed out.
    case 'signedOut':
      return <Box />;
    case 'loading':
      return <LoadingPage />;
    case 'blocked':
      return (
        <AccountPage
          title="حساب محظور"
          icon={<BlockIcon sx={{ fontSize: 90, color: '#D32F2F' }} />}
          lines={['عذراً، تم حظر حسابك من قبل الإدارة 🚫', 'يرجى التواصل مع الإدارة لتسوية الأرصدة أو مراجعة الحساب.']}
        />
      );
    case 'inactive':
      return (
        <AccountPage
          title="الحساب قيد المراجعة"
          icon={<HourglassTopIcon sx={{ fontSize: 90, color: '#FB8C00' }} />}
          lines={['حسابك قيد المراجعة ولم يتم تفعيله بعد ⚠️', 'يرجى الانتظار حتى تقوم الإدارة باعتماد حسابك لتتمكن من استقبال الطلبات.']}
        />
      );
    // The one case here that does not return: it leaves the switch and goes on to the board below.
    case 'board':
      break;
  }
  // The debt is coloured from the exact figure but written with two decimals. A debit of 3.996
  // reads 4.00 and still has the colour for amounts below 4.0.
  const { debit, wallet } = view.balance;
  // Both numbers stand in the tab labels, so the driver also sees the count of the tab that is
  // closed.
  const counts = view.counts;
  // The search box shows the raw text, while its clear button looks at the filter's form, which is
  // trimmed: typing only spaces filters nothing and shows no button. Tab index 0 is the available
  // list and any other index the driver's own. Only the selected list is mounted, and each gets
  // its own raw count and its own two empty texts.
  return (
    <Box dir="rtl" data-screen="ParcelDriverHome" sx={{ p: 1.5, pb: 4 }}>
      <SearchField
        value={v._searchField}
        hint="ابحث برقم الشحنة، الهاتف، أو اسم المرسل والمستلم..."
        showClear={view.filter.search !== ''}
        onChange={(t) => s._setSearch(t)}
        onClear={() => s._clearSearch()}
      />
      <FilterRow testId="sender-filter" label="🏢 فلتر حسب محافظة المرسل / المتجر:" value={v._senderFilter} onChoose={(g) => s._setSenderFilter(g)} />
      <FilterRow
        testId="recipient-filter"
        label="📍 فلتر حسب محافظة المستلم (الوجهة):"
        value={v._recipientFilter}
        onChoose={(g) => s._setRecipientFilter(g)}
      />
      <Card data-testid="parcel-balance" sx={{ mt: 1.5, p: 1.5, borderRadius: 3, bgcolor: '#0B1C3D', color: '#fff' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>رصيد محفظتك المتاح 🟢:</Typography>
          <Typography data-testid="parcel-wallet" sx={{ fontWeight: 'bold' }}>
            {formatAmount(wallet)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography>الذمة المالية / الدين:</Typography>
          <Typography data-testid="parcel-debt" sx={{ fontWeight: 'bold', color: debtColour(debit) }}>
            {`${debit.toFixed(2)} / ${formatAmount(PARCEL_DEBT_CAP)}`}
          </Typography>
        </Box>
      </Card>
      <Tabs value={v._tabIndex} onChange={(_e, i: number) => s._setTab(i)} variant="fullWidth" sx={{ mt: 1 }}>
        <Tab label={`الشحنات المتاحة (${counts.available})`} />
        <Tab label={`شحناتي المقبولة (${counts.mine})`} />
      </Tabs>
      <Box sx={{ mt: 1 }}>
        {v._tabIndex === 0 ? (
          <ParcelList
            s={s}
            view={view}
            cards={view.availableCards}
            raw={v._available?.length ?? 0}
            mine={false}
            none="لا توجد شحنات طرود متاحة حالياً"
            noMatch="لا توجد شحنات مطابقة للفلاتر أو البحث"
          />
        ) : (
          <ParcelList
            s={s}
            view={view}
            cards={view.mineCards}
            raw={v._mine?.length ?? 0}
            mine
            none="ليس لديك شحنات نشطة حالياً"
            noMatch="ليس لديك شحنات نشطة مطابقة للفلاتر"
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Joins the state to the view. ParcelDriverBoard takes both as props, so it can also be rendered
 * with a state made elsewhere.
 */
export function ParcelDriverHome(): ReactElement {
  // The empty object is the props argument, as this screen takes none.
  const [v, s] = useScreenState(() => new _ParcelDriverHomeState(), {});
  return <ParcelDriverBoard v={v} s={s} />;
}
