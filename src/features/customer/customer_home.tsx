// The customer's home: the gate chain (minimum version, maintenance, paused, blocked,
// inactive) in front of the main page, for accounts and guests alike, live.
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Typography } from '@mui/material';
import { getBackend, type User } from '../../backend';
import { supportAccountId } from '../../config';
import { markMessageRead, readUnreadMessages, roomIdsOf } from '../../data/chat_rooms';
import type { Reading } from '../../data/reading';
import { watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { watchUser } from '../../data/users';
import { removeTokenOnSignOut } from '../../fcm/fcm_service';
import { GatePage, LoadingPage, NAVY } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { customerGateView, type CustomerGateView } from './customer_gates';

interface CustomerHomeValues {
  _installedVersion: string | null;
  _isVersionLoaded: boolean;
  _appVersion: Reading;
  _maintenance: Reading;
  _userDoc: Reading;
}

export class _CustomerHomeState extends ScreenState<NoProps, CustomerHomeValues> {
  /** The account whose document is watched; null for a guest. */
  private _watchedUid: string | null = null;
  private _stopUserDoc: (() => void) | null = null;

  constructor() {
    super({ _installedVersion: null, _isVersionLoaded: false, _appVersion: undefined, _maintenance: undefined, _userDoc: undefined });
  }

  override initState(): void {
    void this._loadAppVersion();
    const { db, auth } = getBackend();
    // a failed settings read lets the user through, as a missing document would
    this.own(watchAppVersion(db, (r) => this.setState({ _appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this.setState({ _maintenance: r })));
    this.own(auth.onAuthStateChanged((user) => this._watchAccount(user)));
    this.own(() => this._stopUserDoc?.());
  }

  async _loadAppVersion(): Promise<void> {
    const version = readInstalledVersion();
    this.setState({ _installedVersion: version, _isVersionLoaded: true });
  }

  private _watchAccount(user: User | null): void {
    const uid = user?.uid ?? null;
    if (uid === this._watchedUid) return;
    this._stopUserDoc?.();
    this._stopUserDoc = null;
    this._watchedUid = uid;
    this.setState({ _userDoc: undefined });
    if (!uid) return;
    // a failed read gives no data: the loading page stays outside maintenance, the maintenance page shows during it
    this._stopUserDoc = watchUser(getBackend().db, uid, (r) => this.setState({ _userDoc: r }), { keepOnError: true });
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

  /** Marks the account's unread messages read, then opens the support conversation. */
  async _openSupportChat(account: User): Promise<void> {
    const { db } = getBackend();
    try {
      for (const roomId of await roomIdsOf(db, account.uid)) {
        for (const m of await readUnreadMessages(db, roomId)) {
          if (m.data().senderId !== account.uid) await markMessageRead(m);
        }
      }
    } catch (e) {
      console.log('⚠️ Error marking messages as read: ', e);
    }
    if (!this.mounted) return;
    void this.nav.pushNamed('/chat', { otherUserId: supportAccountId, otherUserName: 'الدعم الفني' });
  }

  async _signOut(): Promise<void> {
    await removeTokenOnSignOut();
    await getBackend().auth.signOut();
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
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

/** The main page until its own content arrives: the title and the way in or out. */
function _buildMainCustomerHome(s: _CustomerHomeState, account: User | null) {
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: NAVY, color: '#FFFFFF', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
        Quenfold
      </Typography>
      <Typography>{account ? account.displayName || account.phoneNumber || '' : 'زائر (ضيف)'}</Typography>
      {account ? (
        <Button variant="outlined" color="error" onClick={() => void s._signOut()}>
          تسجيل الخروج
        </Button>
      ) : (
        <>
          <Button variant="contained" onClick={() => s.openLogin()}>
            تسجيل الدخول / إنشاء حساب
          </Button>
          <Button variant="text" sx={{ color: '#FFFFFF' }} onClick={() => s.backToWelcome()}>
            العودة لشاشة الترحيب
          </Button>
        </>
      )}
    </Box>
  );
}

export function CustomerHome() {
  const [, s] = useScreenState(() => new _CustomerHomeState(), {});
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
      return _buildMainCustomerHome(s, account);
  }
}
