// The store's history and sales: the orders that left the queue (handed over, delivered,
// cancelled or rejected), searchable, with the sales of today, a month, a picked day or all time.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { AppBar, Box, Button, Card, CardActionArea, CircularProgress, MenuItem, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { getBackend, type Backend } from '../../backend';
import { watchStoreOrders } from '../../data/orders';
import { BackArrow } from '../../platform/back_arrow';
import { formatDate } from '../../platform/format';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { showDialog, ToolkitDialog } from '../../platform/ui';
import { VendorOrderDetailsScreen } from './vendor_order_details_screen';
import {
  cardNumberOf,
  formatStoreTime,
  historyList,
  isCancelledForHistory,
  monthsOf,
  SALES_PERIODS,
  salesLabel,
  salesOf,
  searchTextOf,
  storeAmount,
  type OrderEntry,
  type SalesPeriod,
} from './vendor_order_rules';
import { OrderSearchField, STORE_NAVY } from './vendor_widgets';

/**
 * storeId is read in initState, when the order watch starts.
 */
export interface VendorOrderHistoryScreenProps {
  storeId: string;
}

/** The first day the calendar offers. */
export const FIRST_PICKABLE_DAY = new Date(2023, 0, 1);

/**
 * The clock and the calendar the state relies on. The constructor takes either one alone and fills
 * in the real one for the other, so a fixed clock can be passed without replacing the dialog.
 */
export interface HistoryDevice {
  now(): Date;
  /** The calendar: resolves with the chosen day, or null when cancelled. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
}

/**
 * What a render needs and nothing derived: the filtered list, the months and the totals are worked
 * out again from these values on each render, so they cannot drift from the orders.
 */
interface HistoryValues {
  /**
   * null until the first snapshot or a read error, which the view shows as a spinner; an empty
   * array means the wait is over and there is nothing to list.
   */
  orders: readonly OrderEntry[] | null;
  searchInput: string;
  /**
   * The form of searchInput that is matched, made by searchTextOf. The two are written together
   * and must stay in step.
   */
  _searchText: string;
  _selectedPeriod: SalesPeriod;
  /**
   * A key such as "2024/03", or '' while no dated order has been seen.
   */
  _selectedMonth: string;
  /**
   * Stays null until the picked-day period is first chosen or the calendar returns a day; salesOf
   * counts nothing for that period while it is null.
   */
  _selectedDate: Date | null;
}

/**
 * A date input reads and writes its value, min and max in exactly this form.
 */
const isoDay = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/**
 * Holds the day as the input's text and turns it into a Date on confirmation, so a half-edited or
 * emptied field does no harm while the dialog is open.
 */
function CalendarDialog({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close(v?: Date | null): void }) {
  const [day, setDay] = useState(isoDay(initial));
  return (
    <ToolkitDialog>
      <Box sx={{ p: 3 }}>
        <TextField
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ htmlInput: { min: isoDay(first), max: isoDay(last), 'aria-label': 'التاريخ' } }}
        />
        <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
          <Button onClick={() => close(null)}>إلغاء</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Built from its parts to get local midnight: parsing "2024-03-07" directly would
              // give midnight UTC, which is still 6 March in zones behind UTC. Months count from
              // 0, so the text becomes new Date(2024, 2, 7). An emptied field splits into one
              // part, leaving the month undefined and the date invalid.
              const [y, m, d] = day.split('-').map(Number);
              const picked = new Date(y, m - 1, d);
              // The input's min and max do not stop typed values, so the range is tested again
              // here. Today passes although last is the current moment, because picked is midnight
              // of that day. An invalid or out-of-range day closes with null, just as cancelling
              // does.
              close(Number.isNaN(picked.getTime()) || picked < first || picked > last ? null : picked);
            }}
          >
            موافق
          </Button>
        </Stack>
      </Box>
    </ToolkitDialog>
  );
}

/**
 * An undefined dialog result is folded into null, so _pickDate has a single value that means no
 * choice.
 */
const calendar: HistoryDevice['pickDate'] = (initial, first, last) =>
  showDialog<Date | null>((close) => <CalendarDialog initial={initial} first={first} last={last} close={close} />).then((v) => v ?? null);

/**
 * The order watch writes orders, and the handlers write the search and the sales filter. Neither
 * side computes results; the view does that from the values through the shared order rules.
 */
export class _VendorOrderHistoryScreenState extends ScreenState<VendorOrderHistoryScreenProps, HistoryValues> {
  private readonly device: HistoryDevice;

  constructor(
    private readonly backend: Backend = getBackend(),
    device: Partial<HistoryDevice> = {},
  ) {
    super({ orders: null, searchInput: '', _searchText: '', _selectedPeriod: 'اليوم', _selectedMonth: '', _selectedDate: null });
    this.device = { now: device.now ?? (() => new Date()), pickDate: device.pickDate ?? calendar };
  }

