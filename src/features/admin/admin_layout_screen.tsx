// The administrator's console: shown only to an account whose `users` document says "admin"
// (followed live), behind the console's maintenance gate; a title bar with the support badge
// and sign-out, a side menu of eighteen sections, the system notifications page and, where the
// configuration allows it, the simulated captain's switch.
import { Suspense, type ReactElement } from 'react';
import {
  AppBar,
  Avatar,
  Badge,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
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
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChatIcon from '@mui/icons-material/Chat';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { getBackend, type User } from '../../backend';
import { readUnreadMessages, watchEveryRoom } from '../../data/chat_rooms';
import type { Reading } from '../../data/reading';
import { watchAppMaintenance } from '../../data/settings';
import { watchUser } from '../../data/users';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
import { LoadingPage } from '../../gate_kit/gate_pages';
import { ScreenState, useScreenState, type NoProps, type Snapshot } from '../../platform/screen_state';
import { AudioPlayer, showDialog, ToolkitDialog } from '../../platform/ui';
import {
  ADMIN_SECTIONS,
  adminGateView,
  badgeStep,
  countsForBadge,
  LAST_SECTION_BEFORE_DIVIDER,
  screenTitle,
  type AdminGateView,
} from './admin_console_rules';
import { AdminAccountingScreen } from './admin_accounting_screen';
import { AdminBroadcastScreen } from './admin_broadcast_screen';
import { AdminCustomerNotesScreen } from './admin_customer_notes_screen';
import { AdminDashboardHomeTab } from './admin_dashboard_home_tab';
import { AdminDriverNotesScreen } from './admin_driver_notes_screen';
import { AdminDriverRequestsScreen } from './admin_driver_requests_screen';
import { AdminNotificationScreen } from './admin_notification';
import { AdminOrderDebugScreen } from './admin_order_debug_screen';
import { AdminStoresScreen } from './admin_stores_screen';
import { AdminSupportTicketsScreen } from './admin_support_tickets_screen';
import { AdminVendorRequestsScreen } from './admin_vendor_requests_screen';
import { CustomersScreen } from './customers_admin_page';
import { GeneralDriversAdminScreen } from './general_drivers_admin_screen';
import { ParcelDriversAdminScreen } from './parcel_drivers_admin_screen';
import { VendorAdminScreen } from './vendor_admin_screen';
import { OrdersAdminBackupScreen } from './orders_admin_backup_screen';
import { OrdersAdminScreen } from './orders_admin_screen';
import { showConsoleMessage } from './console_messages';
import { CentredSpinner } from './console_widgets';
import { CONSOLE_ROUTE, isSimulatorEnabled, startSimulatingDriver, stopSimulatingDriver } from './virtual_driver_helper';

export const ALERT_SOUND = 'sounds/chat_notification.mp3';
export const SUPPORT_TOOLTIP = 'محادثات الدعم الفني';
export const SIGN_OUT = 'تسجيل الخروج';
export const SIGN_OUT_QUESTION = 'هل أنت متأكد من رغبتك في تسجيل الخروج من لوحة التحكم؟';
export const START_SIMULATION = 'تشغيل السائق الوهمي 🚗';
export const STOP_SIMULATION = 'إيقاف السائق الوهمي 🛑';
export const SIMULATION_STARTED = '🚀 بدأت حركة السائق الوهمي على المسار المحدد!';
export const SIMULATION_STOPPED = '🛑 تم إيقاف حركة السائق الوهمي';
export const SYSTEM_NOTIFICATIONS = 'إشعارات النظام';

/** A section whose page is not built yet: its title on a plain page. */
function SectionPlaceholder({ title }: { title: string }) {
  return (
    <Box dir="rtl" data-screen="section-placeholder" sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
    </Box>
  );
}

/** Section screens that live in other features (the registrations), handed over by the application root. */
export type ForeignSections = Partial<Record<number, () => ReactElement>>;

/** The eighteen section screens in index order, made once per console. */
export function buildSections(foreign: ForeignSections = {}): ReactElement[] {
  // Keyed by section index. Sections 16 and 17 have no entry here, so they come from `foreign` or
  // fall back to the placeholder.
  const built: Record<number, ReactElement> = {
    0: <AdminDashboardHomeTab />,
    1: <OrdersAdminScreen />,
    2: <OrdersAdminBackupScreen />,
    3: <GeneralDriversAdminScreen />,
    4: <ParcelDriversAdminScreen />,
    5: <AdminDriverRequestsScreen />,
    6: <AdminVendorRequestsScreen />,
    7: <VendorAdminScreen />,
    8: <AdminStoresScreen initialCategoryIndex={0} />,
    9: <CustomersScreen />,
    10: <AdminCustomerNotesScreen />,
    11: <AdminDriverNotesScreen />,
    12: <AdminAccountingScreen />,
    13: <AdminBroadcastScreen />,
    14: <AdminOrderDebugScreen />,
    15: <AdminSupportTicketsScreen />,
  };
  // The console's own screen wins over a foreign one with the same index. Mapping over
  // `ADMIN_SECTIONS` keeps position and index equal, which the lookup by `selectedIndex` relies
  // on. With no foreign sections, 16 and 17 show their titles on a plain page.
  return ADMIN_SECTIONS.map((s) => built[s.index] ?? foreign[s.index]?.() ?? <SectionPlaceholder title={s.title} />);
}

/**
 * The shell's one question to the user, kept behind an interface so that a caller can answer it
 * without a dialog.
 */
export interface ShellDevice {
  /** The sign-out confirmation; true for "خروج", false for "إلغاء" or a dismissal. */
  confirmSignOut(): Promise<boolean>;
}

function SignOutDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <ToolkitDialog dir="rtl">
      <DialogTitle>{SIGN_OUT}</DialogTitle>
      <DialogContent>
        <Typography>{SIGN_OUT_QUESTION}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button color="error" onClick={() => close(true)}>
          خروج
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

export const defaultShellDevice: ShellDevice = {
  // A dismissed dialog does not yield true, so the strict comparison turns it into a refusal.
  confirmSignOut: async () => (await showDialog<boolean>((close) => <SignOutDialog close={close} />)) === true,
};

/**
 * The three underscored values are the gate's raw inputs. The view is derived from them and never
 * stored, so they must be changed through `_changed`, which also brings the badge count and
 * navigation in line.
 */
interface ShellValues {
  /** Index of the section shown, 0 to 17. */
  selectedIndex: number;
  /** The count the badge shows. */
  unreadCount: number;
  /** Whether the menu switch shows the simulated captain as running; the shell's alone. */
  isSimulatingDriver: boolean;
  isMenuOpen: boolean;
  _maintenance: Reading;
  /** undefined until the sign-in state is known; null signed out. */
  _uid: string | null | undefined;
  /**
   * Belongs to `_uid`: undefined until that account's first snapshot, and reset to undefined
   * whenever the account changes.
   */
  _userDoc: Reading;
}

/**
 * Three live sources feed this state: the maintenance settings, the sign-in state and the
 * signed-in account's document. Each arrives through `_changed`, which stores it, works out the
 * view again, and then starts or stops the badge count or sends the user away. The badge has its
 * own chain: a snapshot of the rooms leads to a full recount, which sets the shown number and may
 * ring. Signing out by the button is handled in `_logout`, which holds back the automatic
 * navigation while it runs.
 */
export class _AdminLayoutScreenState extends ScreenState<NoProps, ShellValues> {
  readonly audioPlayer = new AudioPlayer();
  readonly sections: readonly ReactElement[];

  /** The unread count the badge took last; drives the alert sound. */
  private _previousUnreadCount = 0;
  /**
   * Ends the watch on the current account's document; null while nobody is signed in.
   */
  private _stopUserDoc: (() => void) | null = null;
  private _stopBadge: (() => void) | null = null;
  /**
   * The administrator the running count belongs to, null when none runs. It tells `_changed`
   * whether a count must be started.
   */
  private _badgeAdminId: string | null = null;
  /**
   * Number of the latest count. A count that finds a higher number here after its reads has been
   * overtaken and is dropped.
   */
  private _countSeq = 0;
  /** The console has already sent the user elsewhere (the sign-in screen or its own home). */
  private _leaving = false;
  /**
   * True from the confirmation until sign-out fails; it stays true after a success. While set,
   * `_changed` does not navigate.
   */
  private _signingOut = false;
  /**
   * Set when the screen was disposed during its own sign-out, so that `_logout` can tell this from
   * a screen left for another reason.
   */
  private _removedBySignOut = false;

  constructor(
    private readonly device: ShellDevice = defaultShellDevice,
    foreign: ForeignSections = {},
  ) {
    // All three sources start undefined, which the gate reads as "loading".
    super({
      selectedIndex: 0,
      unreadCount: 0,
      isSimulatingDriver: false,
      isMenuOpen: false,
      _maintenance: undefined,
      _uid: undefined,
      _userDoc: undefined,
    });
    // Built once, so every render passes React the same elements, and a change such as a new
    // unread count does not by itself render the open section again.
    this.sections = buildSections(foreign);
  }

  get previousUnreadCount(): number {
    return this._previousUnreadCount;
  }

  override initState(): void {
    const { db, auth } = getBackend();
    this.own(watchAppMaintenance(db, (r) => this._changed({ _maintenance: r })));
    this.own(auth.onAuthStateChanged((user) => this._watchAccount(user)));
    // Both stop functions are replaced as accounts come and go, so they are looked up when the
    // screen ends and not captured now. Stopping the badge also discards a count still in
    // progress.
    this.own(() => {
      this._stopUserDoc?.();
      this._stopBadgeCount();
    });
  }

  override dispose(): void {
    // Signing out can remove the page that hosts this console before `_logout` has finished. The
    // flag lets `_logout` complete its navigation all the same.
    if (this._signingOut) this._removedBySignOut = true;
    void this.audioPlayer.dispose();
    // The simulation lives in the helper module, not in this state, and would outlast the screen.
    stopSimulatingDriver();
  }

  get view(): AdminGateView {
    const v = this.values;
    return adminGateView({ maintenance: v._maintenance, uid: v._uid, userDoc: v._userDoc });
  }

  get title(): string {
    return screenTitle(this.values.selectedIndex);
  }

  get showsSimulatorSwitch(): boolean {
    return isSimulatorEnabled();
  }

  private _watchAccount(user: User | null): void {
    const uid = user?.uid ?? null;
    // A repeated report of the same account would needlessly restart its watch. The first report
    // gets through even when signed out, because null differs from the initial undefined.
    if (uid === this.values._uid) return;
    // The old watch ends before the new uid is stored, so a late snapshot of the previous account
    // cannot be taken for the new one's.
    this._stopUserDoc?.();
    this._stopUserDoc = null;
    // Both values change in one patch. Otherwise the new uid would for a moment be paired with the
    // previous account's document, and an administrator's document could open the console for
    // whoever signed in next.
    this._changed({ _uid: uid, _userDoc: undefined });
    if (!uid) return;
    this._stopUserDoc = watchUser(getBackend().db, uid, (r) => this._changed({ _userDoc: r }));
  }

  /** Applies a change of a source, then what the new view asks for. */
  private _changed(patch: Partial<ShellValues>): void {
    this.setState(patch);
    // A screen that is no longer mounted must neither start a badge count nor navigate.
    if (!this.mounted) return;
    const view = this.view;
    if (view.kind === 'console') {
      // The view is worked out again on every change, including edits to the account's document
      // that leave it a console. Without this comparison each of them would restart the count.
      if (this._badgeAdminId !== view.adminId) this._startBadgeCount(view.adminId);
    } else {
      // Also covers maintenance. The shown number and the previous count stay, so after
      // maintenance the first new count is compared with the last one before it.
      this._stopBadgeCount();
    }
    // `_leaving` is never cleared, so one shell sends the user away at most once, however many
    // changes follow. During a sign-out by the button the view turns to "login" as well, but
    // `_logout` does that navigation itself.
    if ((view.kind === 'elsewhere' || view.kind === 'login') && !this._leaving && !this._signingOut) {
      // Signed out: the sign-in screen; any other account: its own home, which the post-sign-in gate finds.
      this._leaving = true;
      stopSimulatingDriver();
      void this.nav.pushNamedAndRemoveAll(view.kind === 'login' ? '/login' : '/auth_wrapper');
    }
  }

  // ------------------------------------------------------------------ support badge

  private _startBadgeCount(adminId: string): void {
    // Must come before the id is set, because stopping clears it.
    this._stopBadgeCount();
    this._badgeAdminId = adminId;
    // Each snapshot of the rooms triggers a full recount. If the watch fails, that is only logged
    // and the badge keeps its last number.
    this._stopBadge = watchEveryRoom(
      getBackend().db,
      (roomIds) => void this._takeCount(roomIds, adminId),
      (e) => console.log('❌ chat_rooms: ' + String(e)),
    );
  }

  private _stopBadgeCount(): void {
    this._stopBadge?.();
    this._stopBadge = null;
    this._badgeAdminId = null;
    // Makes any count still reading out of date, so it can neither ring nor change the badge after
    // the stop.
    this._countSeq++;
  }

  /** Counts one snapshot; only the latest snapshot's count is shown and compared. */
  private async _takeCount(roomIds: readonly string[], adminId: string): Promise<void> {
    // Counts overlap when snapshots come faster than the rooms can be read. If one takes number 5
    // and the next 6, the first finds 6 here when it ends and is dropped, even if it ends last.
    const seq = ++this._countSeq;
    let count: number;
    try {
      count = await this._calculateTotalUnread(roomIds, adminId);
    } catch (e) {
      console.log('❌ unread count: ' + String(e));
      // No count to show; the next one is compared with 0.
      if (seq === this._countSeq) {
        // After a failure the next count is silent whatever its size: from 0 to 4 does not ring.
        this._previousUnreadCount = 0;
        this.setState({ unreadCount: 0 });
      }
      return;
    }
    // Checked after the reads and before the comparison, so an overtaken count does not become the
    // previous one either.
    if (seq !== this._countSeq) return;
    // From 2 to 3 rings; from 0 to 3 or from 3 to 1 does not. The new count becomes the basis in
    // each case.
    const step = badgeStep(this._previousUnreadCount, count);
    // Not awaited, so the badge does not wait for the sound.
    if (step.ring) void this._playNotificationSound();
    this._previousUnreadCount = step.previous;
    this.setState({ unreadCount: count });
  }

  /** Unread messages not sent by the administrator, over every room, one room after the other. */
  async _calculateTotalUnread(roomIds: readonly string[] | null, adminId: string): Promise<number> {
    if (!roomIds) return 0;
    let total = 0;
    for (const roomId of roomIds) {
      // One failed read rejects the whole total, and `_takeCount` then shows 0 instead of a
      // partial sum.
      const unread = await readUnreadMessages(getBackend().db, roomId);
      // The sender is checked here, message by message, so one without `senderId` still counts:
      // undefined differs from the administrator's id.
      total += unread.filter((m) => countsForBadge(m.data(), adminId)).length;
    }
    return total;
  }

  async _playNotificationSound(): Promise<void> {
    const played = await this.audioPlayer.play(ALERT_SOUND);
    // A sound that could not be played is only logged; the count and the badge do not depend on
    // it.
    if (!played) console.log('خطأ في تشغيل الصوت: ' + ALERT_SOUND);
  }

  // ------------------------------------------------------------------ menu and sections

  openMenu(): void {
    this.setState({ isMenuOpen: true });
  }

  closeMenu(): void {
    this.setState({ isMenuOpen: false });
  }

  _onItemTapped(index: number): void {
    // The section and the menu change in one update, so the drawer closes as the new section
    // appears.
    this.setState({ selectedIndex: index, isMenuOpen: false });
  }

  _openSystemNotifications(): void {
    // Closed first, so the drawer is not still open when the user comes back from the pushed page.
    this.closeMenu();
    void this.nav.push(<AdminNotificationScreen />);
  }

  _openSupportChats(): void {
    void this.nav.pushNamed('/admin_support_list');
  }

  /** The menu's switch: stops a running simulation, or starts one on the console's route. */
  _toggleSimulation(): void {
    this.closeMenu();
    // The menu hides the entry when the simulator is disabled; this check covers calls made by
    // another way.
    if (!this.showsSimulatorSwitch) return;
    // Decided by the shell's own flag, not by asking the helper whether a simulation is running.
    if (this.values.isSimulatingDriver) {
      stopSimulatingDriver();
      this.setState({ isSimulatingDriver: false });
      showConsoleMessage(SIMULATION_STOPPED, 'failure');
    } else {
      // Not awaited: the switch and the message change at once, while the start may still be under
      // way.
      void startSimulatingDriver(CONSOLE_ROUTE);
      this.setState({ isSimulatingDriver: true });
      showConsoleMessage(SIMULATION_STARTED, 'success');
    }
  }

  /** Confirmation, then sign-out (the device's push token leaves the account first). */
  async _logout(): Promise<void> {
    this.closeMenu();
    if (!(await this.device.confirmSignOut())) return;
    stopSimulatingDriver();
    // Taken before the first wait on the backend, because this state may already be detached when
    // the sign-out ends.
    const nav = this.nav;
    // Must be set before the calls below: the auth listener can report the null user while
    // `signOut` is still pending, and `_changed` would then navigate too.
    this._signingOut = true;
    try {
      // Comes first because afterwards no account is signed in to remove the token from. If it
      // throws, the sign-out is not attempted.
      await removeTokenOnSignOut();
      await getBackend().auth.signOut();
    } catch (e) {
      console.log('❌ sign-out failed: ' + String(e));
      // The user stays on the console, and `_changed` may navigate again if the account later
      // changes.
      this._signingOut = false;
      return;
    }
    // A console hosted by the post-sign-in gate is removed by this very sign-out; it still
    // lands on the sign-in screen.
    if (this.mounted || this._removedBySignOut) void nav.pushNamedAndRemoveAll('/login');
  }
}

/**
 * Shows only an icon; its `aria-label` carries the maintenance message for screen readers.
 */
function MaintenancePage() {
  return (
    <Box data-screen="admin-maintenance" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <AdminPanelSettingsIcon aria-label="لوحة التحكم قيد الصيانة" sx={{ fontSize: 120, color: '#0B1C3D' }} />
    </Box>
  );
}

function SideMenu({ v, state }: { v: Snapshot<ShellValues>; state: _AdminLayoutScreenState }) {
  // Looks the section up by position, which works because the list is in index order without gaps.
  // The same number goes to `_onItemTapped`, so both halves of the menu select from one numbering.
  const entry = (index: number) => {
    const s = ADMIN_SECTIONS[index];
    return (
      <ListItemButton key={index} selected={v.selectedIndex === index} onClick={() => state._onItemTapped(index)}>
        <ListItemText primary={s.label} />
      </ListItemButton>
    );
  };
  const simulating = v.isSimulatingDriver;
  return (
    <Box dir="rtl" sx={{ width: 290 }} role="navigation" aria-label="قائمة لوحة التحكم">
      <Box sx={{ p: 2, bgcolor: '#0B1C3D', color: '#fff' }}>
        <Avatar sx={{ bgcolor: '#B8860B', mb: 1 }}>
          <AdminPanelSettingsIcon />
        </Avatar>
        <Typography sx={{ fontWeight: 700 }}>مرحباً, Admin</Typography>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          admin@quenfold.app
        </Typography>
      </Box>
      <List dense>
        {ADMIN_SECTIONS.filter((s) => s.index <= LAST_SECTION_BEFORE_DIVIDER).map((s) => entry(s.index))}
        <Divider />
        {ADMIN_SECTIONS.filter((s) => s.index > LAST_SECTION_BEFORE_DIVIDER).map((s) => entry(s.index))}
        <ListItemButton onClick={() => state._openSystemNotifications()}>
          <ListItemIcon>
            <NotificationsActiveIcon />
          </ListItemIcon>
          <ListItemText primary={SYSTEM_NOTIFICATIONS} />
        </ListItemButton>
        <Divider />
        {state.showsSimulatorSwitch && (
          <>
            <ListItemButton onClick={() => state._toggleSimulation()}>
              <ListItemIcon>{simulating ? <StopCircleIcon sx={{ color: '#D32F2F' }} /> : <DirectionsCarIcon sx={{ color: '#2E7D32' }} />}</ListItemIcon>
              <ListItemText
                primary={simulating ? STOP_SIMULATION : START_SIMULATION}
                slotProps={{ primary: { sx: { fontWeight: 700, color: simulating ? '#D32F2F' : '#2E7D32' } } }}
              />
            </ListItemButton>
            <Divider />
          </>
        )}
        <ListItemButton onClick={() => void state._logout()}>
          <ListItemIcon>
            <LogoutIcon sx={{ color: '#D32F2F' }} />
          </ListItemIcon>
          <ListItemText primary={SIGN_OUT} slotProps={{ primary: { sx: { color: '#D32F2F' } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}

function ConsolePage({ v, state }: { v: Snapshot<ShellValues>; state: _AdminLayoutScreenState }) {
  // At 0 the badge has no content and is hidden, leaving the plain chat icon.
  const count = v.unreadCount;
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: 'grey.50' }} data-screen="AdminLayoutScreen">
      <AppBar position="sticky" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="القائمة" onClick={() => state.openMenu()}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, fontSize: 18 }} data-testid="console-title" noWrap>
            {screenTitle(v.selectedIndex)}
          </Typography>
          <Tooltip title={SUPPORT_TOOLTIP}>
            <IconButton color="inherit" aria-label={SUPPORT_TOOLTIP} onClick={() => state._openSupportChats()}>
              <Badge
                badgeContent={count > 0 ? String(count) : undefined}
                color="error"
                invisible={count <= 0}
                slotProps={{ badge: { 'data-testid': 'support-badge' } as object }}
              >
                <ChatIcon />
              </Badge>
            </IconButton>
          </Tooltip>
          <Tooltip title={SIGN_OUT}>
            <IconButton color="inherit" aria-label={SIGN_OUT} onClick={() => void state._logout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Drawer anchor="left" open={v.isMenuOpen} onClose={() => state.closeMenu()}>
        <SideMenu v={v} state={state} />
      </Drawer>
      {/* keyed by index: a section left behind starts afresh when shown again */}
      <Box key={v.selectedIndex} data-section={v.selectedIndex}>
        <Suspense fallback={<CentredSpinner />}>{state.sections[v.selectedIndex]}</Suspense>
      </Box>
    </Box>
  );
}

/** `AdminLayoutScreen`(): no parameters of its own; the application root hands it the sections of other features. */
export function AdminLayoutScreen({ sections }: { sections?: ForeignSections }) {
  const [v, state] = useScreenState(() => new _AdminLayoutScreenState(defaultShellDevice, sections), {});
  // Worked out from the rendered snapshot by the same function as the state's `view`, so the page
  // shown and the actions taken in `_changed` follow the same rules.
  switch (adminGateView({ maintenance: v._maintenance, uid: v._uid, userDoc: v._userDoc }).kind) {
    case 'loading':
    // For this kind and "login", `_changed` is already navigating away or a sign-out is finishing,
    // so the loading page only fills the gap and no console content appears.
    case 'elsewhere':
    case 'login':
      return <LoadingPage />;
    case 'maintenance':
      return <MaintenancePage />;
    case 'console':
      return <ConsolePage v={v} state={state} />;
  }
}
