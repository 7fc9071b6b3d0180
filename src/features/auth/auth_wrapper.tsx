// The post-sign-in gate: general maintenance, then the signed-in account's home as its own content.
import type { ReactElement } from 'react';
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

interface AuthWrapperValues {
  _maintenance: Reading;
  _signedIn: boolean | undefined;
  _account: AccountLookupResult | undefined;
  /** Grows with every change of a source, so the home below is created anew. */
  _generation: number;
}

export class _AuthWrapperState extends ScreenState<RoleHomesProps, AuthWrapperValues> {
  private _uid: string | null = null;
  private _lookupSeq = 0;

  constructor() {
    super({ _maintenance: undefined, _signedIn: undefined, _account: undefined, _generation: 0 });
  }

  override initState(): void {
    const { db, auth } = getBackend();
    this.own(watchAppMaintenance(db, (r) => this._sourceChanged({ _maintenance: r })));
    this.own(
      auth.onAuthStateChanged((user) => {
        this._uid = user?.uid ?? null;
        this._sourceChanged({ _signedIn: user !== null });
      }),
    );
  }

  private _sourceChanged(change: Partial<AuthWrapperValues>): void {
    this.setState((v) => ({ ...change, _generation: v._generation + 1, _account: undefined }));
    if (this._uid) void this._lookUp(this._uid);
  }

  private async _lookUp(uid: string): Promise<void> {
    const seq = ++this._lookupSeq;
    const result = await getUserDataAndException(getBackend().db, uid);
    if (seq !== this._lookupSeq) return;
    this.setState({ _account: result });
  }

  get view(): GateView {
    const v = this.values;
    return authGateView({ maintenance: v._maintenance, signedIn: v._signedIn, account: v._account });
  }
}

export function buildMaintenanceScreen(message: string) {
  return (
    <GatePage
      icon={<EngineeringIcon sx={{ fontSize: 100, color: '#FFC107' }} />}
      title="التطبيق قيد الصيانة الشاملة 🛠️"
      text={message}
    />
  );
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
      return buildMaintenanceScreen(view.message);
    case 'welcome':
      return <WelcomeScreen key={key} />;
    case 'vendor':
      return <Keyed key={key}>{homes.vendor(view.storeId)}</Keyed>;
    case 'admin':
    case 'parcel_driver':
    case 'driver':
    case 'customer':
      return <Keyed key={key}>{homes[view.kind]()}</Keyed>;
  }
}

/** Gives a home built by the table a key of the gate's choosing, so a new source makes it anew. */
function Keyed({ children }: { children: ReactElement }) {
  return children;
}
