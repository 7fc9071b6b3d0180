// The captain app's shell, the screen of "/driver_home" and of captain accounts after sign-in:
// the live gate chain (version, account, maintenance, paused, blocked) in front of the captain's
// page, a transparent bar with the notifications, cancelled-orders and support badges, the side
// drawer and sign-out; its body is the captain home, or the backup notice while the home is
// switched off.
import BlockIcon from '@mui/icons-material/Block';
import DiamondIcon from '@mui/icons-material/Diamond';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HistoryIcon from '@mui/icons-material/History';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonIcon from '@mui/icons-material/Person';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Avatar,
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
import type { ReactNode } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { supportAccountId } from '../../config';
import { markMessagesReadInBatches, readRoomMessages, watchRoomMessages } from '../../data/chat_rooms';
import { unreadNotificationsQuery } from '../../data/notifications';
import { markCancelledSeenByCaptain, watchCaptainCancelledOrders } from '../../data/orders';
import type { Reading } from '../../data/reading';
import { watchAppControl, watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { watchUser } from '../../data/users';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
import { GatePage, LoadingPage, NAVY } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { getInstalledVersion } from '../../platform/device';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { buildCountBadge } from '../../screens/common/count_badge';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import { DriverBackupPage } from './driver_backup_page';
import { DriverGuideScreen } from './driver_guide_screen';
import { DriverHome } from './driver_home';
import { DriverNotesScreen } from './driver_notes_screen';
import { DriverProfileScreen } from './driver_profile_screen';
import {
  drawerHeaderOf,
  driverGateView,
  messagesToMarkRead,
  SHELL_TEXTS,
  showsBackupNotice,
  supportUnreadCount,
  unseenCancelledOrders,
  type DriverGateView,
} from './main_driver_home_rules';
import { stopBackgroundService } from './services/background_service';

/**
 * The raw answers of the live views plus a few interface flags. The gate, the badge counts and the
 * drawer's header are not stored but derived from these by the getters, so they cannot fall out of
 * step.
 */
interface MainDriverHomeValues {
  /** The signed-in account, followed live. */
  uid: string | null;
  /**
   * Null also stands for "not read yet"; versionLoaded tells when the reading has been done.
   */
  installedVersion: string | null;
  versionLoaded: boolean;
  /**
   * A Reading is undefined until its live view first answers, which is how the gate rules can tell
   * waiting from an answer.
   */
  appVersion: Reading;
  maintenance: Reading;
  appControl: Reading;
  userDoc: Reading;
  unreadNotices: number;
  /**
   * The orders as watched, seen or not; cancelledCount picks out the ones this captain has not
   * seen.
   */
  cancelledOrders: readonly { id: string; data: DocumentData }[];
  supportMessages: readonly DocumentData[];
  /** The support chat opened from the bar's badge is showing. */
  supportChatOpen: boolean;
  drawerOpen: boolean;
}

/**
 * Two groups of live views feed the values. The settings views last as long as the screen, while
 * the account's views are released and opened anew by _followAccount whenever the signed-in
 * account changes. Each answer goes through setState, and MainDriverHome then asks the view getter
 * again which page to show, so a gate can close or open while the captain is using the app.
 */
export class _MainDriverHomeState extends ScreenState<NoProps, MainDriverHomeValues> {
  /** Releases the live views of the account followed now. */
  private stopAccountViews: (() => void) | null = null;

  /**
   * Backend and version reader can be handed in; without them the app's own backend and the
   * device's installed version are used.
   */
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly readVersion: () => string = getInstalledVersion,
  ) {
    super({
      uid: null,
      installedVersion: null,
      versionLoaded: false,
      appVersion: undefined,
      maintenance: undefined,
      appControl: undefined,
      userDoc: undefined,
      unreadNotices: 0,
      cancelledOrders: [],
      supportMessages: [],
      supportChatOpen: false,
      drawerOpen: false,
    });
  }

  override initState(): void {
    // There is no await inside, so the version is in the values before the first settings view is
    // opened.
    void this._loadAppVersion();
    const { db, auth } = this.backend;
    // A settings document that cannot be read counts as missing: its gate passes.
    this.own(watchAppVersion(db, (r) => this.setState({ appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this.setState({ maintenance: r })));
    this.own(watchAppControl(db, (r) => this.setState({ appControl: r })));
    // Follows the present account at once instead of waiting for the listener below. If the
    // listener then reports the same account, _followAccount ignores it.
    this._followAccount(auth.currentUser?.uid ?? null);
    this.own(auth.onAuthStateChanged((u) => this._followAccount(u?.uid ?? null)));
    // The field is read when the cleanup runs, so it releases the views of the account followed
    // last and not those of the one at opening.
    this.own(() => this.stopAccountViews?.());
  }

  /** The account's own views: its document and the three badges' queries. */
  private _followAccount(uid: string | null): void {
    // A repeated report of the same account must not reopen its views or blank the badges. With
    // account A followed, a second A returns here; A to B, or A to null, goes on. The test of
    // stopAccountViews still lets through an account that has no views yet.
    if (uid === this.values.uid && (uid === null || this.stopAccountViews)) return;
    // The old views stop before the values are emptied; in the other order a late answer for the
    // previous account could fill them again.
    this.stopAccountViews?.();
    this.stopAccountViews = null;
    // userDoc goes back to undefined, so the gate treats the new account as still waiting for its
    // document and does not judge it by the old one.
    this.setState({ uid, userDoc: undefined, unreadNotices: 0, cancelledOrders: [], supportMessages: [] });
    if (uid === null) return;
    const { db } = this.backend;
    // The views fail independently: an error sets only its own badge back to nothing, while the
    // account document is asked to keep its last reading on error.
    const stops = [
      watchUser(db, uid, (r) => this.setState({ userDoc: r }), { keepOnError: true }),
      unreadNotificationsQuery(db, uid).onSnapshot(
        (snap) => this.setState({ unreadNotices: snap.size }),
        () => this.setState({ unreadNotices: 0 }),
      ),
      watchCaptainCancelledOrders(
        db,
        uid,
        (orders) => this.setState({ cancelledOrders: orders }),
        () => this.setState({ cancelledOrders: [] }),
      ),
      watchRoomMessages(
        db,
        this.supportRoomId(uid),
        (messages) => this.setState({ supportMessages: messages }),
        () => this.setState({ supportMessages: [] }),
      ),
    ];
    // One function releases the four views together, so a switch of accounts cannot leave one of
    // them behind.
    this.stopAccountViews = () => stops.forEach((stop) => stop());
  }

  /**
   * The watch, the read marking and the chat itself all take the room from here. They have to
   * agree, or the badge would count one room while the captain reads another.
   */
  private supportRoomId(uid: string): string {
    return supportChatRoomId(uid, supportAccountId);
  }

  async _loadAppVersion(): Promise<void> {
    // Version and flag are set in one step, so no render sees the flag without its version.
    this.setState({ installedVersion: readInstalledVersion(this.readVersion), versionLoaded: true });
  }

  /**
   * Worked out anew at each use and holding no state of its own. The order in which the gates are
   * tried belongs to driverGateView; this getter only gathers what it needs.
   */
  get view(): DriverGateView {
    const v = this.values;
    return driverGateView({
      installedVersion: v.versionLoaded ? v.installedVersion : null,
      appVersion: v.appVersion,
      uid: v.uid,
      maintenance: v.maintenance,
      userDoc: v.userDoc,
    });
  }

  get showsBackupNotice(): boolean {
    // The bare name is the imported rule and not this getter, so the call does not go round in
    // circles.
    return showsBackupNotice(this.values.appControl);
  }

  get cancelledCount(): number {
    // Without an account nothing can be unseen, so the badge shows zero after sign-out.
    return this.values.uid ? unseenCancelledOrders(this.values.cancelledOrders, this.values.uid).length : 0;
  }

  get supportCount(): number {
    // The open-chat flag goes into the rule, which is how the badge goes quiet while the chat
    // opened from it is showing.
    return this.values.uid ? supportUnreadCount(this.values.supportMessages, this.values.uid, this.values.supportChatOpen) : 0;
  }

  get drawerHeader() {
    // The signed-in user is passed next to the account document, which may not have arrived yet.
    return drawerHeaderOf(this.values.userDoc, this.backend.auth.currentUser);
  }

  setDrawer(open: boolean): void {
    this.setState({ drawerOpen: open });
  }

  /** Closes the drawer, then acts. */
  menu(act: () => void): void {
    // Closing comes first so that the drawer is not left open behind the page that the action
    // pushes.
    this.setDrawer(false);
    act();
  }

  openNoticeList(): void {
    void this.nav.pushNamed('/notifications');
  }

  /**
   * The captain's own statement. Every cancelled order counted now is marked seen as it opens,
   * so the badge keeps counting an order until the captain has had the statement in front of it.
   */
  openStatement(): void {
    const uid = this.values.uid;
    // The page opens before any marking and does not wait for it, so a slow or failing write
    // cannot hold it up.
    void this.nav.pushNamed('/driver_completed_orders', {});
    if (!uid) return;
    // The same rule as the badge's count, so exactly the orders counted now are marked. Orders
    // cancelled after this moment are not in the list and stay unseen.
    for (const o of unseenCancelledOrders(this.values.cancelledOrders, uid)) {
      // Each write has its own catch, so one failure does not stop the others. The local list is
      // left alone; the badge changes when the live view brings the new data.
      markCancelledSeenByCaptain(this.backend.db, o.id).catch((e) => console.log('⚠️ تعذر تحديث الطلب الملغي: ', e));
    }
  }

  openProfile(): void {
    void this.nav.push(<DriverProfileScreen />);
  }

  openGuide(): void {
    void this.nav.push(<DriverGuideScreen />);
  }

  openNotes(): void {
    void this.nav.push(<DriverNotesScreen />);
  }

  openBackupPage(): void {
    void this.nav.push(<DriverBackupPage />);
  }

  /**
   * Returns the navigation's promise so that the caller decides: openSupportFromBadge waits for
   * it, the other two do not.
   */
  private supportChat(uid: string): Promise<unknown> {
    return this.nav.pushNamed('/chat', { otherUserId: supportAccountId, otherUserName: SHELL_TEXTS.supportName, chatRoomId: this.supportRoomId(uid) });
  }

  /** Support read marking: the room's messages from others that are still unread (not waited for). */
  async _markSupportRead(uid: string): Promise<void> {
    try {
      // Reads the room itself and does not use supportMessages, so the marking does not depend on
      // what the live view has delivered so far.
      const toMark = messagesToMarkRead(await readRoomMessages(this.backend.db, this.supportRoomId(uid)), uid);
      // The marking has its own catch because the surrounding try cannot see the failure of a
      // promise that is not awaited. An empty list starts no write.
      if (toMark.length > 0) markMessagesReadInBatches(this.backend.db, toMark).catch((e) => console.log(SHELL_TEXTS.readMarkingError, e));
    } catch (e) {
      console.log(SHELL_TEXTS.readMarkingError, e);
    }
  }

  /** The bar's support badge: no count while the chat it opened shows. */
  async openSupportFromBadge(): Promise<void> {
    const uid = this.values.uid;
    if (!uid) return;
    // Set before the marking, so the count is already gone while the room is still being read.
    this.setState({ supportChatOpen: true });
    await this._markSupportRead(uid);
    // The captain may have left during the reading; the chat must not then open on top of another
    // screen.
    if (!this.mounted) return;
    await this.supportChat(uid);
    // Reached once the chat's promise has settled. Messages that are unread from then on count
    // again.
    if (this.mounted) this.setState({ supportChatOpen: false });
  }

  /** The drawer's entry: the same chat, without waiting for it and without touching the badge. */
  async openSupportFromDrawer(): Promise<void> {
    const uid = this.values.uid;
    // Done before the account check, so the drawer closes even when nobody is signed in.
    this.setDrawer(false);
    if (!uid) return;
    await this._markSupportRead(uid);
    if (this.mounted) void this.supportChat(uid);
  }

  /** The blocked page's button: the support chat, without read marking. */
  openSupportWhileBlocked(): void {
    // Only the account id is needed, so this works from the blocked page, where the bar and the
    // drawer are not drawn.
    const uid = this.values.uid;
    if (uid) void this.supportChat(uid);
  }

  /** Sign-out: the service stops, the device's token leaves the account, the welcome screen replaces everything. */
  async _logout(): Promise<void> {
    this.setDrawer(false);
    stopBackgroundService('signed out');
    // Has to come before signOut: afterwards the backend has no current account to take the token
    // from.
    await removeTokenOnSignOut(this.backend);
    // The auth listener set up in initState then reports no account, and _followAccount(null)
    // releases the account's views and empties the badges.
    await this.backend.auth.signOut();
    // All earlier screens are removed, so going back cannot return to the captain's page.
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
  }
}

// --- pages -----------------------------------------------------------------------------------

function UpdatePage({ url }: { url: string }) {
  return (
    <GatePage
      background={NAVY}
      icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
      title={SHELL_TEXTS.updateTitle}
      text={SHELL_TEXTS.updateText}
      button={{ label: SHELL_TEXTS.updateButton, onClick: () => void launchUpdateUrl(url) }}
    />
  );
}

/**
 * Support stays within reach although the captain's page is closed off; the button leads to the
 * same room as the bar's badge.
 */
function BlockedPage({ s }: { s: _MainDriverHomeState }) {
  return (
    <GatePage
      background="#FFFFFF"
      color="#37474F"
      icon={<BlockIcon sx={{ fontSize: 90, color: '#D32F2F' }} />}
      title={SHELL_TEXTS.blockedTitle}
      titleColor="#D32F2F"
      text={SHELL_TEXTS.blockedText}
    >
      <Button variant="contained" startIcon={<SupportAgentIcon />} sx={{ bgcolor: '#D32F2F', mt: 1 }} onClick={() => s.openSupportWhileBlocked()}>
        {SHELL_TEXTS.blockedButton}
      </Button>
    </GatePage>
  );
}

/**
 * Stands in for the captain home only. CaptainPage keeps its bar and drawer around it, so
 * messages, the statement and sign-out still work.
 */
function BackupNotice({ s }: { s: _MainDriverHomeState }) {
  return (
    <GatePage
      background="#FFFFFF"
      color="#37474F"
      icon={<WarningAmberIcon sx={{ fontSize: 90, color: '#FB8C00' }} />}
      title={SHELL_TEXTS.backupTitle}
      titleColor="#37474F"
      text={SHELL_TEXTS.backupText}
    >
      <Button variant="contained" startIcon={<DiamondIcon />} sx={{ bgcolor: NAVY, mt: 1 }} onClick={() => s.openBackupPage()}>
        {SHELL_TEXTS.backupButton}
      </Button>
    </GatePage>
  );
}

/**
 * The number is also put into data-count on the button, so the count can be read there without
 * looking inside the drawn badge.
 */
function BarBadge({ tip, icon, count, onClick, testId }: { tip: string; icon: ReactNode; count: number; onClick: () => void; testId: string }) {
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} data-testid={testId} data-count={count} onClick={onClick} sx={{ position: 'relative', color: NAVY }}>
        {icon}
        {buildCountBadge(count)}
      </IconButton>
    </Tooltip>
  );
}

