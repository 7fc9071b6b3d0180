// A parcel driver's statement: every delivered, cancelled or returned parcel that names the
// driver, newest first, with its fee, the commission taken or given back and the balance after
// it, searchable by sender, recipient and city. The console opens it with a driver's id.
import HistoryIcon from '@mui/icons-material/History';
import MapIcon from '@mui/icons-material/Map';
import { AppBar, Box, Button, Card, Chip, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useMemo, type ReactElement } from 'react';
import { getBackend, type Backend } from '../../backend';
import { parcelStatementQuery, type ParcelDoc } from '../../data/orders';
import { isDocumentId } from '../../data/reading';
import { readUser } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import { launchUrl } from '../../platform/device';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState, type Snapshot } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { mapSearchLink } from './parcel_board_rules';
import { SearchField } from '../../screens/common/search_field';
import {
  parcelStatement,
  searchStatement,
  statementBalanceOf,
  statementBalanceText,
  statementCardOf,
  statementSearchOf,
  type StatementBalance,
  type StatementEntry,
} from './parcel_statement_rules';

export interface ParcelDriverHistoryProps {
  /** The driver whose statement shows; the signed-in driver's own without one. */
  driverId?: string;
}

export const SEARCH_HINT = 'ابحث برقم الهاتف، اسم المرسل، أو المستلم...';

/**
 * The balance and the parcels arrive separately and in either order, so the rows are not stored
 * here: they are derived from both whenever they are needed.
 */
interface HistoryValues {
  /** undefined until the screen starts; null: no id given and nobody signed in. */
  _driverId: string | null | undefined;
  /**
   * The figures the newest row starts from. They are read when the screen starts and do not follow
   * later changes to the account.
   */
  _balance: StatementBalance;
  /** null until the first snapshot of the parcels. */
  _orders: readonly ParcelDoc[] | null;
  /**
   * Kept exactly as typed, so the box shows what the driver wrote; statementSearchOf turns it into
   * the compared form at each use.
   */
  _searchField: string;
}

/**
 * Holds the statement's inputs and starts their two reads. The rows and shownRows getters apply
 * the same derivation as Body does, which lets a caller without a rendered page read the result.
 */
export class _ParcelDriverHistoryScreenState extends ScreenState<ParcelDriverHistoryProps, HistoryValues> {
  /**
   * The backend can be handed in, so the state runs against any client; the screen component
   * passes none and gets the default one.
   */
  constructor(private readonly backend: Backend = getBackend()) {
    // null and an empty list mean different things for _orders: null shows the spinner, while an
    // empty list shows the page for a driver without parcels.
    super({ _driverId: undefined, _balance: { wallet: 0, debt: 0 }, _orders: null, _searchField: '' });
  }

