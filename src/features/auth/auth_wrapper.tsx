// The post-sign-in gate: general maintenance, then the signed-in account's home as its own content.
import EngineeringIcon from '@mui/icons-material/Engineering';
import { getBackend } from '../../backend';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { AdminLayoutScreen, MainDriverHome, MainParcelHome, VendorHomeScreen } from '../../app/placeholders';
import { CustomerHome } from '../customer/customer_home';
import { _getUserDataAndException } from './account_lookup';
import { GatePage, LoadingPage } from './gate_pages';
import { authGateView, watchReading, type AccountLookupResult, type GateView, type Reading } from './gate_rules';
import { WelcomeScreen } from './welcome_screen';

export class _AuthWrapperState extends ScreenState {
  _maintenance: Reading = undefined;
  _signedIn: boolean | undefined = undefined;
  _account: AccountLookupResult | undefined = undefined;
  /** Grows with every change of a source, so the home below is created anew. */
  _generation = 0;
  private _uid: string | null = null;
  private _lookupSeq = 0;

  initState(): void {
    const { db, auth } = getBackend();
    this.own(watchReading(db.doc('settings/app_maintenance'), (r) => this._sourceChanged(() => (this._maintenance = r))));
    this.own(
      auth.onAuthStateChanged((user) =>
        this._sourceChanged(() => {
          this._signedIn = user !== null;
          this._uid = user?.uid ?? null;
        }),
      ),
    );
  }

  private _sourceChanged(apply: () => void): void {
    this.setState(() => {
      apply();
      this._generation++;
      this._account = undefined;
    });
    if (this._uid) void this._lookUp(this._uid);
  }

  private async _lookUp(uid: string): Promise<void> {
    const seq = ++this._lookupSeq;
    const result = await _getUserDataAndException(getBackend().db, uid);
    if (seq !== this._lookupSeq) return;
    this.setState(() => (this._account = result));
  }

  get view(): GateView {
    return authGateView({ maintenance: this._maintenance, signedIn: this._signedIn, account: this._account });
  }
}

export function _buildMaintenanceScreen(message: string) {
  return (
    <GatePage
      icon={<EngineeringIcon sx={{ fontSize: 100, color: '#FFC107' }} />}
      title="التطبيق قيد الصيانة الشاملة 🛠️"
      text={message}
    />
  );
}

export function AuthWrapper() {
  const s = useScreenState(() => new _AuthWrapperState(), {}, useNavigator());
  const view = s.view;
  const key = s._generation;
  switch (view.kind) {
    case 'loading':
      return <LoadingPage />;
    case 'maintenance':
      return _buildMaintenanceScreen(view.message);
    case 'welcome':
      return <WelcomeScreen key={key} />;
    case 'vendor':
      return <VendorHomeScreen key={key} storeId={view.storeId} />;
    case 'admin':
      return <AdminLayoutScreen key={key} />;
    case 'parcel_driver':
      return <MainParcelHome key={key} />;
    case 'driver':
      return <MainDriverHome key={key} />;
    case 'customer':
      return <CustomerHome key={key} />;
  }
}
