// The customer's home: the gate chain (minimum version, maintenance, paused, blocked, inactive)
// in front of the main page, for accounts and guests alike, live; behind the page, the badges,
// the active-order card, the status sound of the customer's orders and the position update.
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box } from '@mui/material';
import { getBackend, type DocumentData, type User } from '../../backend';
import { readUnreadMessages, roomsOfViewerQuery, watchRooms } from '../../data/chat_rooms';
import { customerActiveOrderQuery, customerOrdersQuery, watchOrders } from '../../data/orders';
import { watchUnreadNotificationCount } from '../../data/notifications';
import type { Reading } from '../../data/reading';
import { readAppControl, watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { mergeCustomerLocation, watchUser } from '../../data/users';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
import { GatePage, LoadingPage, NAVY } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { AudioPlayer } from '../../platform/device';
import { Location, LocationPermission, type LocationProvider } from '../../platform/location';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { locationService, type LocationService } from '../../services/location_service';
import type { ServiceSwitch } from '../../models/settings';
import { isUnreadFor } from '../chat/models/message_model';
import { customerGateView, type CustomerGateView } from './customer_gates';
import { chatBadgeStep, orderStatusStep, SERVICE_CARDS, serviceCardOutcome, type ServiceTarget } from './customer_home_rules';
import { CustomerHomeMainPage, homeDialogs, type HomeDialogs } from './customer_home_page';
import { CustomerNotesScreen } from './customer_notes_screen';
import { ProfileScreen } from './profile_screen';
import { openSupportChat } from './support_chat';

export const CHAT_SOUND = 'sounds/chat_notification.mp3';
export const STATUS_SOUND = 'sounds/status_change.mp3';

interface CustomerHomeValues {
  _installedVersion: string | null;
  _isVersionLoaded: boolean;
  _appVersion: Reading;
  _maintenance: Reading;
  _userDoc: Reading;
  /** 0 the home page, 1 the order history. */
  _selectedTabIndex: number;
  _currentCarouselPage: number;
  /** The chat badge's total (0 before the first result and after a failed one). */
  chatTotal: number;
  notificationCount: number;
  /** The active-order card's order, or null. */
  activeOrder: DocumentData | null;
}

/** What the home needs of the device besides the backend; tests pass their own. */
export interface CustomerHomeDevice {
  audio: AudioPlayer;
  location: Pick<LocationProvider, 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition'>;
  places: Pick<LocationService, 'getAddressFromCoordinates'>;
  dialogs: HomeDialogs;
}

export class _CustomerHomeState extends ScreenState<NoProps, CustomerHomeValues> {
  /** The account whose documents are followed; null for a guest. */
  private _watchedUid: string | null = null;
  private _stopAccount: (() => void)[] = [];
  private _lastUnreadChatCount = 0;
  private _lastOrderStatuses: ReadonlyMap<string, string> = new Map();
  private _isFirstOrdersSnapshot = true;
  /** The rooms of the last snapshot, for a recount when the main page returns. */
  private _roomIds: readonly string[] = [];
  /** Only the chat count started last may show. */
  private _chatSeq = 0;
  private _mainShown = false;
  private readonly device: CustomerHomeDevice;
  private readonly _audioPlayer: AudioPlayer;

  constructor(device: Partial<CustomerHomeDevice> = {}) {
    super({
      _installedVersion: null,
      _isVersionLoaded: false,
      _appVersion: undefined,
      _maintenance: undefined,
      _userDoc: undefined,
      _selectedTabIndex: 0,
      _currentCarouselPage: 0,
      chatTotal: 0,
      notificationCount: 0,
      activeOrder: null,
    });
    this.device = { audio: new AudioPlayer(), location: Location, places: locationService, dialogs: homeDialogs, ...device };
    this._audioPlayer = this.device.audio;
  }

  override initState(): void {
    void this._loadAppVersion();
    const { db, auth } = getBackend();
    // a failed settings read lets the user through, as a missing document would
    this.own(watchAppVersion(db, (r) => this.setGate({ _appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this.setGate({ _maintenance: r })));
    this.own(auth.onAuthStateChanged((user) => this._watchAccount(user)));
    this.own(() => this._stopAccountListeners());
    this.own(() => void this._audioPlayer.dispose());
    // once, after the first frame, whatever page the gates show
    const timer = setTimeout(() => void this._updateDeviceLocationAndAddressOnOpen(), 0);
    this.own(() => clearTimeout(timer));
  }

  async _loadAppVersion(): Promise<void> {
    const version = readInstalledVersion();
    this.setGate({ _installedVersion: version, _isVersionLoaded: true });
  }

  /** A change of what the gates read; the chat badge starts again from 0 when the main page returns. */
  private setGate(patch: Partial<CustomerHomeValues>): void {
    this.setState(patch);
    const main = this.mounted && this.view.kind === 'main';
    if (main && !this._mainShown) {
      this._lastUnreadChatCount = 0;
      this.setState({ chatTotal: 0 });
      if (this._watchedUid) void this._recountChat(this._roomIds);
    }
    this._mainShown = main;
  }

  private _stopAccountListeners(): void {
    for (const stop of this._stopAccount.splice(0)) stop();
  }

  private _watchAccount(user: User | null): void {
    const uid = user?.uid ?? null;
    if (uid === this._watchedUid) return;
    this._stopAccountListeners();
    this._watchedUid = uid;
    this._chatSeq++;
    this._roomIds = [];
    this._lastOrderStatuses = new Map();
    this._isFirstOrdersSnapshot = true;
    this.setGate({ _userDoc: undefined, chatTotal: 0, notificationCount: 0, activeOrder: null });
    if (!uid) return;
    const { db } = getBackend();
    const stops = this._stopAccount;
    // a failed read gives no data: the loading page stays outside maintenance, the maintenance page shows during it
    stops.push(watchUser(db, uid, (r) => this.setGate({ _userDoc: r }), { keepOnError: true }));
    stops.push(
      watchRooms(
        roomsOfViewerQuery(db, uid),
        (rooms) => void this._recountChat(rooms.map((r) => r.id)),
        (e) => {
          console.log('⚠️ chat rooms: ', e);
          this._applyChatTotal(++this._chatSeq, 0);
        },
      ),
    );
    stops.push(
      watchUnreadNotificationCount(
        db,
        uid,
        (n) => this.setState({ notificationCount: n }),
        () => this.setState({ notificationCount: 0 }),
      ),
    );
    stops.push(
      watchOrders(
        customerActiveOrderQuery(db, uid),
        (orders) => this.setState({ activeOrder: orders[0]?.data ?? null }),
        () => this.setState({ activeOrder: null }),
      ),
    );
    stops.push(this._listenToCustomerOrders(uid));
  }

  get account(): User | null {
    return getBackend().auth.currentUser;
  }

  get view(): CustomerGateView {
    const v = this.values;
    return customerGateView({
      installedVersion: v._isVersionLoaded ? v._installedVersion : null,
      appVersion: v._appVersion,
      maintenance: v._maintenance,
      signedIn: this.account !== null,
      userDoc: v._userDoc,
    });
  }

  // ---------------------------------------------------------------- chat badge

  /** The viewer's unread chat messages over every room, the support room and order chats alike. */
  async _calculateCustomerUnreadChat(roomIds: readonly string[], viewerId: string): Promise<number> {
    const { db } = getBackend();
    let total = 0;
    for (const id of roomIds) {
      const unread = await readUnreadMessages(db, id);
      total += unread.filter((m) => isUnreadFor(m.data(), [viewerId])).length;
    }
    return total;
  }

  private async _recountChat(roomIds: readonly string[]): Promise<void> {
    const uid = this._watchedUid;
    if (!uid) return;
    this._roomIds = roomIds;
    const seq = ++this._chatSeq;
    let total = 0;
    try {
      total = await this._calculateCustomerUnreadChat(roomIds, uid);
    } catch (e) {
      console.log('⚠️ unread chat count: ', e);
    }
    this._applyChatTotal(seq, total);
  }

  /** The badge shows a new total; on the main page, a rise above a non-zero total rings. */
  private _applyChatTotal(seq: number, total: number): void {
    if (!this.mounted || seq !== this._chatSeq) return;
    this.setState({ chatTotal: total });
    if (this.view.kind !== 'main') return;
    const step = chatBadgeStep(this._lastUnreadChatCount, total);
    this._lastUnreadChatCount = step.last;
    if (step.ring) void this._playChatNotificationSound();
  }

  _playChatNotificationSound(): Promise<void> {
    return this.playSound(CHAT_SOUND, '⚠️ Chat Audio Error: ');
  }

  /** Both sounds share the one player: each stops it first, so a later sound cuts an earlier one off. */
  private async playSound(asset: string, failure: string): Promise<void> {
    try {
      await this._audioPlayer.stop();
      await this._audioPlayer.play(asset, { volume: 1.0 });
    } catch (e) {
      console.log(failure, e);
    }
  }

  // ---------------------------------------------------------------- orders

  /** Rings once for each known order whose status changed; the first snapshot is the baseline. */
  _listenToCustomerOrders(uid: string): () => void {
    return watchOrders(
      customerOrdersQuery(getBackend().db, uid),
      (orders) => {
        const step = orderStatusStep(this._lastOrderStatuses, this._isFirstOrdersSnapshot, orders);
        this._lastOrderStatuses = step.seen;
        this._isFirstOrdersSnapshot = false;
        for (let i = 0; i < step.rings; i++) void this._playStatusChangeSound();
      },
      (e) => console.log('⚠️ customer orders: ', e),
    );
  }

  _playStatusChangeSound(): Promise<void> {
    return this.playSound(STATUS_SOUND, '⚠️ Audio Error: ');
  }

  // ---------------------------------------------------------------- device position

  async _updateDeviceLocationAndAddressOnOpen(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const { location, places } = this.device;
    try {
      if (!(await location.isLocationServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === LocationPermission.deniedForever) return;
      if (permission === LocationPermission.denied) {
        permission = await location.requestPermission();
        if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) return;
      }
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      let address: string;
      try {
        address = await places.getAddressFromCoordinates(p.latitude, p.longitude);
      } catch (e) {
        console.log('⚠️ تعذر جلب اسم العنوان عبر الخرائط: ', e);
        address = 'منطقة غير معروفة';
      }
      await mergeCustomerLocation(getBackend().db, account.uid, { latitude: p.latitude, longitude: p.longitude, address });
      console.log('✅ تم تحديث الموقع والعنوان بنجاح: ' + address);
    } catch (e) {
      console.log('⚠️ خطأ أثناء تحديث موقع الجهاز: ', e);
    }
  }

  // ---------------------------------------------------------------- what the user does

  selectTab(index: number): void {
    this.setState({ _selectedTabIndex: index });
  }

  carouselPageChanged(index: number): void {
    if (index !== this.values._currentCarouselPage) this.setState({ _currentCarouselPage: index });
  }

  /** A service card: the waiting dialog over one read of the service switches, then the card's outcome. */
  async pressService(service: ServiceSwitch): Promise<void> {
    const card = SERVICE_CARDS.find((c) => c.service === service)!;
    const { dialogs } = this.device;
    const closeWaiting = dialogs.showWaiting();
    let read: DocumentData | null | 'failed';
    try {
      read = await readAppControl(getBackend().db);
    } catch (e) {
      console.log('⚠️ app_control: ', e);
      read = 'failed';
    }
    closeWaiting();
    if (!this.mounted) return;
    const outcome = serviceCardOutcome(service, read);
    if (outcome.kind === 'open') this.openService(card.target);
    else if (outcome.kind === 'comingSoon') void dialogs.comingSoon(outcome.message);
    else dialogs.bar(outcome.message);
  }

  private openService(target: ServiceTarget): void {
    if (target.route === '/home_stores') void this.nav.pushNamed('/home_stores', { initialCategoryIndex: target.initialCategoryIndex });
    else void this.nav.pushNamed(target.route);
  }

  /** An account function: the guest dialog for a guest, else `run`. */
  private forAccount(run: (account: User) => void): void {
    const account = this.account;
    if (!account) {
      void this.device.dialogs.guest().then((signIn) => signIn && this.mounted && this.openLogin());
      return;
    }
    run(account);
  }

  openChats(): void {
    this.forAccount(() => void this.nav.pushNamed('/customer_chat_list'));
  }

  openNotificationList(): void {
    this.forAccount(() => void this.nav.pushNamed('/notifications'));
  }

  openSupport(): void {
    this.forAccount((account) => void this._openSupportChat(account));
  }

  /** Marks the support room's unread messages read (never order chats'), then opens the support conversation. */
  async _openSupportChat(account: User): Promise<void> {
    await openSupportChat(getBackend().db, this.nav, account.uid, () => this.mounted, '⚠️ Error marking messages as read: ');
  }

  async _signOut(): Promise<void> {
    await removeTokenOnSignOut();
    await getBackend().auth.signOut();
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
  }

  openProfile(): void {
    void this.nav.push(<ProfileScreen />);
  }

  openNotes(): void {
    void this.nav.push(<CustomerNotesScreen />);
  }

  openLogin(): void {
    void this.nav.pushNamed('/login');
  }

  backToWelcome(): void {
    void this.nav.pushNamedAndRemoveAll('/welcome');
  }
}

/** The two account pages that lead to the support chat, with their colour, icon and texts. */
const SUPPORT_PAGES = {
  blocked: {
    color: '#D32F2F',
    icon: BlockIcon,
    title: 'عذراً، تم حظر حسابك',
    text: 'تم حظر هذا الحساب من قبل الإدارة. يجدر بك التواصل مع الدعم الفني لحل المشكلة.',
  },
  inactive: {
    color: '#FB8C00',
    icon: HourglassTopIcon,
    title: 'الحساب قيد المراجعة ⏳',
    text: 'حسابك غير مفعل حالياً أو قيد مراجعة الإدارة. يرجى الانتظار أو التواصل مع الدعم.',
  },
} as const;

function SupportPage(props: { s: _CustomerHomeState; account: User | null; page: keyof typeof SUPPORT_PAGES }) {
  const { s, account } = props;
  const { color, icon: Icon, title, text } = SUPPORT_PAGES[props.page];
  return (
    <GatePage
      background="#FFFFFF"
      color="#37474F"
      icon={<Icon sx={{ fontSize: 90, color }} />}
      title={title}
      titleColor={color}
      text={text}
      button={account ? { label: 'تواصل مع الدعم الفني', onClick: () => void s._openSupportChat(account) } : undefined}
    />
  );
}

export function CustomerHome() {
  const [v, s] = useScreenState(() => new _CustomerHomeState(), {});
  const view = s.view;
  const account = s.account;
  switch (view.kind) {
    case 'update':
      return (
        <GatePage
          icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
          title="تحديث هام مطلوب 🚀"
          text="يتوفر إصدار جديد من تطبيق العملاء. يرجى التحديث للمتابعة والاستمتاع بالميزات والتحسينات الجديدة."
          button={{ label: 'تحديث الآن', onClick: () => void launchUpdateUrl(view.url) }}
        />
      );
    case 'maintenance':
      return <GatePage icon={<BuildIcon sx={{ fontSize: 90, color: '#FFC107' }} />} title="تطبيق العملاء قيد الصيانة 🛠️" text={view.message} />;
    case 'paused':
      return <Box data-page="paused" sx={{ minHeight: '100vh', bgcolor: NAVY }} />;
    case 'blocked':
    case 'inactive':
      return <SupportPage s={s} account={account} page={view.kind} />;
    case 'loading':
      return <LoadingPage />;
    case 'main':
      return <CustomerHomeMainPage v={v} s={s} account={account} />;
  }
}
