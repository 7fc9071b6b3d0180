// The captain's statement: its finished and cancelled orders, newest first, each with its price,
// the commission taken or given back and the wallet as it stood after it. Opened for the signed-in
// captain, or by an administrator with a captain's id.
import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import type { Backend, DocumentData } from '../../backend/types';
import { watchCaptainStatementOrders } from '../../data/orders';
import { readUser } from '../../data/users';
import type { DriverBalance } from '../../models/driver_balance';
import { BackArrow } from '../../platform/back_arrow';
import { formatAmount, formatDate } from '../../platform/format';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { readDate } from '../../models/read_keys';
import {
  buildStatement,
  entryAddress,
  entryDescription,
  entryHeader,
  promoTag,
  statementBalanceOf,
  statusTag,
  type StatementEntry,
} from './driver_completed_orders_rules';

/**
 * The id only selects whose balance and orders are requested. No role is checked in this screen: a
 * refused read arrives as an error of the orders listener.
 */
export interface DriverCompletedOrdersScreenProps {
  /** The captain whose statement is shown; the signed-in captain when absent. */
  driverId?: string;
}

export const STATEMENT_TITLE = 'سجل الطلبات والحركات المالية';
export const NO_ORDERS = 'لا توجد طلبات في السجل حتى الآن';
/**
 * Shown when orders did arrive but none passed the captain and status filter; `NO_ORDERS` is for
 * an empty answer.
 */
export const NO_ENTRIES = 'لا توجد طلبات سابقة أو ملغاة مسجلة لهذا الكابتن حتى الآن';
export const STATEMENT_FAILED = 'تعذر تحميل السجل، يرجى المحاولة لاحقاً';

/**
 * Undefined means still loading, which is different from a zero balance or an empty list. Rows can
 * be built only when both `balance` and `orders` are set.
 */
export interface StatementValues {
  /** The balance read once at the start; undefined while it is read. */
  balance: DriverBalance | undefined;
  /** The orders naming the captain; undefined before the first answer. */
  orders: readonly { id: string; data: DocumentData }[] | undefined;
  /**
   * Raised by an error of the orders listener and cleared by its next answer. A failed balance
   * read does not raise it.
   */
  failed: boolean;
}

/**
 * Joins two independent sources: a single read of the captain's balance and a live listener on the
 * orders. Each stores its own part of the values, and `entries` derives the rows from them on
 * demand, so no computed row is kept in the state.
 */
export class _DriverCompletedOrdersScreenState extends ScreenState<DriverCompletedOrdersScreenProps, StatementValues> {
  constructor(private readonly backend: Backend = getBackend()) {
    super({ balance: undefined, orders: undefined, failed: false });
  }

  /** The captain id: the one given, else the signed-in account's. */
  get captainId(): string {
    // `??` passes over only null and undefined, so an empty `driverId` stays empty and ends in the
    // no-captain case of `initState`.
    return this.props.driverId ?? this.backend.auth.currentUser?.uid ?? '';
  }

  override initState(): void {
    const id = this.captainId;
    if (id === '') {
      // Without a captain both parts are filled in at once and nothing is read or watched.
      // `entries` then gives an empty list instead of null, so the page shows its empty text and
      // not an endless spinner.
      this.setState({ balance: { debt: 0, wallet: 0 }, orders: [] });
      return;
    }
    // Not awaited, so the listener starts without waiting for the balance. The two answers may
    // arrive in either order.
    void this._readBalance(id);
    this.own(
      watchCaptainStatementOrders(
        this.backend.db,
        id,
        (orders) => this.setState({ orders, failed: false }),
        (e) => {
          console.log('⚠️ تعذرت قراءة سجل الطلبات: ', e.message);
          // `orders` is left as it was, so rows already on display survive a later listener error.
          this.setState({ failed: true });
        },
      ),
    );
  }

  /**
   * A failed read is logged and leaves `captain` undefined, which `statementBalanceOf` turns into
   * a wallet and debt of 0. The balance is therefore set on both paths, and the rows do not wait
   * forever for it.
   */
  private async _readBalance(id: string): Promise<void> {
    let captain: DocumentData | undefined;
    try {
      captain = await readUser(this.backend.db, id);
    } catch (e) {
      console.log('⚠️ تعذرت قراءة رصيد الكابتن: ', e);
    }
    this.setState({ balance: statementBalanceOf(captain) });
  }

  /** The rows, once both the balance and the orders are in. */
  entries(v: StatementValues = this.values): { id: string; entry: StatementEntry }[] | null {
    // Null means not ready, while an empty list means loaded with nothing to show. A balance of 0
    // and 0 is still an object, and an empty array is truthy, so both count as loaded.
    if (!v.balance || !v.orders) return null;
    // The whole walk is redone from the starting wallet on every call, because a new or changed
    // order shifts the figures of all older rows.
    return buildStatement(v.orders, this.captainId, v.balance);
  }
}

