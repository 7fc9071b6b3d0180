// The first screen of every start: version gate, splash maintenance gate, then the account's home.
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import { Typography } from '@mui/material';
import { getBackend, hasBackend } from '../../backend';
import { storeEmailDomain } from '../../config';
import type { Reading } from '../../data/reading';
import { watchAppMaintenance, watchAppVersion } from '../../data/settings';
import { watchUser } from '../../data/users';
import { BrandPage, GatePage } from '../../gate_kit/gate_pages';
import { launchUpdateUrl } from '../../gate_kit/update_link';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { emailDomain } from '../../shared/phone_identity';
import { splashTarget } from './account_lookup';
import { splashView, type SplashView } from './gate_rules';
import type { RoleHomesProps } from './role_homes';

/**
 * Counted from the moment the view becomes welcome, not from the start of the screen.
 */
const WELCOME_DELAY_MS = 2000;
export const START_FAILED = 'تعذر الاتصال بالخادم. يرجى المحاولة لاحقاً.';

interface SplashValues {
  _currentVersion: string | null;
  _isVersionLoaded: boolean;
  _appVersion: Reading;
  _maintenance: Reading;
  _userDoc: Reading;
  /** The backend never came up: the splash says so instead of staying blank. */
  _startFailed: boolean;
}

/**
 * Each watched document goes through _update, which stores it and lets _decide look at the
 * resulting view. The update and maintenance views only hold the screen; welcome leaves after a
 * delay, and route leaves at once through the role lookup.
 */
export class _SplashScreenState extends ScreenState<RoleHomesProps, SplashValues> {
  /**
   * Read once in initState; a later sign-in or sign-out is not followed by this screen. Null means
   * a guest.
   */
  private _uid: string | null = null;
  /**
   * Goes from false to true once and is never reset, so later document changes cannot start a
   * second navigation.
   */
  private _navigationStarted = false;
  private _welcomeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({
      _currentVersion: null,
      _isVersionLoaded: false,
      _appVersion: undefined,
      _maintenance: undefined,
      _userDoc: undefined,
      _startFailed: false,
    });
  }

  /**
   * The installed version is set before any watcher starts, so the first decision already has it
   * to compare. Without a backend the method returns before getBackend, so no watcher or timer
   * exists and the failure text stays.
   */
  override initState(): void {
    this._loadVersion();
    if (!hasBackend()) {
      console.log('❌ تعذر تشغيل الاتصال بالخادم: لم تتم تهيئة الخادم');
      this.setState({ _startFailed: true });
      return;
    }
    const { db, auth } = getBackend();
    this._uid = auth.currentUser?.uid ?? null;
    this.own(watchAppVersion(db, (r) => this._update({ _appVersion: r })));
    this.own(watchAppMaintenance(db, (r) => this._update({ _maintenance: r })));
    if (this._uid) this.own(watchUser(db, this._uid, (r) => this._update({ _userDoc: r })));
    // Reads the field when the cleanup runs, so it also covers a timer started long after this
    // registration.
    this.own(() => {
      if (this._welcomeTimer) clearTimeout(this._welcomeTimer);
    });
  }

  private _loadVersion(): void {
    this.setState({ _currentVersion: readInstalledVersion(), _isVersionLoaded: true });
  }

  get view(): SplashView {
    const v = this.values;
    return splashView({
      installedVersion: v._isVersionLoaded ? v._currentVersion : null,
      appVersion: v._appVersion,
      maintenance: v._maintenance,
      signedIn: this._uid !== null,
      userDoc: v._userDoc,
    });
  }

  private _update(change: Partial<SplashValues>): void {
    // Must come before _decide, which builds its view from the stored values.
    this.setState(change);
    this._decide();
  }

  /** Starts the one navigation of the splash once the documents allow it. */
  _decide(): void {
    if (!this.mounted || this._navigationStarted) return;
    const view = this.view;
    if (view.kind === 'welcome') {
      // The ??= keeps a wait that is already running. Otherwise each document arriving during the
      // welcome view would start the 2000 ms again.
      this._welcomeTimer ??= setTimeout(() => {
        this._welcomeTimer = null;
        if (!this.mounted || this._navigationStarted) return;
        // The view is checked again when the time is up, so the route is taken only if welcome
        // still holds.
        if (this.view.kind !== 'welcome') return;
        this._navigationStarted = true;
        void this.nav.pushReplacementNamed('/welcome');
      }, WELCOME_DELAY_MS);
      return;
    }
    // The view is no longer welcome, so the wait is dropped. If maintenance begins 1500 ms into it
    // and later ends, a full 2000 ms is counted anew.
    if (this._welcomeTimer) {
      clearTimeout(this._welcomeTimer);
      this._welcomeTimer = null;
    }
    if (view.kind === 'route' && this._uid) {
      // Set before the asynchronous lookup starts, because a document that changes during the
      // lookup calls _decide again.
      this._navigationStarted = true;
      void this._navigateBasedOnRole(this._uid);
    }
  }

  async _navigateBasedOnRole(uid: string): Promise<void> {
    const { db, auth } = getBackend();
    const target = await splashTarget(db, uid, auth.currentUser, emailDomain(storeEmailDomain));
    if (!this.mounted) return;
    // A store's home needs its document id, so it is pushed as an element from the homes table;
    // the other targets are named routes.
    if ('storeId' in target) void this.nav.pushReplacement(this.props.homes.vendor(target.storeId));
    else void this.nav.pushReplacementNamed(target.route);
  }
}

export function SplashScreen(props: RoleHomesProps) {
  const [v, s] = useScreenState(() => new _SplashScreenState(), props);
  if (v._startFailed) {
    return (
      <BrandPage>
        <Typography sx={{ mt: 3, color: '#FFC107' }}>{START_FAILED}</Typography>
      </BrandPage>
    );
  }
  // Computed from the current values on each render, after the failed start has been ruled out.
  const view = s.view;
  if (view.kind === 'update') {
    return (
      <GatePage
        icon={<SystemUpdateIcon sx={{ fontSize: 90, color: '#FFC107' }} />}
        title="تحديث هام مطلوب 🚀"
        text="يتوفر إصدار جديد من التطبيق. يرجى التحديث للمتابعة والاستمتاع بالميزات والتحسينات الجديدة."
        button={{ label: 'تحديث الآن', onClick: () => void launchUpdateUrl(view.url) }}
      />
    );
  }
  if (view.kind === 'maintenance') {
    return <GatePage icon={<AdminPanelSettingsIcon aria-label="صيانة" sx={{ fontSize: 120, color: '#FFFFFF' }} />} />;
  }
  // Covers the remaining kinds of view, including welcome and route, so the brand page stays up
  // until the navigation replaces it.
  return <BrandPage />;
}