  override initState(): void {
    // Only null or undefined falls through to the signed-in user. An empty string counts as a
    // given id and goes on to the isDocumentId check.
    const id = this.props.driverId ?? this.backend.auth.currentUser?.uid ?? null;
    this.setState({ _driverId: id });
    // _orders stays null here, yet no spinner appears, because the component tests for a null
    // _driverId before it renders Body.
    if (id === null) return;
    // An id that cannot name a document starts neither read. Setting the empty list ends the
    // loading state; otherwise the spinner would stay.
    if (!isDocumentId(id)) {
      this.setState({ _orders: [] });
      return;
    }
    // Not awaited, so the parcels need not wait for the balance. _readBalance catches its own
    // failures, which leaves no rejected promise behind.
    void this._readBalance(id);
    // onSnapshot returns the function that stops listening, and own receives it. This class keeps
    // no other handle on the listener.
    this.own(
      parcelStatementQuery(this.backend.db, id).onSnapshot(
        (snap) => this.setState({ _orders: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
        (e) => {
          // Shown as a driver without parcels.
          console.log('❌ parcel statement: ' + String(e));
          // Replaces the whole list, so rows shown by an earlier snapshot disappear too.
          this.setState({ _orders: [] });
        },
      ),
    );
  }

  /** Read once; until it answers the rows are walked from 0 and 0. */
  private async _readBalance(id: string): Promise<void> {
    try {
      const doc = await readUser(this.backend.db, id);
      this.setState({ _balance: statementBalanceOf(doc) });
    } catch (e) {
      // The failure stays here: _balance keeps its 0 and 0, and the parcels are still listed.
      console.log('❌ parcel statement balance: ' + String(e));
    }
  }

  /** Every row, newest first, before the search. */
  get rows(): StatementEntry[] {
    // The newest row carries the account's balance, and older rows undo the movements after them.
    // With a debt of 1.20 and a newest row that gave back 0.20, that row shows 1.20 and the next
    // older one 1.40. Unloaded parcels count as none here, so loading has to be read from _orders.
    return parcelStatement(this.values._orders ?? [], this.values._balance);
  }

  /**
   * The search comes after the walk. Filtering first would drop movements from it and change the
   * balances of the older rows that remain.
   */
  get shownRows(): StatementEntry[] {
    return searchStatement(this.rows, statementSearchOf(this.values._searchField));
  }

  _setSearch(text: string): void {
    this.setState({ _searchField: text });
  }

  _clearSearch(): void {
    this.setState({ _searchField: '' });
  }

  async _openMap(latitude: number, longitude: number): Promise<void> {
    // The link comes from the board's own helper, so both screens open a point the same way.
    const opened = await launchUrl(mapSearchLink(latitude, longitude));
    // The driver may have left the screen while the launch was pending, in which case no message
    // is shown.
    if (!opened && this.mounted) showSnackBar('تعذر فتح الخريطة');
  }
}

/**
 * Draws one row from texts prepared by the statement rules; isDelivered decides the colours. The
 * map button needs a point, and a row without one leaves it out.
 */
function RowCard({ e, s }: { e: StatementEntry; s: _ParcelDriverHistoryScreenState }) {
  const c = statementCardOf(e);
  const balance = statementBalanceText(e);
  // Green marks a delivery and red a cancelled or returned parcel. The movement line uses its own
  // pair, orange for a delivery and green otherwise, since there the colour follows the money.
  const tone = e.isDelivered ? '#2E7D32' : '#D32F2F';
  return (
    <Card
      data-testid="statement-row"
      data-order-id={e.id}
      variant="outlined"
      sx={{ p: 1.5, mb: 1.5, borderRadius: 3, borderColor: e.isDelivered ? undefined : '#D32F2F' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>{c.header}</Typography>
        <Chip size="small" label={c.tag} sx={{ bgcolor: tone, color: '#fff' }} />
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {c.sender}
      </Typography>
      <Typography variant="body2">{c.recipient}</Typography>
      <Typography variant="body2">{c.address}</Typography>
      <Typography variant="body2">{c.contents}</Typography>
      <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: '#F5F7FB', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box>
          <Typography variant="body2">{c.fee}</Typography>
          <Typography variant="body2" data-testid="statement-movement" sx={{ color: e.isDelivered ? '#EF6C00' : '#2E7D32', fontWeight: 600 }}>
            {c.movement}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="caption" color="text.secondary">
            حركة الحساب
          </Typography>
          <Typography variant="body2" sx={{ color: tone, fontWeight: 700 }}>
            {c.kind}
          </Typography>
        </Box>
      </Box>
      <Box data-testid="statement-balance" sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: '#EEF2FF', display: 'flex', justifyContent: 'space-around' }}>
        <Typography variant="body2">{balance.wallet}</Typography>
        <Typography variant="body2">|</Typography>
        <Typography variant="body2">{balance.debt}</Typography>
      </Box>
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
          <bdi dir="ltr">{c.time}</bdi>
        </Typography>
        {c.point && (
          <Button size="small" startIcon={<MapIcon />} onClick={() => void s._openMap(c.point!.latitude, c.point!.longitude)}>
            عرض الموقع
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * The clear button depends on the compared form of the search, not the typed one, so it appears
 * only when the text really filters.
 */
function SearchBox({ v, s, disabled }: { v: Snapshot<HistoryValues>; s: _ParcelDriverHistoryScreenState; disabled?: boolean }) {
  return (
    <SearchField
      value={v._searchField}
      hint={SEARCH_HINT}
      showClear={statementSearchOf(v._searchField) !== ''}
      onChange={(t) => s._setSearch(t)}
      onClear={() => s._clearSearch()}
      disabled={disabled}
    />
  );
}

function Body({ v, s }: { v: Snapshot<HistoryValues>; s: _ParcelDriverHistoryScreenState }) {
  // Walked again only when the parcels or the balance change; the search filters what was walked.
  const rows = useMemo(() => parcelStatement(v._orders ?? [], v._balance), [v._orders, v._balance]);
  // Both memo hooks stand above the early returns because React needs the same hooks in the same
  // order on each render.
  const shown = useMemo(() => searchStatement(rows, statementSearchOf(v._searchField)), [rows, v._searchField]);
  // Must come before the length check, which needs a list to read.
  if (v._orders === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Tests the unfiltered list, so this page means no parcels at all and the search is disabled. A
  // search without a match is handled further down, where the box stays usable.
  if (v._orders.length === 0) {
    return (
      <Box sx={{ p: 1.5 }}>
        <SearchBox v={v} s={s} disabled />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 6, color: 'text.secondary' }}>
          <HistoryIcon sx={{ fontSize: 72 }} />
          <Typography>ليس لديك أي شحنات في السجل حتى الآن</Typography>
        </Box>
      </Box>
    );
  }
  // The count is that of the rows left by the search, so it falls as the driver types.
  return (
    <Box sx={{ p: 1.5 }}>
      <SearchBox v={v} s={s} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>إجمالي السجلات والحركات المالية:</Typography>
        <Typography data-testid="statement-count" sx={{ fontWeight: 700 }}>
          {shown.length}
        </Typography>
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
          لا توجد شحنات مطابقة للبحث
        </Typography>
      ) : (
        shown.map((e) => <RowCard key={e.id} e={e} s={s} />)
      )}
    </Box>
  );
}

export function ParcelDriverHistoryScreen(props: ParcelDriverHistoryProps): ReactElement {
  const nav = useNavigator();
  // The state is built through a factory function, and the props passed beside it are where
  // initState finds driverId.
  const [v, s] = useScreenState(() => new _ParcelDriverHistoryScreenState(), props);
  // Compared with null strictly: before the state starts the id is undefined, and that must show
  // the spinner rather than the request to sign in.
  const signedOut = v._driverId === null;
  return (
    <Box dir="rtl" data-screen="ParcelDriverHistoryScreen" sx={{ minHeight: '100vh', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" component="h1" sx={{ fontSize: 17 }} noWrap>
            {signedOut ? 'كشف حساب وسجل شحنات الطرود' : 'كشف حساب وسجل طرود الكابتن 📦'}
          </Typography>
        </Toolbar>
      </AppBar>
      {signedOut ? <Typography sx={{ textAlign: 'center', mt: 8 }}>يجب تسجيل الدخول أولاً</Typography> : <Body v={v} s={s} />}
    </Box>
  );
}
