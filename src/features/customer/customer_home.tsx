// The customer's home: the gate chain (minimum version, maintenance, paused, blocked,
// inactive) in front of the main page, for accounts and guests alike, live.
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Typography } from '@mui/material';
import { getBackend, type User } from '../../backend';
import { supportAccountId } from '../../config';
import { FCMService } from '../../fcm/fcm_service';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { ChatScreen } from '../chat/screens/chat_screen';
import { GatePage, LoadingPage, NAVY } from '../auth/gate_pages';
import { watchReading, type Reading } from '../auth/gate_rules';
import { _launchUpdateUrl } from '../auth/update_link';
import { readInstalledVersion } from '../auth/version_gate';
import { LoginScreen } from '../auth/login_screen';
import { WelcomeScreen } from '../auth/welcome_screen';
import { customerGateView, type CustomerGateView } from './customer_gates';

export class _CustomerHomeState extends ScreenState {
  _installedVersion: string | null = null;
  _isVersionLoaded = false;
  _appVersion: Reading = undefined;
  _maintenance: Reading = undefined;
  _userDoc: Reading = undefined;
  /** The account whose document is watched; null for a guest. */
  private _watchedUid: string | null = null;
  private _stopUserDoc: (() => void) | null = null;

  initState(): void {
    void this._loadAppVersion();
    const { db, auth } = getBackend();
    // a failed settings read lets the user through, as a missing document would
    const watch = (path: string, apply: (r: Reading) => void) =>
      this.own(watchReading(db.doc(path), (r) => this.setState(() => apply(r))));
    watch('settings/app_version', (r) => (this._appVersion = r));
    watch('settings/app_maintenance', (r) => (this._maintenance = r));
    this.own(auth.onAuthStateChanged((user) => this._watchAccount(user)));
    this.own(() => this._stopUserDoc?.());
  }

  async _loadAppVersion(): Promise<void> {
    const version = readInstalledVersion();
    this.setState(() => {
      this._installedVersion = version;
      this._isVersionLoaded = true;
    });
  }

  private _watchAccount(user: User | null): void {
    const uid = user?.uid ?? null;
    if (uid === this._watchedUid) return;
    this._stopUserDoc?.();
    this._stopUserDoc = null;
    this._watchedUid = uid;
    this.setState(() => (this._userDoc = undefined));
    if (!uid) return;
    // a failed read gives no data: the loading page stays outside maintenance, the maintenance page shows during it
    this._stopUserDoc = watchReading(getBackend().db.doc(`users/${uid}`), (r) => this.setState(() => (this._userDoc = r)), {
      keepOnError: true,
    });
  }

  get account(): User | null {
    return getBackend().auth.currentUser;
  }

  get view(): CustomerGateView {
    return customerGateView({
      installedVersion: this._isVersionLoaded ? this._installedVersion : null,
      appVersion: this._appVersion,
      maintenance: this._maintenance,
      signedIn: this.account !== null,
      userDoc: this._userDoc,
    });
  }

  /** Marks the account's unread messages read, then opens the support conversation. */
  async _openSupportChat(account: User): Promise<void> {
    const { db } = getBackend();
    try {
      const rooms = await db.collection('chat_rooms').where('participants', 'array-contains', account.uid).get();
      for (const room of rooms.docs) {
        const unread = await room.ref.collection('messages').where('isRead', '==', false).get();
        for (const m of unread.docs) {
          if (m.data().senderId !== account.uid) await m.ref.update({ isRead: true });
        }
      }
    } catch (e) {
      console.log('⚠️ Error marking messages as read: ', e);
    }
    if (!this.mounted) return;
    void this.nav.push(<ChatScreen otherUserId={supportAccountId} otherUserName="الدعم الفني" />);
  }

  async _signOut(): Promise<void> {
    await FCMService.removeTokenOnSignOut();
    await getBackend().auth.signOut();
    if (this.mounted) void this.nav.pushAndRemoveAll(<WelcomeScreen />);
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
function _buildMainCustomerHome(s: _CustomerHomeState, account: User | null, nav: ReturnType<typeof useNavigator>) {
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
          <Button variant="contained" onClick={() => void nav.push(<LoginScreen />)}>
            تسجيل الدخول / إنشاء حساب
          </Button>
          <Button variant="text" sx={{ color: '#FFFFFF' }} onClick={() => void nav.pushAndRemoveAll(<WelcomeScreen />)}>
            العودة لشاشة الترحيب
          </Button>
        </>
      )}
    </Box>
  );
}

export function CustomerHome() {
  const nav = useNavigator();
  const s = useScreenState(() => new _CustomerHomeState(), {}, nav);
  const view = s.view;
  const account = s.account;
  switch (view.kind) {
    case 'update':
      return (
        <GatePage
          icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
          title="تحديث هام مطلوب 🚀"
          text="يتوفر إصدار جديد من تطبيق العملاء. يرجى التحديث للمتابعة والاستمتاع بالميزات والتحسينات الجديدة."
          button={{ label: 'تحديث الآن', onClick: () => void _launchUpdateUrl(view.url) }}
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
      return _buildMainCustomerHome(s, account, nav);
  }
}