function CaptainDrawer({ v, s }: { v: MainDriverHomeValues; s: _MainDriverHomeState }) {
  const header = s.drawerHeader;
  // Label, icon and action of the plain entries. They are all run through s.menu, which closes the
  // drawer first; support and sign-out are listed separately below because their methods close it
  // themselves.
  const entries: [string, ReactNode, () => void][] = [
    [SHELL_TEXTS.statement, <HistoryIcon key="h" />, () => s.openStatement()],
    [SHELL_TEXTS.profile, <PersonIcon key="p" />, () => s.openProfile()],
    [SHELL_TEXTS.guide, <MenuBookIcon key="g" />, () => s.openGuide()],
    [SHELL_TEXTS.notes, <RateReviewIcon key="n" />, () => s.openNotes()],
  ];
  return (
    <Drawer anchor="right" open={v.drawerOpen} onClose={() => s.setDrawer(false)}>
      <Box dir="rtl" data-testid="captain-drawer" sx={{ width: 280 }}>
        <Box sx={{ bgcolor: NAVY, color: '#FFFFFF', p: 2.5 }}>
          <Avatar sx={{ bgcolor: '#FFFFFF', color: NAVY, width: 64, height: 64, fontSize: 28, fontWeight: 'bold', mb: 1 }}>{header.letter}</Avatar>
          <Typography data-testid="drawer-name" sx={{ fontWeight: 'bold', fontSize: 18 }}>
            {header.name}
          </Typography>
          <Typography data-testid="drawer-phone" sx={{ opacity: 0.85 }}>{`📱 ${header.phone}`}</Typography>
        </Box>
        <List>
          {entries.map(([label, icon, act]) => (
            <ListItemButton key={label} onClick={() => s.menu(act)}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
          <ListItemButton onClick={() => void s.openSupportFromDrawer()}>
            <ListItemIcon>
              <SupportAgentIcon />
            </ListItemIcon>
            <ListItemText primary={SHELL_TEXTS.supportChat} />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => void s._logout()}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: '#D32F2F' }} />
            </ListItemIcon>
            <ListItemText primary={SHELL_TEXTS.signOut} sx={{ color: '#D32F2F' }} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The bar is positioned absolutely and transparent, so the body begins at the top of the page and
 * runs beneath it. Notice and home take the same place, and switching between them leaves the bar
 * and the drawer as they are.
 */
function CaptainPage({ v, s }: { v: MainDriverHomeValues; s: _MainDriverHomeState }) {
  return (
    <Box dir="rtl" data-screen="MainDriverHome" sx={{ position: 'relative', minHeight: '100vh' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: NAVY, zIndex: 1100 }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="القائمة"
            data-testid="drawer-button"
            onClick={() => s.setDrawer(true)}
            sx={{ color: NAVY, bgcolor: 'rgba(255,255,255,0.85)' }}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <BarBadge
            tip={SHELL_TEXTS.notificationsTip}
            icon={<NotificationsNoneIcon />}
            count={v.unreadNotices}
            testId="notices-badge"
            onClick={() => s.openNoticeList()}
          />
          <BarBadge
            tip={SHELL_TEXTS.cancelledTip}
            icon={<ListAltIcon />}
            count={s.cancelledCount}
            testId="cancelled-badge"
            onClick={() => s.openStatement()}
          />
          <BarBadge
            tip={SHELL_TEXTS.supportTip}
            icon={<SupportAgentIcon />}
            count={s.supportCount}
            testId="support-badge"
            onClick={() => void s.openSupportFromBadge()}
          />
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      {s.showsBackupNotice ? <BackupNotice s={s} /> : <DriverHome />}
      <CaptainDrawer v={v} s={s} />
    </Box>
  );
}

/**
 * Only the 'main' case draws CaptainPage. When any other gate applies, the captain home is taken
 * out of the tree and starts afresh when the gate opens again, while this shell's own state and
 * live views go on.
 */
export function MainDriverHome() {
  const [v, s] = useScreenState(() => new _MainDriverHomeState(), {});
  // Asked for at each render, so every new answer from a live view can change the page.
  const view = s.view;
  switch (view.kind) {
    case 'update':
      return <UpdatePage url={view.url} />;
    case 'loading':
      return <LoadingPage />;
    case 'paused':
      // A plain coloured page without text or button; data-page is what tells it apart.
      return <Box data-page="paused" sx={{ minHeight: '100vh', bgcolor: NAVY }} />;
    case 'blocked':
      return <BlockedPage s={s} />;
    case 'maintenance':
      // The text comes from the gate view and not from SHELL_TEXTS, unlike the title.
      return (
        <GatePage
          background={NAVY}
          icon={<EngineeringIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
          title={SHELL_TEXTS.maintenanceTitle}
          text={view.message}
        />
      );
    case 'main':
      return <CaptainPage v={v} s={s} />;
  }
}
