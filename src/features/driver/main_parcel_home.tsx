// The parcel driver app: its gates (minimum version, paused, blocked, maintenance with its
// exemption, inactive) followed live, then the app page: a title bar with the notices badge and
// the support badge with its sound, a side drawer (statement, profile, support, sign-out) and
// the parcel board as the body.
import BlockIcon from '@mui/icons-material/Block';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  AppBar,
  Avatar,
  Badge,
  Box,
  Button,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactElement } from 'react';
import { getBackend, type Backend, type User } from '../../backend';
import { config } from '../../config';
import { markMessageRead, readRoomMessages, watchRoomMessages } from '../../data/chat_rooms';
import { unreadNotificationsQuery } from '../../data/notifications';
import type { Reading } from '../../data/reading';
import { watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { readUser, watchUser } from '../../data/users';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
import { NAVY } from '../../gate_kit/colours';
import { GatePage, LoadingPage } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { AudioPlayer, getInstalledVersion } from '../../platform/device';
import { ScreenState, useScreenState, type NoProps, type Snapshot } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import {
  drawerHeaderOf,
  FRESH_SUPPORT_ALERT,
  MESSAGE_ALERT,
  parcelShellPage,
  SHELL_TITLE,
  SUPPORT_NAME,
  supportAlertStep,
  unreadSupportCount,
  type ParcelShellPage,
  type SupportAlert,
} from './main_parcel_home_rules';
import { ParcelDriverHistoryScreen } from './parcel_driver_history_screen';
import { ParcelDriverHome } from './parcel_driver_home';
import { ParcelDriverProfileScreen } from './parcel_driver_profile_screen';

/**
 * Used for both the tooltip and the button's aria-label in AppPage, so a changed text changes what
 * is seen and what a screen reader says together.
 */
export const NOTICES_TOOLTIP = 'الإشعارات والتنبيهات';
export const SUPPORT_TOOLTIP = 'الدعم الفني والإدارة';
/**
 * Shared by the inactive page's button and the drawer's last entry; both run _signOut.
 */
export const SIGN_OUT = 'تسجيل الخروج';

interface ShellValues {
  /** null until the installed version has been read. */
  _installedVersion: string | null;
  /**
   * A Reading is undefined until the first result and null when the document is missing; the gates
   * treat the two differently from a document that has fields.
   */
  _appVersion: Reading;
  _maintenance: Reading;
  /**
   * Identity of the account whose watches are running. _watchAccount compares against it to skip
   * repeats, and the drawer read checks it before storing its result.
   */
  _uid: string | null;
  _userDoc: Reading;
  /** The drawer header's one read of the driver's document. */
  _drawerDoc: Reading;
  /**
   * Fallback for the drawer header while _drawerDoc is undefined, or when the document has no name
   * or number of its own.
   */
  _account: Pick<User, 'displayName' | 'phoneNumber'> | null;
  _notificationCount: number;
  /** Unread support messages in the room's latest snapshot. */
  _supportUnread: number;
  /**
   * Set only by the title bar's path. A chat opened from the drawer or the blocked page leaves it
   * false, so the badge keeps its count and new messages can still ring.
   */
  _supportChatOpen: boolean;
  _drawerOpen: boolean;
}

/**
 * Holds everything the shell shows. Two settings watches run for the life of the screen, while the
 * user, notification and support-room watches run per account and are replaced when the uid
 * changes. Each callback writes into the values, and the page is derived from them again on every
 * render. The account watches do not depend on which gate is showing, so the support sound can
 * ring behind the blocked or maintenance page too.
 */
export class _MainParcelHomeState extends ScreenState<NoProps, ShellValues> {
  /**
   * Baseline for the sound, replaced by a new object on each change and never mutated, because
   * FRESH_SUPPORT_ALERT is a shared constant.
   */
  private _alert: SupportAlert = FRESH_SUPPORT_ALERT;
  /**
   * Stop functions of the current account's watches, kept apart from those given to own() because
   * they must end at an account change and not only with the screen.
   */
  private _stopAccount: (() => void)[] = [];
  /**
   * True from the start of a sign-out until it fails. dispose reads it to tell a removal during
   * sign-out from an ordinary one.
   */
  private _signingOut = false;
  private _removedBySignOut = false;
  private readonly _audio: AudioPlayer;

  constructor(
    private readonly backend: Backend = getBackend(),
    audio?: AudioPlayer,
    private readonly readVersion: () => string = getInstalledVersion,
    private readonly supportAccountId: string = config.supportAccountId,
  ) {
    super({
      _installedVersion: null,
      _appVersion: undefined,
      _maintenance: undefined,
      _uid: null,
      _userDoc: undefined,
      _drawerDoc: undefined,
      _account: null,
      _notificationCount: 0,
      _supportUnread: 0,
      _supportChatOpen: false,
      _drawerOpen: false,
    });
    this._audio = audio ?? new AudioPlayer();
  }

  /**
   * Computed on each access and never stored, so a change in any of the five inputs can move the
   * driver to another page at once, for example from the app to the paused page.
   */
  get page(): ParcelShellPage {
    const v = this.values;
    return parcelShellPage({
      installedVersion: v._installedVersion,
      appVersion: v._appVersion,
      uid: v._uid,
      maintenance: v._maintenance,
      userDoc: v._userDoc,
    });
  }

  /** The badge hides while the support chat opened from the title bar shows. */
  get supportBadge(): number {
    return this.values._supportChatOpen ? 0 : this.values._supportUnread;
  }

  get supportRoomId(): string | null {
    const uid = this.values._uid;
    // An empty uid counts as nobody signed in, the same as null, so no room id is built from it.
    return uid ? supportChatRoomId(uid, this.supportAccountId) : null;
  }

  override initState(): void {
    const { db, auth } = this.backend;
    // Runs before the watches start, so the installed version is already set when the first
    // version document arrives.
    this._loadAppVersion();
    this.own(watchAppVersion(db, (r) => this.setState({ _appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this.setState({ _maintenance: r })));
    this.own(auth.onAuthStateChanged((user) => this._watchAccount(user)));
    // Registers a call and not the present list of stop functions: the list is still to be filled
    // and is refilled at each account change, so it has to be read when the screen ends.
    this.own(() => this._stopAccountWatches());
  }

  override dispose(): void {
    // Must be noted here, because _signOut may still be awaiting when the screen goes; afterwards
    // it sees mounted as false and needs this flag to know it may still navigate.
    if (this._signingOut) this._removedBySignOut = true;
    void this._audio.dispose();
  }

  _loadAppVersion(): void {
    // Stands when the version cannot be read. The gate then compares 1.0.0, so a required minimum
    // of 1.2.0 shows the update page, while a minimum of 1.0.0 lets the driver through.
    let version = '1.0.0';
    try {
      version = this.readVersion();
    } catch (e) {
      console.log('خطأ في جلب إصدار تطبيق كابتن الطرود: ' + String(e));
    }
    this.setState({ _installedVersion: version });
  }

  private _stopAccountWatches(): void {
    // splice(0) empties the list while handing over its entries, so each stop function runs once
    // and a second call does nothing.
    for (const stop of this._stopAccount.splice(0)) stop();
  }

  /** Everything the shell follows of the signed-in driver, started again for another account. */
  private _watchAccount(user: User | null): void {
    const uid = user?.uid ?? null;
    // A repeated event for the same account restarts nothing. A first event with no user also ends
    // here, since _uid starts as null.
    if (uid === this.values._uid) return;
    // Old watches stop before the values are reset; otherwise a late snapshot of the previous
    // driver could write over the new driver's state.
    this._stopAccountWatches();
    // The new account's waiting messages become a silent baseline instead of being compared with
    // the previous driver's count.
    this._alert = FRESH_SUPPORT_ALERT;
    const account = user ? { displayName: user.displayName, phoneNumber: user.phoneNumber } : null;
    // Clearing _userDoc to undefined puts the shell on the loading page until the new document
    // arrives, so one driver's gates, header and counts are never applied to another.
    this.setState({ _uid: uid, _account: account, _userDoc: undefined, _drawerDoc: undefined, _notificationCount: 0, _supportUnread: 0 });
    if (!uid) return;
    const { db } = this.backend;
    this._stopAccount.push(watchUser(db, uid, (r) => this.setState({ _userDoc: r })));
    this._stopAccount.push(
      unreadNotificationsQuery(db, uid).onSnapshot(
        (snap) => this.setState({ _notificationCount: snap.size }),
        (e) => console.log('❌ notifications badge: ' + String(e)),
      ),
    );
    this._listenForNewMessages(uid);
    // A single read beside the live watch above: the gates follow later edits of the document,
    // while the drawer header keeps what this read returned until the account changes.
    readUser(db, uid)
      .then((doc) => {
        // Drops a slow answer for an earlier account. If driver A's read completes after driver B
        // has signed in, _uid is B's and A's name is not stored.
        if (this.values._uid === uid) this.setState({ _drawerDoc: doc ?? null });
      })
      .catch((e: unknown) => console.log('❌ drawer header: ' + String(e)));
  }

  _listenForNewMessages(uid: string): void {
    const roomId = supportChatRoomId(uid, this.supportAccountId);
    this._stopAccount.push(
      watchRoomMessages(
        this.backend.db,
        roomId,
        (messages) => {
          const unread = unreadSupportCount(messages, uid);
          // Compares this snapshot with the previous unread count. With last at 3 and 4 unread, it
          // rings; with 4 unread again, it stays silent. The chat flag is read when the snapshot
          // arrives, not when the watch began.
          const step = supportAlertStep(this._alert, messages.length, unread, this.values._supportChatOpen);
          // Stored on every snapshot, also when nothing rings, so messages that came in while the
          // chat was open do not ring after it closes.
          this._alert = step.next;
          this.setState({ _supportUnread: unread });
          if (step.ring) void this._playMessageAlert();
        },
        (e) => console.log('❌ support messages: ' + String(e)),
      ),
    );
  }

  async _playMessageAlert(): Promise<void> {
    // Stopped first so that a second message during a running sound starts it afresh.
    await this._audio.stop();
    if (!(await this._audio.play(MESSAGE_ALERT))) console.log('❌ خطأ في تشغيل صوت الرسالة: the sound did not play');
  }

  // --- intentions ----------------------------------------------------------------------------

  openDrawer(): void {
    this.setState({ _drawerOpen: true });
  }

  closeDrawer(): void {
    this.setState({ _drawerOpen: false });
  }

  _launchUpdate(url: string): void {
    void launchUpdateUrl(url);
  }

  _openNoticeList(): void {
    void this.nav.pushNamed('/notifications');
  }

  /** The support conversation with the configured support account; resolves when it is closed. */
  private _pushSupportChat(): Promise<unknown> {
    const chatRoomId = this.supportRoomId;
    if (!chatRoomId) return Promise.resolve();
    // The promise settles when the chat is left; _openSupportFromAppBar relies on this to know
    // when to show the badge again.
    return this.nav.pushNamed('/chat', { otherUserId: this.supportAccountId, otherUserName: SUPPORT_NAME, chatRoomId });
  }

  /** The blocked page's button and the drawer's entry: the chat alone. */
  _openSupportChat(): void {
    // The blocked page has no drawer, so there this only sets a flag that is already false.
    this.closeDrawer();
    if (this.mounted) void this._pushSupportChat();
  }

  /** The title bar's button: the badge hides, the support messages are marked read, then the chat opens. */
  async _openSupportFromAppBar(): Promise<void> {
    const uid = this.values._uid;
    const roomId = this.supportRoomId;
    // Both values are captured before the first await, so the marking below stays with this
    // account and room.
    if (!uid || !roomId) return;
    // Set before any awaiting: the badge goes at the tap, and snapshots caused by the marking
    // below cannot ring.
    this.setState({ _supportChatOpen: true });
    // Lowers the baseline as if all were read and keeps first as it is. With last at 3, one unread
    // message in a next snapshot after closing would count as a rise from 0.
    this._alert = { ...this._alert, last: 0 };
    try {
      for (const m of await readRoomMessages(this.backend.db, roomId)) {
        const data = m.data();
        // The same choice as the badge's count: own messages and those already read need no write.
        if (data.senderId === uid || data.isRead === true) continue;
        // Not awaited, so the chat does not wait for the writes, and one failed write is logged
        // without holding up the others.
        markMessageRead(m).catch((e: unknown) => console.log('خطأ أثناء تحديث حالة القراءة: ' + String(e)));
      }
    } catch (e) {
      // A failed read of the room is only logged; the chat still opens below.
      console.log('خطأ أثناء تحديث حالة القراءة: ' + String(e));
    }
    // The shell may have been removed while the messages were being read.
    if (!this.mounted) return;
    await this._pushSupportChat();
    // Brings back the badge with the latest _supportUnread, which the room's watch kept updating
    // while the chat was showing.
    if (this.mounted) this.setState({ _supportChatOpen: false });
  }

  _openStatement(): void {
    // Closed before navigating, so the driver does not return to an open drawer.
    this.closeDrawer();
    void this.nav.push(<ParcelDriverHistoryScreen />);
  }

  _openProfile(): void {
    this.closeDrawer();
    void this.nav.push(<ParcelDriverProfileScreen />);
  }

  /**
   * Both sign-outs: the device's push token leaves the account first, so the next account on
   * this phone does not get this driver's pushes; then the sign-in screen alone.
   */
  async _signOut(): Promise<void> {
    this.closeDrawer();
    // Taken before the awaits, because the sign-out itself can remove this screen and the
    // navigator is still needed afterwards.
    const nav = this.nav;
    this._signingOut = true;
    try {
      // Needs the account to be signed in still, hence before signOut. If it throws, signOut is
      // not reached and the driver stays signed in.
      await removeTokenOnSignOut(this.backend);
      await this.backend.auth.signOut();
    } catch (e) {
      // Reset so that a later ordinary removal of the screen is not taken for one caused by
      // signing out.
      this._signingOut = false;
      console.log('❌ sign-out failed: ' + String(e));
      if (this.mounted) showSnackBar('تعذر تسجيل الخروج: ' + errorText(e), { background: '#D32F2F' });
      return;
    }
    // Shown by the post-sign-in gate, the shell is removed by this very sign-out; it still lands on the sign-in screen.
    if (this.mounted || this._removedBySignOut) void nav.pushNamedAndRemoveAll('/login');
  }
}

// --- pages ---------------------------------------------------------------------------------

function InactivePage({ s }: { s: _MainParcelHomeState }) {
  // Offers sign-out only, without drawer or title bar buttons. Since the driver's document is
  // followed live, the page gives way to the app by itself once the account is active.
  return (
    <Box dir="rtl" data-screen="parcel-inactive" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            حساب غير مفعل ⏳
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
          عذراً، حسابك غير مفعل حالياً من قبل الإدارة
        </Typography>
        <Typography color="text.secondary">يرجى التواصل مع الإدارة أو الدعم الفني لتفعيل حسابك والبدء باستقبال الطلبات والشحنات.</Typography>
        <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={() => void s._signOut()}>
          {SIGN_OUT}
        </Button>
      </Box>
    </Box>
  );
}

function DrawerMenu({ v, s }: { v: Snapshot<ShellValues>; s: _MainParcelHomeState }) {
  const header = drawerHeaderOf(v._drawerDoc, v._account);
  // Without a colour the entry keeps the theme's own; only the sign-out entry passes one, for both
  // icon and text.
  const entry = (label: string, icon: ReactElement, onClick: () => void, colour?: string) => (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ color: colour }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color: colour } } }} />
    </ListItemButton>
  );
  return (
    <Box dir="rtl" sx={{ width: 280 }} role="navigation" aria-label="قائمة كابتن الطرود">
      <Box data-testid="drawer-header" sx={{ p: 2, bgcolor: NAVY, color: '#fff' }}>
        <Avatar sx={{ bgcolor: '#B8860B', mb: 1 }}>{header.initial}</Avatar>
        <Typography sx={{ fontWeight: 700 }}>{header.name}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          📱 <bdi>{header.phone}</bdi>
        </Typography>
      </Box>
      <List>
        {entry('سجل الشحنات المكتملة', <HistoryIcon />, () => s._openStatement())}
        {entry('الملف الشخصي', <PersonIcon />, () => s._openProfile())}
        {entry('مراسلة الإدارة والدعم الفني', <SupportAgentIcon />, () => s._openSupportChat())}
        <Divider />
        {entry(SIGN_OUT, <LogoutIcon />, () => void s._signOut(), '#D32F2F')}
      </List>
    </Box>
  );
}