  override initState(): void {
    this.own(
      watchStoreOrders(
        this.backend.db,
        this.props.storeId,
        (orders) =>
          this.setState((now) => {
            // The first snapshot with dated orders picks the newest month, whatever period is shown.
            const months = monthsOf(orders);
            // The updater form reads the current month, so a month the user chose survives later
            // snapshots. With months ['2024/03', '2024/02'] an unset month becomes '2024/03', and
            // it stays there when a first April order arrives. Without dated orders it remains ''.
            return { orders, _selectedMonth: now._selectedMonth === '' && months.length > 0 ? months[0] : now._selectedMonth };
          }),
        (e) => {
          console.log('❌ تعذرت قراءة سجل المتجر: ' + String(e));
          // Leaving null here would keep the spinner turning forever; the empty list ends it and
          // replaces orders shown earlier.
          this.setState({ orders: [] });
        },
      ),
    );
  }

  /**
   * Read afresh at each access, so a render after midnight counts sales for the new day.
   */
  get now(): Date {
    return this.device.now();
  }

  /**
   * The field shows the raw input while matching uses the normalised text: " ORD-12 " stays as
   * typed and "ord-12" is searched. Feeding the trimmed text back into the field would swallow a
   * space typed between two words.
   */
  searchChanged(input: string): void {
    this.setState({ searchInput: input, _searchText: searchTextOf(input) });
  }

  /**
   * Both must be emptied together, or the list would stay filtered under a blank field.
   */
  clearSearch(): void {
    this.setState({ searchInput: '', _searchText: '' });
  }

  /**
   * Choosing the picked-day period for the first time sets the date to today, so the box has a
   * total before the calendar is opened. A date picked earlier is kept when the user leaves that
   * period and returns.
   */
  periodChosen(period: SalesPeriod | ''): void {
    if (period === '') return;
    this.setState((now) => ({
      _selectedPeriod: period,
      _selectedDate: period === 'تاريخ محدد' && now._selectedDate === null ? this.now : now._selectedDate,
    }));
  }

  /**
   * An empty value is ignored because '' marks the month as unset, and the next snapshot would
   * then replace it.
   */
  monthChosen(month: string): void {
    if (month === '') return;
    this.setState({ _selectedMonth: month });
  }

  async _pickDate(): Promise<void> {
    // One reading serves as both the starting day and the upper limit, so the two agree even
    // around midnight.
    const now = this.now;
    const picked = await this.device.pickDate(this.values._selectedDate ?? now, FIRST_PICKABLE_DAY, now);
    // The screen may be gone by the time the dialog closes, hence the mounted test. A null result
    // leaves the previous date in place.
    if (picked && this.mounted) this.setState({ _selectedDate: picked });
  }

  openDetails(orderId: string): void {
    void this.nav.push(<VendorOrderDetailsScreen orderId={orderId} />);
  }
}

export function VendorOrderHistoryScreen(props: VendorOrderHistoryScreenProps) {
  const [v, s] = useScreenState(() => new _VendorOrderHistoryScreenState(), props);
  return <VendorOrderHistoryView v={v} s={s} />;
}

