// The first screen of every start: version gate, splash maintenance gate, then the account's home.
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import { Typography } from '@mui/material';
import { getBackend, hasBackend } from '../../backend';
import { storeEmailDomain } from '../../config';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { VendorHomeScreen } from '../../app/placeholders';
import { splashTarget } from './account_lookup';
import { emailDomain } from './phone_identity';
import { BrandPage, GatePage } from './gate_pages';
import { splashView, watchReading, type Reading, type SplashView } from './gate_rules';
import { _launchUpdateUrl } from './update_link';
import { readInstalledVersion } from './version_gate';

const WELCOME_DELAY_MS = 2000;
export const START_FAILED = 'تعذر الاتصال بالخادم. يرجى المحاولة لاحقاً.';

export class _SplashScreenState extends ScreenState {
  _currentVersion: string | null = null;
  _isVersionLoaded = false;
  _appVersion: Reading = undefined;
  _maintenance: Reading = undefined;
  _userDoc: Reading = undefined;
  private _uid: string | null = null;
  private _navigationStarted = false;
  private _welcomeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The backend never came up: the splash says so instead of staying blank. */
  _startFailed = false;

  initState(): void {
    this._loadVersion();
    if (!hasBackend()) {
      console.log('❌ تعذر تشغيل الاتصال بالخادم: لم تتم تهيئة الخادم');
      this._startFailed = true;
      return;
    }
    const { db, auth } = getBackend();
    this._uid = auth.currentUser?.uid ?? null;
    const watch = (path: string, apply: (r: Reading) => void) =>
      this.own(watchReading(db.doc(path), (r) => this._update(() => apply(r))));
    watch('settings/app_version', (r) => (this._appVersion = r));
    watch('settings/app_maintenance', (r) => (this._maintenance = r));
    if (this._uid) watch(`users/${this._uid}`, (r) => (this._userDoc = r));
    this.own(() => {
      if (this._welcomeTimer) clearTimeout(this._welcomeTimer);
    });
  }

  private _loadVersion(): void {
    this._currentVersion = readInstalledVersion();
    this._isVersionLoaded = true;
  }

  get view(): SplashView {
    return splashView({
      installedVersion: this._isVersionLoaded ? this._currentVersion : null,
      appVersion: this._appVersion,
      maintenance: this._maintenance,
      signedIn: this._uid !== null,
      userDoc: this._userDoc,
    });
  }

  private _update(fn: () => void): void {
    this.setState(fn);
    this._decide();
  }

  /** Starts the one navigation of the splash once the documents allow it. */
  _decide(): void {
    if (!this.mounted || this._navigationStarted) return;
    const view = this.view;
    if (view.kind === 'welcome') {
      this._welcomeTimer ??= setTimeout(() => {
        this._welcomeTimer = null;
        if (!this.mounted || this._navigationStarted) return;
        if (this.view.kind !== 'welcome') return;
        this._navigationStarted = true;
        void this.nav.pushReplacementNamed('/welcome');
      }, WELCOME_DELAY_MS);
      return;
    }
    if (this._welcomeTimer) {
      clearTimeout(this._welcomeTimer);
      this._welcomeTimer = null;
    }
    if (view.kind === 'route' && this._uid) {
      this._navigationStarted = true;
      void this._navigateBasedOnRole(this._uid);
    }
  }

  async _navigateBasedOnRole(uid: string): Promise<void> {
    const { db, auth } = getBackend();
    const target = await splashTarget(db, uid, auth.currentUser, emailDomain(storeEmailDomain));
    if (!this.mounted) return;
    if ('storeId' in target) void this.nav.pushReplacement(<VendorHomeScreen storeId={target.storeId} />);
    else void this.nav.pushReplacementNamed(target.route);
  }
}

export function SplashScreen() {
  const s = useScreenState(() => new _SplashScreenState(), {}, useNavigator());
  if (s._startFailed) {
    return (
      <BrandPage>
        <Typography sx={{ mt: 3, color: '#FFC107' }}>{START_FAILED}</Typography>
      </BrandPage>
    );
  }
  const view = s.view;
  if (view.kind === 'update') {
    return (
      <GatePage
        icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
        title="تحديث هام مطلوب 🚀"
        text="يتوفر إصدار جديد من التطبيق. يرجى التحديث للمتابعة والاستمتاع بالميزات والتحسينات الجديدة."
        button={{ label: 'تحديث الآن', onClick: () => void _launchUpdateUrl(view.url) }}
      />
    );
  }
  if (view.kind === 'maintenance') {
    return <GatePage icon={<AdminPanelSettingsIcon aria-label="صيانة" sx={{ fontSize: 120, color: '#FFFFFF' }} />} />;
  }
  return <BrandPage />;
}