function CountBadge({ count, testId, children }: { count: number; testId: string; children: ReactElement }) {
  // A count of zero or less hides the badge and leaves its content undefined, so no 0 is drawn
  // over the icon.
  return (
    <Badge
      badgeContent={count > 0 ? String(count) : undefined}
      color="error"
      invisible={count <= 0}
      slotProps={{ badge: { 'data-testid': testId } as object }}
    >
      {children}
    </Badge>
  );
}

function AppPage({ v, s }: { v: Snapshot<ShellValues>; s: _MainParcelHomeState }) {
  return (
    <Box dir="rtl" data-screen="MainParcelHome" sx={{ minHeight: '100vh', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="القائمة" onClick={() => s.openDrawer()}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 17 }} noWrap>
            {SHELL_TITLE}
          </Typography>
          <Tooltip title={NOTICES_TOOLTIP}>
            <IconButton color="inherit" aria-label={NOTICES_TOOLTIP} onClick={() => s._openNoticeList()}>
              <CountBadge count={v._notificationCount} testId="notices-badge">
                <NotificationsIcon />
              </CountBadge>
            </IconButton>
          </Tooltip>
          <Tooltip title={SUPPORT_TOOLTIP}>
            <IconButton color="inherit" aria-label={SUPPORT_TOOLTIP} onClick={() => void s._openSupportFromAppBar()}>
              <CountBadge count={s.supportBadge} testId="support-badge">
                <HeadsetMicIcon />
              </CountBadge>
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Drawer anchor="left" open={v._drawerOpen} onClose={() => s.closeDrawer()}>
        <DrawerMenu v={v} s={s} />
      </Drawer>
      <ParcelDriverHome />
    </Box>
  );
}