function HistoryCard({ entry, s }: { entry: OrderEntry; s: _VendorOrderHistoryScreenState }) {
  const order = entry.data;
  // Cancellation wins over the hand-over mark: an order with both gets the red badge, hides its
  // hand-over time and shows its amount in grey, matching salesOf, which leaves it out.
  const cancelled = isCancelledForHistory(order);
  return (
    <Card raised sx={{ mb: 1.5 }} data-order-id={entry.id} data-testid="history-card">
      <CardActionArea onClick={() => s.openDetails(entry.id)} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 'bold', color: cancelled ? '#D32F2F' : STORE_NAVY }}>طلب رقم: {cardNumberOf(order)}</Typography>
          <Box
            data-testid="history-badge"
            sx={{
              bgcolor: cancelled ? '#FFEBEE' : '#E8F5E9',
              color: cancelled ? '#D32F2F' : '#2E7D32',
              borderRadius: 2,
              px: 1,
              fontSize: 13,
              fontWeight: 'bold',
            }}
          >
            {cancelled ? 'ملغي / مرفوض ❌' : 'مكتمل / تسلم ✅'}
          </Box>
        </Box>
        <Typography variant="body2">العميل: {order.customerName == null ? 'عميل' : String(order.customerName)}</Typography>
        <Typography variant="body2">
          الهاتف: <bdi>{order.customerPhone == null ? '' : String(order.customerPhone)}</bdi>
        </Typography>
        <Typography variant="body2">📥 وقت الطلب: {formatStoreTime(order.createdAt)}</Typography>
        {order.handedTime != null && !cancelled && (
          <Typography variant="body2" sx={{ color: '#7B1FA2' }}>
            🚚 وقت التسليم للكابتن: {formatStoreTime(order.handedTime)}
          </Typography>
        )}
        <Typography sx={{ mt: 1, fontWeight: 'bold', color: cancelled ? 'grey.500' : 'inherit' }} data-testid="history-amount">
          إجمالي الوجبات: {storeAmount(order).toFixed(2)} د.أ
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function SalesBox({ v, s, months }: { v: _VendorOrderHistoryScreenState['values']; s: _VendorOrderHistoryScreenState; months: string[] }) {
  // The same choice goes to salesOf and salesLabel, so the label in brackets names the period that
  // was summed.
  const choice = { period: v._selectedPeriod, month: v._selectedMonth, date: v._selectedDate };
  // Sums all orders of the snapshot, not the searched list, so typing in the search field does not
  // change the sales.
  const sales = salesOf(v.orders ?? [], choice, s.now);
  const select = { bgcolor: '#FFFFFF', borderRadius: 1, minWidth: 160 };
  return (
    <Box sx={{ bgcolor: STORE_NAVY, color: '#FFFFFF', borderRadius: 2, p: 2, mb: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography>فلتر المبيعات:</Typography>
        <TextField
          select
          size="small"
          value={v._selectedPeriod}
          onChange={(e) => s.periodChosen(e.target.value as SalesPeriod)}
          sx={select}
          slotProps={{ htmlInput: { 'aria-label': 'فلتر المبيعات' } }}
        >
          {SALES_PERIODS.map((p) => (
            <MenuItem key={p.value} value={p.value}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {v._selectedPeriod === 'شهر' && months.length > 0 && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
          <Typography>اختر الشهر:</Typography>
          <TextField
            select
            size="small"
            value={months.includes(v._selectedMonth) ? v._selectedMonth : months[0]}
            onChange={(e) => s.monthChosen(e.target.value)}
            sx={select}
            slotProps={{ htmlInput: { 'aria-label': 'اختر الشهر' } }}
          >
            {months.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      )}
      {v._selectedPeriod === 'تاريخ محدد' && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
          <Typography>{v._selectedDate ? `التاريخ: ${formatDate(v._selectedDate, 'yyyy/MM/dd')}` : 'اختر التاريخ'}</Typography>
          <Button size="small" variant="contained" color="warning" startIcon={<CalendarMonthIcon />} onClick={() => void s._pickDate()}>
            فتح التقويم
          </Button>
        </Stack>
      )}
      <Typography sx={{ mt: 1.5, fontWeight: 'bold' }} data-testid="sales-total">
        إجمالي المبيعات ({salesLabel(choice)}): {sales.total.toFixed(2)} د.أ ({sales.count} طلب)
      </Typography>
    </Box>
  );
}

/**
 * The tests run from least to most data: not loaded, no orders, none that left the queue, then the
 * full page. The null test must come first, since the later ones read the array.
 */
export function VendorOrderHistoryView({ v, s }: { v: _VendorOrderHistoryScreenState['values']; s: _VendorOrderHistoryScreenState }) {
  const orders = v.orders;
  let area;
  if (orders === null) {
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (orders.length === 0) {
    area = (
      <Typography color="grey.600" sx={{ textAlign: 'center', mt: 6 }}>
        لا توجد طلبات في السجل حالياً
      </Typography>
    );
  } else if (historyList(orders, '').length === 0) {
    // Tested with an empty search, which matches every order. A search without hits therefore
    // falls through to the last branch and keeps the sales box visible above its own message.
    area = (
      <Typography color="grey.600" sx={{ textAlign: 'center', mt: 6 }}>
        لا توجد طلبات مكتملة أو ملغاة حتى الآن
      </Typography>
    );
  } else {
    // The search narrows this list and the count below it. The months come from all dated orders,
    // so one can be offered that has no sales and totals 0.00.
    const list = historyList(orders, v._searchText);
    area = (
      <>
        <SalesBox v={v} s={s} months={monthsOf(orders)} />
        <Box sx={{ bgcolor: '#FFF8E1', borderRadius: 2, p: 1.5, mb: 1.5, display: 'flex', justifyContent: 'space-between' }}>
          <Typography>إجمالي الطلبات في السجل:</Typography>
          <Typography sx={{ fontWeight: 'bold' }} data-testid="history-count">
            {list.length}
          </Typography>
        </Box>
        {list.length === 0 ? (
          <Typography color="grey.600" sx={{ textAlign: 'center', mt: 4 }}>
            لا توجد نتائج تطابق بحثك
          </Typography>
        ) : (
          list.map((entry) => <HistoryCard key={entry.id} entry={entry} s={s} />)
        )}
      </>
    );
  }
  // The search field sits outside area, so it keeps its place, and its text, while area switches
  // between states.
  return (
    <Box dir="rtl" data-screen="VendorOrderHistoryScreen" sx={{ minHeight: '100vh', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: STORE_NAVY }}>
        <Toolbar>
          <BackArrow nav={s.nav} />
          <Typography component="h1" sx={{ fontWeight: 'bold' }}>
            سجل الطلبات والمبيعات 📜
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1.5 }}>
        <OrderSearchField value={v.searchInput} showClear={v._searchText !== ''} onChange={(t) => s.searchChanged(t)} onClear={() => s.clearSearch()} />
      </Box>
      <Box sx={{ px: 1.5, pb: 3 }}>{area}</Box>
    </Box>
  );
}
