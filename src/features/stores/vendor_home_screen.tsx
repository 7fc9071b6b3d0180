// The store owner's home, opened with the store's document id: the gate chain (version, account,
// the store for its own account or an administrator, paused, maintenance, blocked, inactive) in
// front of the dashboard: the orders and products tabs, the open and busy switches, the counters
// of unread notices, unread chat messages and newly cancelled orders, the support chat, the side
// menu and sign-out. It keeps the store's push token on the store for the store's own device.
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import ChatIcon from '@mui/icons-material/Chat';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningIcon from '@mui/icons-material/Warning';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { getBackend, type Backend } from '../../backend';
import { supportAccountId } from '../../config';
import { readUnreadMessages, roomsOfAnyQuery, watchRooms } from '../../data/chat_rooms';
import { unreadNotificationsQuery } from '../../data/notifications';
import { markCancelledSeen, watchStoreOrders } from '../../data/orders';
import type { Reading } from '../../data/reading';
import { watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { readStore, saveStoreFcmToken, setStoreSwitch, watchStore } from '../../data/stores';
import { watchUser } from '../../data/users';
import { GatePage, LoadingPage } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { AudioPlayer, getInstalledVersion } from '../../platform/device';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { buildCountBadge } from '../../screens/common/count_badge';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import { countUnread } from '../chat/inbox/inbox_rules';
import { signOutOfStore } from './store_sign_in';
import { isOwnStoreAccount, vendorGateView, type VendorGateView } from './vendor_home_gates';
import { VendorGuideScreen } from './vendor_guide_screen';
import { VendorOrderHistoryScreen } from './vendor_order_history_screen';
import { chatAlertDue, unseenCancelled, type OrderEntry } from './vendor_order_rules';
import { VendorOrdersScreen } from './vendor_orders_screen';
import { VendorProductsScreen } from './vendor_products_screen';
import { VendorProfileScreen } from './vendor_profile_screen';
import { STORE_NAVY } from './vendor_widgets';
import { BackArrow } from '../../platform/back_arrow';

export interface VendorHomeScreenProps {
  storeId: string;
}

/**
 * Handed to the player as it stands and repeated in the log line when the sound does not play.
 */
export const CHAT_ALERT_SOUND = 'sounds/chat_notification.mp3';
export const SUPPORT_NAME = 'إدارة التطبيق والدعم الفني';
export const STORE_NOT_FOUND = 'لم يتم العثور على بيانات المتجر ⚠️';

/**
 * Everything the page is drawn from. In the four readings undefined means not delivered yet and
 * null means no such document; the gate chain treats the two differently, so they must not be
 * merged.
 */
interface VendorHomeValues {
  /**
   * Empty until `initState` copies the prop; the dashboard's two tabs get their store id from
   * here.
   */
  activeStoreId: string;
  selectedTabIndex: 0 | 1;
  installedVersion: string | null;
  /**
   * Set together with `installedVersion`. Until it is true the view passes null as the version,
   * which skips the version gate.
   */
  versionLoaded: boolean;
  appVersion: Reading;
  maintenance: Reading;
  store: Reading;
  userDoc: Reading;
  unreadNotices: number;
  unreadChat: number;
  /** The latest snapshot of the store's orders (the cancelled-orders counter). */
  orders: readonly OrderEntry[] | null;
  /**
   * Kept here and not in the drawer, so that `menu` can close it before acting.
   */
  drawerOpen: boolean;
}

/**
 * Holds the live readings behind the store home and the actions of its buttons. `initState` opens
 * the subscriptions, each snapshot lands in the values, and `view` turns the values into one page.
 * Nothing the gates decide is stored, so a pause or block written while the dashboard is open
 * takes effect with the snapshot that brings it.
 */
export class _VendorHomeScreenState extends ScreenState<VendorHomeScreenProps, VendorHomeValues> {
  /** The previous unread chat count; a rise above a non-zero count rings. */
  private _lastUnreadChatCount = 0;
  /** The counts run one after the other, in the order of their snapshots. */
  private chatCounts: Promise<void> = Promise.resolve();

  /**
   * The screen constructs this without arguments and gets the real backend, player and version;
   * passing them in replaces any of the three.
   */
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly chatAlertPlayer: AudioPlayer = new AudioPlayer(),
    private readonly readVersion: () => string = getInstalledVersion,
  ) {
    // The undefined readings do not all hold the page back. An undelivered version or maintenance
    // document lets the chain go on, while an undelivered store shows the loading page, as does an
    // undelivered user document when the account does not own the store.
    super({
      activeStoreId: '',
      selectedTabIndex: 0,
      installedVersion: null,
      versionLoaded: false,
      appVersion: undefined,
      maintenance: undefined,
      store: undefined,
      userDoc: undefined,
      unreadNotices: 0,
      unreadChat: 0,
      orders: null,
      drawerOpen: false,
    });
  }

  get lastUnreadChatCount(): number {
    return this._lastUnreadChatCount;
  }

  /**
   * Read from the auth object on every access, so it follows a sign-out without a subscription:
   * the next render then gets null, and the chain answers with loading unless the version gate
   * comes first.
   */
  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /**
   * Starts the one-time reads and then the subscriptions, handing each stop function to `own`. The
   * account is read once here, so the subscriptions that need it are skipped when nobody is signed
   * in at this moment.
   */
  override initState(): void {
    const storeId = this.props.storeId;
    this.setState({ activeStoreId: storeId });
    void this._loadAppVersion();
    // Not awaited, like the version read above it: asking for permission may take as long as the
    // user likes, and the subscriptions below must not wait for it.
    void this._initializeStoreFcmToken();
    const { db, messaging } = this.backend;
    // Tokens can be replaced while the screen is open. Each new one goes through the same
    // ownership check as the first; without this the store would keep an old token.
    this.own(messaging.onTokenRefresh((token) => void (storeId !== '' && this._saveTokenToDatabase(token, storeId))));
    // A settings document that cannot be read counts as missing.
    this.own(watchAppVersion(db, (r) => this.setState({ appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this.setState({ maintenance: r })));
    this.own(this._fetchStoreStream(storeId));
    const uid = this.uid;
    if (uid) {
      // Needed by the gate chain only when the account does not own the store, to see whether it
      // is an administrator.
      this.own(watchUser(db, uid, (r) => this.setState({ userDoc: r })));
      // The badge is the number of documents in the unread query. A failed query shows no badge
      // instead of a stale count.
      this.own(
        unreadNotificationsQuery(db, uid).onSnapshot(
          (snap) => this.setState({ unreadNotices: snap.size }),
          () => this.setState({ unreadNotices: 0 }),
        ),
      );
      this.own(this._getVendorTotalUnreadCountStream(uid, storeId));
    }
    // On an error the orders go back to null, which `cancelledCount` reads as none.
    this.own(
      watchStoreOrders(
        db,
        storeId,
        (orders) => this.setState({ orders }),
        () => this.setState({ orders: null }),
      ),
    );
  }

  /**
   * Releases the player only; the stop functions of the subscriptions were given to `own` when
   * they were opened.
   */
  override dispose(): void {
    void this.chatAlertPlayer.dispose();
  }

  async _loadAppVersion(): Promise<void> {
    let version: string;
    try {
      version = this.readVersion();
    } catch (e) {
      console.log('خطأ في جلب إصدار تطبيق المتجر: ' + String(e));
      // An unreadable version counts as 1.0.0, so a store minimum up to 1.0.0 still lets the
      // dashboard open and a higher one asks for the update.
      version = '1.0.0';
    }
    // Both values change in one call, so no render can see the version marked as loaded while it
    // is still null.
    this.setState({ installedVersion: version, versionLoaded: true });
  }

  /** Permission, the device's token, and its first save on the store. */
  async _initializeStoreFcmToken(): Promise<void> {
    try {
      const permission = await this.backend.messaging.requestPermission();
      // Without permission no token is requested and none is saved; the rest of the screen works
      // the same.
      if (permission !== 'granted') return;
      const token = await this.backend.messaging.getToken();
      const storeId = this.props.storeId;
      if (token && storeId !== '') await this._saveTokenToDatabase(token, storeId);
    } catch (e) {
      console.log('❌ خطأ أثناء تهيئة FCM Token: ' + String(e));
    }
  }

  /**
   * Keeps this device's token on the store, for the store's own account only: an administrator
   * looking at the store from the console never takes its pushes over.
   */
  async _saveTokenToDatabase(token: string, storeId: string): Promise<void> {
    if (storeId === '') return;
    try {
      // Reads the store afresh instead of using `values.store`, which may still be undefined when
      // the first token arrives just after the screen opens.
      const store = await readStore(this.backend.db, storeId);
      // A missing store becomes null and fails the check too, so no token is written for a store
      // document that does not exist.
      if (!isOwnStoreAccount(this.uid, storeId, store ?? null)) {
        console.log('⚠️ رمز هذا الجهاز لا يُحفظ على متجر ليس لهذا الحساب');
        return;
      }
      await saveStoreFcmToken(this.backend.db, storeId, token);
    } catch (e) {
      console.log('❌ خطأ أثناء حفظ FCM Token: ' + String(e));
    }
  }

  _fetchStoreStream(storeId: string): () => void {
    return watchStore(this.backend.db, storeId, (r) => this.setState({ store: r }));
  }

  /**
   * The unread chat count over the rooms of the owner and of the store, one snapshot after the
   * other: each count reads the unread messages of every room, one room after the other.
   */
  _getVendorTotalUnreadCountStream(userId: string, storeId: string): () => void {
    // When the store's document id is the account's own id, the set leaves one entry, so the room
    // query does not get the same id twice. Empty ids are dropped.
    const ids = [...new Set([userId, storeId].filter((id) => id !== ''))];
    return watchRooms(
      roomsOfAnyQuery(this.backend.db, ids),
      (rooms) => {
        // Each snapshot's count waits for the one before it. Run side by side, a slow count of an
        // older snapshot could finish last and overwrite the newer total. A failed read is caught
        // inside `_countUnread`; if it rejected instead, every later `then` callback would be
        // skipped.
        this.chatCounts = this.chatCounts.then(() =>
          this._countUnread(
            rooms.map((r) => r.id),
            ids,
          ),
        );
      },
      (e) => {
        console.log('⚠️ تعذر عد الرسائل غير المقروءة: ' + String(e));
        // Clears the badge only. `_lastUnreadChatCount` keeps the last successful total, so the
        // alert still compares with a real count.
        this.setState({ unreadChat: 0 });
      },
    );
  }

  private async _countUnread(roomIds: string[], viewers: string[]): Promise<void> {
    // Counts may still be queued when the screen closes; they stop here, before reading any room.
    if (!this.mounted) return;
    let total = 0;
    try {
      for (const roomId of roomIds) {
        const unread = await readUnreadMessages(this.backend.db, roomId);
        // Both the owner's id and the store's id go in as viewers, since the rooms were gathered
        // for either of them.
        total += countUnread(
          unread.map((m) => m.data()),
          viewers,
        );
      }
    } catch (e) {
      console.log('⚠️ تعذر عد الرسائل غير المقروءة: ' + String(e));
      // No badge until a count succeeds; the previous count stays the base of the alert.
      this.setState({ unreadChat: 0 });
      // Leaves before the alert and the stored total: rooms counted so far would make a partial
      // sum, and the next full count could then look like a rise.
      return;
    }
    // Must run before the stored count is replaced. With 2 stored and a new total of 5 the rule
    // gets 2 and 5; in the other order it would get 5 and 5 and see no rise. The sound is not
    // awaited, so the badge does not wait for it.
    if (chatAlertDue(this._lastUnreadChatCount, total)) void this._playChatAlertSound();
    this._lastUnreadChatCount = total;
    this.setState({ unreadChat: total });
  }

  async _playChatAlertSound(): Promise<void> {
    const played = await this.chatAlertPlayer.play(CHAT_ALERT_SOUND);
    // A sound that did not play is only logged; the badge has to be enough then.
    if (!played) console.log('تم تجاهل تنبيه صوت المحادثة: ' + CHAT_ALERT_SOUND);
  }

  /**
   * Worked out again on each access from the current values and account, so there is no second
   * copy of the page to keep in step.
   */
  get view(): VendorGateView {
    const v = this.values;
    return vendorGateView({
      installedVersion: v.versionLoaded ? v.installedVersion : null,
      appVersion: v.appVersion,
      maintenance: v.maintenance,
      uid: this.uid,
      storeId: this.props.storeId,
      store: v.store,
      userDoc: v.userDoc,
    });
  }

  /** The open and busy switches: one plain update of that key; the switch follows the document. */
  async setSwitch(key: 'isOpen' | 'isBusy', value: boolean): Promise<void> {
    // Writes without touching the local values. The switch is drawn from the store reading, so
    // after a failed write it still shows what the document says.
    try {
      await setStoreSwitch(this.backend.db, this.props.storeId, key, value);
    } catch (e) {
      console.log('❌ تعذر تحديث حالة المتجر: ' + String(e));
    }
  }

  selectTab(index: 0 | 1): void {
    // The dashboard renders one tab's screen at a time, so changing tabs unmounts the other one
    // together with its local state.
    this.setState({ selectedTabIndex: index });
  }

  setDrawer(open: boolean): void {
    this.setState({ drawerOpen: open });
  }

  /** Closes the side menu, then acts. */
  menu(act: () => void): void {
    // Closed first so that the menu is not still open over the home when the user comes back from
    // the pushed screen.
    this.setDrawer(false);
    act();
  }

  get cancelledCount(): number {
    // Counts 0 until the first snapshot of the orders has arrived, and again after the
    // subscription fails.
    return unseenCancelled(this.values.orders ?? []).length;
  }

  /** Opens the history, then acknowledges every cancellation the latest snapshot shows. */
  openCancelledOrders(): void {
    this.openHistory();
    // The list is taken once, before any write. The writes are not awaited and each has its own
    // catch, so one failure does not stop the others, and an order whose write failed can still be
    // counted by the next snapshot.
    for (const o of unseenCancelled(this.values.orders ?? [])) {
      markCancelledSeen(this.backend.db, o.id).catch((e) => console.log('⚠️ تعذر تحديث الطلب الملغي: ' + String(e)));
    }
  }

  openHistory(): void {
    void this.nav.push(<VendorOrderHistoryScreen storeId={this.props.storeId} />);
  }

  openProfile(): void {
    void this.nav.push(<VendorProfileScreen storeId={this.props.storeId} />);
  }

  openGuide(): void {
    void this.nav.push(<VendorGuideScreen />);
  }

  openNoticeList(): void {
    void this.nav.pushNamed('/notifications');
  }

  openChats(): void {
    void this.nav.pushNamed('/vendor_chat_list', { storeId: this.props.storeId });
  }

  openSupport(): void {
    // The support room's id is built from the account's id and the support account's id, so
    // without a signed-in account there is no room to open and the button does nothing.
    const uid = this.uid;
    if (!uid) return;
    void this.nav.pushNamed('/chat', {
      otherUserId: supportAccountId,
      otherUserName: SUPPORT_NAME,
      chatRoomId: supportChatRoomId(uid, supportAccountId),
    });
  }

  /** Sign-out: the store keeps no token of this device, then the welcome screen replaces everything. */
  async _logout(): Promise<void> {
    // Awaited before leaving, because the token clean-up inside needs the account to be still
    // signed in. The mounted check follows since the screen may have closed during the wait; all
    // routes are then replaced, so back does not return to the dashboard.
    await signOutOfStore(this.backend, this.props.storeId);
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
  }
}

/** The red count of the app bar's icons. */
export const _buildBadge = buildCountBadge;

/**
 * Shared by the not-found, blocked and inactive pages, which would otherwise leave the account
 * stuck on a page with no way to another one.
 */
function SignOutButton({ s, color }: { s: _VendorHomeScreenState; color: string }) {
  return (
    <Button variant="contained" startIcon={<LogoutIcon />} sx={{ bgcolor: color, mt: 1 }} onClick={() => void s._logout()}>
      تسجيل الخروج
    </Button>
  );
}

/** The two store pages that offer only a way out, with their colours, icon and texts. */
const ACCOUNT_PAGES = {
  blocked: {
    background: '#FFEBEE',
    color: '#D32F2F',
    icon: BlockIcon,
    title: 'عذراً، تم حظر هذا المتجر من قبل الإدارة 🚫',
    text: 'يرجى التواصل مع الدعم الفني لمزيد من التفاصيل.',
  },
  inactive: {
    background: '#FFF3E0',
    color: '#FB8C00',
    icon: WarningIcon,
    title: 'حساب المتجر غير مفعل حالياً ⚠️',
    text: 'يرجى انتظار تفعيل الحساب من الإدارة.',
  },
} as const;

function AccountGatePage({ s, page }: { s: _VendorHomeScreenState; page: (typeof ACCOUNT_PAGES)[keyof typeof ACCOUNT_PAGES] }) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // here. The table keeps the icon as a component and not as an element, so that its size and
  // colour are set in one place.
  const Icon = page.icon;
  return (
    <GatePage
      background={page.background}
      color="#37474F"
      icon={<Icon sx={{ fontSize: 90, color: page.color }} />}
      title={page.title}
      titleColor={page.color}
      text={page.text}
    >
      <SignOutButton s={s} color={page.color} />
    </GatePage>
  );
}

/**
 * The url is empty when the version document has none; it is passed on as it is. The page offers
 * no sign-out, because the version gate comes before the account is looked at.
 */
export function _buildVendorUpdateRequiredScreen(url: string) {
  return (
    <GatePage
      background={STORE_NAVY}
      icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
      title="تحديث تطبيق المتاجر مطلوب 🚀"
      text="يتوفر إصدار جديد لتطبيق المتاجر. يرجى التحديث للمتابعة واستلام الطلبات."
      button={{ label: 'تحديث الآن', onClick: () => void launchUpdateUrl(url) }}
    />
  );
}

/**
 * The page behind the gates: switches and badges on top, one of the two tabs below, and the side
 * menu. It keeps no state of its own; every press goes to the screen state.
 */
function Dashboard({ v, s }: { v: _VendorHomeScreenState['values']; s: _VendorHomeScreenState }) {
  // The chain reaches the dashboard only with a store document, so the empty object is there for
  // the type.
  const store = v.store ?? {};
  // The two flags default in opposite directions: only an explicit false closes the store, and
  // only an explicit true makes it busy. A store document with neither key shows as open and not
  // busy.
  const isOpen = store.isOpen !== false;
  const isBusy = store.isBusy === true;
  const cancelled = s.cancelledCount;
  // Label, icon and action of each menu row. The label is also the React key, so two rows must not
  // share one.
  const entries: [string, ReactNode, () => void][] = [
    ['الملف الشخصي للمتجر', <PersonIcon key="p" />, () => s.openProfile()],
    ['سجل الطلبات', <ListAltIcon key="h" />, () => s.openHistory()],
    ['تعليمات وإرشادات المتجر', <MenuBookIcon key="g" />, () => s.openGuide()],
  ];
  return (
    <Box dir="rtl" data-screen="VendorHomeScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: STORE_NAVY, color: '#FFFFFF' }}>
        <Toolbar>
          {/* opened from the console: back to its stores page */}
          <BackArrow nav={s.nav} />
          <IconButton color="inherit" edge="start" aria-label="القائمة" onClick={() => s.setDrawer(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 'bold' }}>
            {v.selectedTabIndex === 0 ? 'الطلبات الواردة 📋' : 'إدارة المنتجات'}
          </Typography>
          <IconButton color="inherit" aria-label="الإشعارات" data-testid="notices-button" sx={{ position: 'relative' }} onClick={() => s.openNoticeList()}>
            <NotificationsIcon />
            {_buildBadge(v.unreadNotices)}
          </IconButton>
          <IconButton color="inherit" aria-label="المحادثات" data-testid="chats-button" sx={{ position: 'relative' }} onClick={() => s.openChats()}>
            <ChatIcon />
            {_buildBadge(v.unreadChat)}
          </IconButton>
          <IconButton color="inherit" aria-label="الدعم الفني" onClick={() => s.openSupport()}>
            <SupportAgentIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', bgcolor: '#FFFFFF', py: 0.5, boxShadow: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Switch checked={isOpen} onChange={(_e, on) => void s.setSwitch('isOpen', on)} slotProps={{ input: { 'aria-label': 'المتجر مفتوح' } }} />
          <Typography data-testid="open-label" sx={{ color: isOpen ? '#2E7D32' : '#D32F2F', fontWeight: 'bold' }}>
            {isOpen ? 'متاح ✅' : 'مغلق ❌'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Switch
            checked={isBusy}
            color="warning"
            onChange={(_e, on) => void s.setSwitch('isBusy', on)}
            slotProps={{ input: { 'aria-label': 'المتجر مشغول' } }}
          />
          <Typography data-testid="busy-label" sx={{ color: isBusy ? '#FB8C00' : 'grey.600', fontWeight: 'bold' }}>
            {isBusy ? 'مشغول ⚠️' : '🕐 متاح للطلبات'}
          </Typography>
        </Box>
        <Tooltip title="الطلبات الملغاة">
          <IconButton aria-label="الطلبات الملغاة" data-testid="cancelled-button" sx={{ position: 'relative' }} onClick={() => s.openCancelledOrders()}>
            <ReceiptLongIcon />
            {_buildBadge(cancelled, 14)}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, pb: 8 }}>
        {v.selectedTabIndex === 0 ? <VendorOrdersScreen storeId={v.activeStoreId} /> : <VendorProductsScreen storeId={v.activeStoreId} />}
      </Box>
      <BottomNavigation
        showLabels
        value={v.selectedTabIndex}
        onChange={(_e, i: 0 | 1) => s.selectTab(i)}
        sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, borderTop: '1px solid #E0E0E0' }}
      >
        <BottomNavigationAction label="الطلبات" icon={<ReceiptLongIcon />} />
        <BottomNavigationAction label="ادارة المنتجات" icon={<StorefrontIcon />} />
      </BottomNavigation>
      <Drawer anchor="right" open={v.drawerOpen} onClose={() => s.setDrawer(false)}>
        <Box dir="rtl" sx={{ width: 270 }}>
          <Box sx={{ bgcolor: STORE_NAVY, color: '#FFFFFF', p: 2.5 }}>
            <StorefrontIcon sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>لوحة تحكم المتجر</Typography>
            <Typography sx={{ opacity: 0.8 }}>إدارة الطلبات والمنتجات</Typography>
          </Box>
          <List>
            {entries.map(([label, icon, act]) => (
              <ListItemButton key={label} onClick={() => s.menu(act)}>
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
            <Divider />
            <ListItemButton onClick={() => s.menu(() => void s._logout())}>
              <ListItemIcon>
                <LogoutIcon sx={{ color: '#D32F2F' }} />
              </ListItemIcon>
              <ListItemText primary="تسجيل الخروج" sx={{ color: '#D32F2F' }} />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}

/**
 * Creates the state and passes it on. The view below is a separate component that needs only the
 * values and the state, so it can be rendered with a state built elsewhere.
 */
export function VendorHomeScreen(props: VendorHomeScreenProps) {
  const [v, s] = useScreenState(() => new _VendorHomeScreenState(), props);
  return <VendorHomeView v={v} s={s} />;
}

export function VendorHomeView({ v, s }: { v: _VendorHomeScreenState['values']; s: _VendorHomeScreenState }) {
  const view = s.view;
  // Covers each kind of the view's union, and the page for a kind is chosen here only; a new gate
  // needs its own case, or this component returns undefined for it.
  switch (view.kind) {
    case 'update':
      return _buildVendorUpdateRequiredScreen(view.url);
    case 'loading':
      return <LoadingPage />;
    // Also what an account that neither owns the store nor is an administrator sees, so it cannot
    // tell an existing store from a missing one.
    case 'notFound':
      return (
        <GatePage background="#FFFFFF" color="#37474F" title={STORE_NOT_FOUND}>
          <SignOutButton s={s} color={STORE_NAVY} />
        </GatePage>
      );
    // A plain coloured page with no text and no button. It disappears by itself once the store
    // reading no longer says paused.
    case 'paused':
      return <Box data-page="paused" sx={{ minHeight: '100vh', bgcolor: STORE_NAVY }} />;
    case 'maintenance':
      return (
        <GatePage
          background={STORE_NAVY}
          icon={<BuildIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
          title="لوحة تحكم المتاجر قيد الصيانة 🛠️"
          text={view.message}
        />
      );
    case 'blocked':
    // Both kinds are also the keys of `ACCOUNT_PAGES`, so the lookup is type-checked: renaming one
    // of them without the other does not compile.
    case 'inactive':
      return <AccountGatePage s={s} page={ACCOUNT_PAGES[view.kind]} />;
    case 'dashboard':
      return <Dashboard v={v} s={s} />;
  }
}