/** `MainParcelHome`(): no parameters; the route "/parcel_driver_home" and the post-sign-in gate show it. */
export function MainParcelHome(): ReactElement {
  const [v, s] = useScreenState(() => new _MainParcelHomeState(), {});
  const page = s.page;
  // Has no default on purpose of the return type: a new kind in ParcelShellPage without a case
  // here fails type checking, as the function could then end without an element.
  switch (page.kind) {
    case 'update':
      return (
        <GatePage
          icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
          title="تحديث تطبيق كابتن الطرود مطلوب 🚀"
          text="يتوفر إصدار جديد لتطبيق كابتن الطرود. يرجى التحديث للمتابعة واستقبال الشحنات."
          button={{ label: 'تحديث الآن', onClick: () => s._launchUpdate(page.url) }}
        />
      );
    case 'empty':
      return <Box data-screen="parcel-empty" />;
    case 'loading':
      return <LoadingPage />;
    case 'paused':
      // Shows no text and no button; only a change in the followed documents or the account leads
      // away from it.
      return <Box data-screen="parcel-paused" sx={{ minHeight: '100vh', bgcolor: NAVY }} />;
    case 'blocked':
      return (
        <GatePage
          icon={<BlockIcon sx={{ fontSize: 90, color: '#D32F2F' }} />}
          title="عذراً، تم حظر حسابك"
          text="تم حظر هذا الحساب من قبل الإدارة. يرجى التواصل مع الدعم الفني لحل المشكلة."
          button={{ label: 'تواصل مع الدعم الفني', onClick: () => s._openSupportChat() }}
        />
      );
    case 'maintenance':
      // No button here either. The page ends when the maintenance document changes or the driver's
      // document grants the exemption.
      return <GatePage icon={<EngineeringIcon sx={{ fontSize: 100, color: '#FFC107' }} />} title="تطبيق كباتن الطرود قيد الصيانة 🛠" text={page.message} />;
    case 'inactive':
      return <InactivePage s={s} />;
    case 'app':
      return <AppPage v={v} s={s} />;
  }
}