/**
 * The colours follow the money as well as the status: a delivered card has a green status but a
 * red commission, since that was taken; a cancelled card has them the other way round.
 */
const GREEN = '#2E7D32';
const RED = '#D32F2F';
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14 } as const;

/**
 * Draws one row from figures already worked out by `buildStatement`. The only sum made here is the
 * net profit of a delivered order, price less commission: 3 with a commission of 0.2 gives 2.8.
 */
function EntryCard({ id, entry }: { id: string; entry: StatementEntry }) {
  const d = entry.data;
  const promo = promoTag(d);
  // Tries the keys in the same order as the sort does, so the date on the card matches its place
  // in the list. Without a readable date the line is left out.
  const time = readDate(d, 'createdAt') ?? readDate(d, 'timestamp') ?? readDate(d, 'updatedAt');
  const c = entry.commission;
  return (
    <Box
      data-testid="statement-entry"
      data-order-id={id}
      sx={{ border: 1, borderColor: entry.isDelivered ? '#E0E0E0' : RED, borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{entryHeader(d)}</Typography>
        {promo && <Box sx={{ bgcolor: '#FFF3E0', color: '#E65100', borderRadius: 2, px: 1, fontSize: 12 }}>{promo}</Box>}
        <Box
          data-testid="statement-status"
          sx={{ bgcolor: entry.isDelivered ? GREEN : RED, color: '#fff', borderRadius: 2, px: 1, fontSize: 12, fontWeight: 700 }}
        >
          {statusTag(entry)}
        </Box>
      </Box>
      <Typography sx={oneLine}>{`📝 ${entryDescription(d)}`}</Typography>
      <Typography sx={oneLine}>{`📍 الاستلام: ${entryAddress(d, 'pickup')}`}</Typography>
      <Typography sx={oneLine}>{`🏁 التسليم: ${entryAddress(d, 'delivery')}`}</Typography>
      <Box sx={{ bgcolor: '#F5F7FA', borderRadius: 2, p: 1, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Box>
          <Typography sx={{ fontSize: 14 }}>{`💰 السعر: ${formatAmount(entry.price)}`}</Typography>
          <Typography data-testid="statement-commission" sx={{ fontSize: 14, color: entry.isDelivered ? RED : GREEN }}>
            {entry.isDelivered ? `📉 نسبة التطبيق (العمولة): ${formatAmount(c)}` : `🔄 استرداد النسبة: +${formatAmount(c)}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, color: '#757575' }}>حركة الحساب</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{entry.isDelivered ? 'خصم عمولة' : 'استرداد عمولة'}</Typography>
        </Box>
      </Box>
      <Typography data-testid="statement-balance" sx={{ fontSize: 13 }}>
        {`🏦 الرصيد الحالي: ${formatAmount(entry.statementWallet)} | 📋 الدين الحالي: ${formatAmount(entry.statementDebt)}`}
      </Typography>
      {entry.isDelivered ? (
        <Typography sx={{ fontWeight: 700, color: GREEN }}>{`صافي الربح ${formatAmount(entry.price - c)}`}</Typography>
      ) : (
        <Typography sx={{ fontWeight: 700, color: RED }}>❌ طلب ملغي</Typography>
      )}
      {time && (
        <Typography sx={{ fontSize: 12, color: '#757575' }}>
          <bdi dir="ltr">{`📅 ${formatDate(time, 'dd/MM/yyyy - hh:mm a')}`}</bdi>
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opens the state through `useScreenState` and picks one body from the values: error, spinner, one
 * of two empty texts, or the cards.
 */
export function DriverCompletedOrdersScreen(props: DriverCompletedOrdersScreenProps) {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _DriverCompletedOrdersScreenState(), props);
  const entries = s.entries(v);
  let body;
  // The order of these tests matters. The error text needs `entries` to be null, so it never
  // replaces loaded rows, and it comes before the spinner, which would otherwise hide the failure.
  // Past the null tests `orders` is certainly set, which is what the `!` below relies on.
  if (v.failed && entries === null) body = <Typography sx={{ p: 4, textAlign: 'center' }}>{STATEMENT_FAILED}</Typography>;
  else if (entries === null)
    body = (
      <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (v.orders!.length === 0) body = <Typography sx={{ p: 4, textAlign: 'center' }}>{NO_ORDERS}</Typography>;
  else if (entries.length === 0) body = <Typography sx={{ p: 4, textAlign: 'center' }}>{NO_ENTRIES}</Typography>;
  else
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {entries.map(({ id, entry }) => (
          <EntryCard key={id} id={id} entry={entry} />
        ))}
      </Box>
    );
  return (
    <Box dir="rtl" data-screen="DriverCompletedOrdersScreen" sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6">{STATEMENT_TITLE}</Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
