// The post-sign-in gate: general maintenance, then the signed-in account's home as its own content.
import { Fragment } from 'react';
import EngineeringIcon from '@mui/icons-material/Engineering';
import { getBackend } from '../../backend';
import { watchAppMaintenance } from '../../data/settings';
import type { Reading } from '../../data/reading';
import { GatePage, LoadingPage } from '../../gate_kit/gate_pages';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { getUserDataAndException } from './account_lookup';
import { authGateView, type AccountLookupResult, type GateView } from './gate_rules';
import type { RoleHomesProps } from './role_homes';
import { WelcomeScreen } from './welcome_screen';

/**
 * In the first three fields undefined means not known yet, which keeps the gate on its loading
 * page.
 */
interface AuthWrapperValues {
  _maintenance: Reading;
  _signedIn: boolean | undefined;
  _account: AccountLookupResult | undefined;
  /** Grows with every change of a source, so the home below is created anew. */
  _generation: number;
}

export class _AuthWrapperState extends ScreenState<RoleHomesProps, AuthWrapperValues> {
  private _uid: string | null = null;
  /**
   * Number of the latest lookup, used to drop answers that arrive late.
   */
  private _lookupSeq = 0;

  constructor() {
    super({ _maintenance: undefined, _signedIn: undefined, _account: undefined, _generation: 0 });
  }

  override initState(): void {
    const { db, auth } = getBackend();
    this.own(watchAppMaintenance(db, (r) => this._sourceChanged({ _maintenance: r })));
    this.own(
      auth.onAuthStateChanged((user) => {
        // Must be set before _sourceChanged, which reads it to decide whether to start a lookup.
        this._uid = user?.uid ?? null;
        this._sourceChanged({ _signedIn: user !== null });
      }),
    );
  }

  /**
   * Drops the account found so far, so a signed-in user sees the loading page until the new lookup
   * answers. The generation rises in the same update, say from 3 to 4, which gives the home a new
   * key.
   */
  private _sourceChanged(change: Partial<AuthWrapperValues>): void {
    this.setState((v) => ({ ...change, _generation: v._generation + 1, _account: undefined }));
    if (this._uid) void this._lookUp(this._uid);
  }

  private async _lookUp(uid: string): Promise<void> {
    const seq = ++this._lookupSeq;
    const result = await getUserDataAndException(getBackend().db, uid);
    // If lookup 1 answers after lookup 2 has started, 1 no longer equals 2 and the older result is
    // ignored.
    if (seq !== this._lookupSeq) return;
    this.setState({ _account: result });
  }

  /**
   * Worked out from the current values on each read, so there is no stored view to keep in step.
   */
  get view(): GateView {
    const v = this.values;
    return authGateView({ maintenance: v._maintenance, signedIn: v._signedIn, account: v._account });
  }
}

function _buildMaintenanceScreen(message: string) {
  return <GatePage icon={<EngineeringIcon sx={{ fontSize: 100, color: '#FFC107' }} />} title="التطبيق قيد الصيانة الشاملة 🛠️" text={message} />;
}

export function AuthWrapper(props: RoleHomesProps) {
  const [v, s] = useScreenState(() => new _AuthWrapperState(), props);
  const view = s.view;
  const key = v._generation;
  const { homes } = props;
  switch (view.kind) {
    case 'loading':
      return <LoadingPage />;
    case 'maintenance':
      return _buildMaintenanceScreen(view.message);
    case 'welcome':
      return <WelcomeScreen key={key} />;
    case 'vendor':
      // The key makes the home anew whenever a source of the gate changes.
      return <Fragment key={key}>{homes.vendor(view.storeId)}</Fragment>;
    // The kind doubles as the key into homes, so these names must match its functions. The vendor
    // case stands apart because its home needs a storeId.
    case 'admin':
    case 'parcel_driver':
    case 'driver':
    case 'customer':
      return <Fragment key={key}>{homes[view.kind]()}</Fragment>;
  }
}
