// Console section 12: one calendar month at a time, the commission revenue of the orders
// created in it, its expenses and the net result beside the fleet's balances now; the month's
// payment receipts with a search; and the month's expenses, which the administrator adds and
// deletes here. Everything follows its collections live.
import { useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import GroupsIcon from '@mui/icons-material/Groups';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { getBackend, type DocumentData } from '../../backend';
import { addExpense, deleteExpense, watchEveryExpense, watchExpensesNewestFirst } from '../../data/expenses';
import { allOrdersQuery, watchOrderDocs } from '../../data/orders';
import { watchPaymentsNewestFirst } from '../../data/payments';
import type { DocEntry } from '../../data/reading';
import { watchAllUsers } from '../../data/users';
import { adminNameOf, EXPENSE_CATEGORIES, ExpenseModel, readExpenseInput, type ExpenseCategory } from '../../models/expense_model';
import { ScreenState, useScreenState, type NoProps, type Snapshot } from '../../platform/screen_state';
import { BusyButton, errorText, formatAmount, showDialog, ToolkitDialog } from '../../platform/ui';
import {
  changeMonth,
  countCardText,
  expenseCard,
  expensesOfMonth,
  monthLabel,
  monthReport,
  receiptCard,
  receiptsOfMonth,
  searchQueryOf,
  type MonthReport,
} from './accounting_rules';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner } from './console_widgets';
import { SearchField } from '../../screens/common/search_field';
import { ReceiptDetailsScreen } from './receipt_details_screen';

export const ACCOUNTING_TITLE = 'لوحة المحاسبة والمالية الشاملة 📊';
/**
 * A label's position in this list is its tab's number: the screen compares tabIndex with 0, 1 and
 * 2 to pick the view, so reordering the labels without those comparisons would put a heading over
 * another tab's content. The label also serves as the React key, so two tabs cannot share one
 * text.
 */
export const TABS = ['المؤشرات العامة والأرباح 📈', 'سجل الإيصالات 💳', 'إدارة المصروفات 💸'] as const;
export const ADD_EXPENSE = 'إضافة مصروف';
export const EXPENSE_INPUT_PROBLEM = 'يرجى إدخال عنوان صحيح ومبلغ أكبر من صفر';
export const EXPENSE_ADDED = '✅ تمت إضافة المصروف بنجاح';
/**
 * Ends in a colon and a space because the error's own text is appended directly, both for a failed
 * save and for a failed deletion.
 */
export const FAILED = '❌ حدث خطأ: ';
export const DELETE_EXPENSE_QUESTION = 'هل أنت متأكد من حذف هذا المصروف؟';

/**
 * Each label is the card's visible caption and its aria-label at once, so a change here also
 * changes what assistive technology announces. The 20% in the revenue label is fixed text, as it
 * is in the explanation under the cards, while the amount comes from monthReport; a different rate
 * has to be carried into both texts.
 */
export const CARD_LABELS = {
  net: 'صافي الأرباح الحقيقي',
  revenue: 'إجمالي أرباح العمولات (20%)',
  expenses: 'إجمالي المصروفات',
  debts: 'إجمالي ديون الكباتن',
  wallets: 'إجمالي أرصدة المحافظ',
  count: 'الكباتن النشطون / المحظورون',
} as const;

/**
 * Also shown when the month has receipts but the search matches none of them, hence the wording
 * about matching receipts.
 */
export const noReceiptsText = (label: string) => `لا توجد إيصالات مطابقة في شهر (${label})`;
export const noExpensesText = (label: string) => `لا توجد مصروفات مسجلة في شهر (${label})`;
export const reportHeading = (label: string) => `التقرير المالي وصافي الأرباح لشهر (${label})`;

/** What the page asks of the person at the device: the add dialog and the deletion's confirmation. */
export interface AccountingDevice {
  /**
   * Resolves to true to go ahead; _deleteExpense waits for this answer before it touches the
   * collection.
   */
  confirmDelete(): Promise<boolean>;
  /**
   * The tone tells the outcomes apart: this page passes 'plain' for rejected input, 'failure' for
   * an error and 'success' for a written expense.
   */
  message(text: string, tone: MessageTone): void;
}

export const defaultAccountingDevice: AccountingDevice = {
  // A literal true is required, so a cancelled dialog, or one that settles with any other value,
  // keeps the expense.
  confirmDelete: async () => (await showDialog<boolean>((close) => <ConfirmDeleteDialog close={close} />)) === true,
  message: showConsoleMessage,
};

/**
 * What the page remembers between renders. The report and the filtered lists are left out on
 * purpose of this shape: getters compute them from these values, so nothing needs refreshing by
 * hand when the month, the search or a collection changes.
 */
interface AccountingValues {
  /**
   * A Date that stands for its whole month. It starts as the moment the state was created, not as
   * the first day of the month.
   */
  selectedMonth: Date;
  tabIndex: number;
  /** The search field as typed; the query is it trimmed and lower-cased. */
  receiptSearchText: string;
  receiptSearchQuery: string;
  /** Each collection as last delivered; null until it delivers (or after it fails). */
  users: readonly DocumentData[] | null;
  orders: readonly DocumentData[] | null;
  /**
   * Expenses are held twice, from two separate watches: this bare data feeds the report, while the
   * expenses field below keeps the document ids that the list needs for its keys and delete
   * buttons. Either can be null while the other is loaded.
   */
  allExpenses: readonly DocumentData[] | null;
  payments: readonly DocEntry[] | null;
  expenses: readonly DocEntry[] | null;
}

/**
 * Joins the live collections, the chosen month and the search with the actions on them. The tab
 * components read its getters and call its methods and do not reach the backend themselves, so
 * reading rules and error handling stay here.
 */
export class _AdminAccountingScreenState extends ScreenState<NoProps, AccountingValues> {
  /**
   * Both parameters have defaults, and the screen passes neither. Another caller can supply its
   * own device to answer the confirmation and receive the messages without real dialogs, and its
   * own date to fix the first month. The date is read once, so a page left open past midnight on
   * the last day of a month stays on the month it shows.
   */
  constructor(
    private readonly device: AccountingDevice = defaultAccountingDevice,
    now: Date = new Date(),
  ) {
    super({
      selectedMonth: now,
      tabIndex: 0,
      receiptSearchText: '',
      receiptSearchQuery: '',
      users: null,
      orders: null,
      allExpenses: null,
      payments: null,
      expenses: null,
    });
  }

  /**
   * Starts five independent watches. Each writes just its own key, so they may deliver in any
   * order and one failure leaves the other four values alone; the getters decide when enough has
   * arrived to show something.
   */
  override initState(): void {
    const db = getBackend().db;
    // Builds the error handler for one key. Setting the value back to null discards the last
    // delivery, so a view that depends on it returns to its spinner instead of showing figures
    // that no longer follow the collection. The key is typed as a field of the values, so a
    // misspelt name does not compile.
    const failed = (key: keyof AccountingValues) => (e: Error) => {
      console.log(`❌ accounting ${key}: ${String(e)}`);
      this.setState({ [key]: null });
    };
    // Users and orders are stripped to their data because the report needs no document ids;
    // payments and expenses further down keep their entries.
    this.own(watchAllUsers(db, (docs) => this.setState({ users: docs.map((d) => d.data) }), failed('users')));
    this.own(watchOrderDocs(allOrdersQuery(db), (docs) => this.setState({ orders: docs.map((d) => d.data) }), failed('orders')));
    this.own(watchEveryExpense(db, (docs) => this.setState({ allExpenses: docs.map((d) => d.data) }), failed('allExpenses')));
    this.own(watchPaymentsNewestFirst(db, (payments) => this.setState({ payments }), failed('payments')));
    this.own(watchExpensesNewestFirst(db, (expenses) => this.setState({ expenses }), failed('expenses')));
  }

  /** The overview's figures, once the three collections have delivered. */
  get report(): MonthReport | null {
    // An empty array is truthy, so a collection that delivered no documents counts as delivered:
    // with no orders and no expenses there is still a report. Just a null among the three holds it
    // back. Payments are not consulted, so a slow receipts watch does not delay the overview.
    const { users, orders, allExpenses, selectedMonth } = this.values;
    return users && orders && allExpenses ? monthReport(users, orders, allExpenses, selectedMonth) : null;
  }

  get receipts(): DocEntry[] | null {
    // Null passes through as null and means "not loaded", while an empty array means "loaded,
    // nothing matches". ReceiptsTab shows a spinner for the first and a text for the second, so
    // the two must not be merged.
    const { payments, selectedMonth, receiptSearchQuery } = this.values;
    return payments && receiptsOfMonth(payments, selectedMonth, receiptSearchQuery);
  }

  get monthExpenseList(): DocEntry[] | null {
    // Keeps the same distinction between null and an empty list as the receipts do. The search
    // does not apply here; the month is the one filter.
    const { expenses, selectedMonth } = this.values;
    return expenses && expensesOfMonth(expenses, selectedMonth);
  }

  get monthText(): string {
    return monthLabel(this.values.selectedMonth);
  }

  /**
   * The updater form works from the state at the time it is applied, so two quick taps move two
   * months rather than both starting from the same one. The parameter called now is that state,
   * not a time. The screen passes -1 for the previous month and 1 for the next.
   */
  _changeMonth(delta: number): void {
    this.setState((now) => ({ selectedMonth: changeMonth(now.selectedMonth, delta) }));
  }

  tabChosen(tabIndex: number): void {
    this.setState({ tabIndex });
  }

  /**
   * Text and query are set in one step so that the field and the filter cannot disagree. The field
   * has to show the raw text: feeding the normalised query back into it would swallow a space
   * typed between two words. Clearing the search comes through here too, with an empty string.
   */
  receiptSearchChanged(text: string): void {
    this.setState({ receiptSearchText: text, receiptSearchQuery: searchQueryOf(text) });
  }

  /**
   * Hands over the document's data itself rather than its id, so the details screen can draw
   * without looking the receipt up. The result of the push is not awaited, as nothing here depends
   * on it.
   */
  openReceipt(paymentData: DocumentData): void {
    void this.nav.push(<ReceiptDetailsScreen paymentData={paymentData} />);
  }

  /**
   * Opens directly through showDialog, not through the device. The dialog gets _saveExpense as a
   * callback, which keeps the validation and the write here while the dialog only holds what is
   * typed.
   */
  _showAddExpenseDialog(): void {
    void showDialog((close) => <AddExpenseDialog save={(t, a, c) => this._saveExpense(t, a, c)} close={close} />);
  }

  /** The dialog's save: true once the expense is written (the dialog then closes). */
  async _saveExpense(titleText: string, amountText: string, category: ExpenseCategory): Promise<boolean> {
    // Both fields arrive as raw text and are judged together: a falsy result covers a bad title as
    // well as a bad amount, which is why one message names both. Returning false keeps the dialog
    // open with the typed text intact.
    const input = readExpenseInput(titleText, amountText);
    if (!input) {
      this.device.message(EXPENSE_INPUT_PROBLEM, 'plain');
      return false;
    }
    const { db, auth } = getBackend();
    try {
      // The model is built inside the try, so an error while preparing it is reported like a
      // failed write. The expense is stamped with a name derived from the signed-in account's
      // email; with nobody signed in, adminNameOf receives undefined.
      await addExpense(db, new ExpenseModel(input.title, input.amount, category, adminNameOf(auth.currentUser?.email)));
    } catch (e) {
      this.device.message(FAILED + errorText(e), 'failure');
      return false;
    }
    // Nothing is added to the state here: the new expense reaches the list and the report through
    // the two expense watches.
    this.device.message(EXPENSE_ADDED, 'success');
    return true;
  }

  /** Deletes one expense once the administrator confirms; the live list then drops it. */
  async _deleteExpense(expenseId: string): Promise<void> {
    // The question comes first because the deletion has no undo here. A refusal ends quietly,
    // without a message.
    if (!(await this.device.confirmDelete())) return;
    try {
      await deleteExpense(getBackend().db, expenseId);
    } catch (e) {
      // The administrator may have left the page while the question or the deletion was pending;
      // the check keeps a late error from appearing over another screen. Success has no message,
      // as the card's disappearance shows it.
      if (this.mounted) this.device.message(FAILED + errorText(e), 'failure');
    }
  }
}

/**
 * Whatever is passed to close becomes the result that confirmDelete compares with true, so both
 * buttons must answer with a boolean.
 */
function ConfirmDeleteDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <ToolkitDialog dir="rtl">
      <DialogTitle>حذف المصروف</DialogTitle>
      <DialogContent>
        <Typography>{DELETE_EXPENSE_QUESTION}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button color="error" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/** The add-expense dialog: it owns its fields and category while it is open. */
function AddExpenseDialog({ save, close }: { save: (title: string, amount: string, category: ExpenseCategory) => Promise<boolean>; close: () => void }) {
  // The amount stays text while it is edited, so half-typed input such as "12." survives; it is
  // interpreted when the save runs. The decimal input mode further down merely suggests a keyboard
  // and does not restrict what can be entered.
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  // Starting with the first category means there is a valid choice from the beginning, so the save
  // needs no check for a missing one.
  const [category, setCategory] = useState<ExpenseCategory>(EXPENSE_CATEGORIES[0]);
  const [saving, setSaving] = useState(false);
  // Marks the button busy for the length of the write, then releases it before looking at the
  // outcome, so that a refused or failed save can be tried again. No try block is needed for a
  // failed write, because _saveExpense turns that error into false.
  const submit = async () => {
    setSaving(true);
    const saved = await save(title, amount, category);
    setSaving(false);
    if (saved) close();
  };
  return (
    <ToolkitDialog dir="rtl" fullWidth>
      <DialogTitle>إضافة مصروف جديد 💸</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <TextField
            label="عنوان المصروف (مثال: إيجار، صيانة، رواتب)"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'عنوان المصروف' } }}
          />
          <TextField
            label="المبلغ (د.أ)"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'aria-label': 'المبلغ (د.أ)' } }}
          />
          <TextField
            select
            label="تصنيف المصروف"
            value={category}
            onChange={(e) => setCategory(e.target.value as ExpenseCategory)}
            slotProps={{ select: { inputProps: { 'aria-label': 'تصنيف المصروف' } } }}
          >
            {EXPENSE_CATEGORIES.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <BusyButton variant="contained" busy={saving} onClick={() => void submit()}>
          حفظ المصروف
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}

// ---------------------------------------------------------------- the view

function StatCard(props: { background: string; accent: string; icon: ReactNode; label: string; value: string }) {
  // The last-child rule is needed because Material UI gives the final CardContent of a card extra
  // bottom padding, which would leave the card lopsided. Long captions are cut to one line so that
  // cards in the same row keep equal heights.
  return (
    <Card elevation={0} sx={{ bgcolor: props.background, borderRadius: 3 }} data-testid="stat-card" aria-label={props.label}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ color: props.accent }}>{props.icon}</Box>
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
          {props.label}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: props.accent, fontSize: 18 }} data-testid="stat-value" dir="rtl">
          {props.value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Receives the finished report and the month's text instead of the state object, so it does no
 * arithmetic of its own.
 */
function OverviewTab({ report, month }: { report: MonthReport | null; month: string }) {
  if (!report) return <CentredSpinner />;
  const r = report;
  // The net card changes its accent with the sign: 0 or 25 is drawn in blue, -0.5 in red. The
  // other cards keep fixed colours whatever their value.
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{reportHeading(month)}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <StatCard
          background="#E8EAF6"
          accent={r.net >= 0 ? '#3949AB' : '#D32F2F'}
          icon={<TrendingUpIcon />}
          label={CARD_LABELS.net}
          value={formatAmount(r.net)}
        />
        <StatCard background="#E8F5E9" accent="#2E7D32" icon={<PaymentsIcon />} label={CARD_LABELS.revenue} value={formatAmount(r.revenue)} />
        <StatCard background="#FFEBEE" accent="#C62828" icon={<MoneyOffIcon />} label={CARD_LABELS.expenses} value={formatAmount(r.expenses)} />
        <StatCard background="#FFF3E0" accent="#EF6C00" icon={<WarningAmberIcon />} label={CARD_LABELS.debts} value={formatAmount(r.debts)} />
        <StatCard background="#E3F2FD" accent="#1565C0" icon={<AccountBalanceWalletIcon />} label={CARD_LABELS.wallets} value={formatAmount(r.wallets)} />
        <StatCard background="#F3E5F5" accent="#6A1B9A" icon={<GroupsIcon />} label={CARD_LABELS.count} value={countCardText(r)} />
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#FFFDE7', border: '1px solid #FFF59D' }}>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>💡 تفاصيل وآلية الحساب المحاسبي:</Typography>
        {[
          '• يتم تصفية الأرباح والمصروفات ديناميكياً بناءً على الشهر المختار من الأعلى.',
          '• إجمالي أرباح العمولات: محسوبة بنسبة 20% من كل طلب تم تسليمه في الشهر.',
          '• صافي الأرباح الحقيقي: (أرباح العمولات - إجمالي المصروفات للشهر).',
          '• ديون الكباتن والمحافظ تمثل الإجمالي العام للأسطول.',
        ].map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** A receipt's or an expense's card body: its icon, title and lines, and what ends it. */
function RecordRow({ icon, title, lines, end }: { icon: ReactNode; title: string; lines: string; end: ReactNode }) {
  // The pre-line setting turns line breaks inside the lines string into visible ones, so a caller
  // passes several lines as one string. The growing middle box pushes the end element, a time or a
  // delete button, to the far edge.
  return (
    <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
          {lines}
        </Typography>
      </Box>
      {end}
    </CardContent>
  );
}

/**
 * Takes both the snapshot and the state object: the search field is drawn from the snapshot, while
 * the filtered list and the actions come from the object. The field sits outside the loading check
 * and can be used before the receipts arrive.
 */
function ReceiptsTab({ v, s }: { v: Snapshot<AccountingValues>; s: _AdminAccountingScreenState }) {
  const receipts = s.receipts;
  return (
    <Box sx={{ p: 2 }}>
      <SearchField
        hint="ابحث باسم الكابتن، طريقة الدفع، أو المسؤول..."
        value={v.receiptSearchText}
        onChange={(t) => s.receiptSearchChanged(t)}
        showClear={v.receiptSearchQuery !== ''}
        onClear={() => s.receiptSearchChanged('')}
      />
      {receipts === null ? (
        <CentredSpinner />
      ) : receipts.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', p: 4, textAlign: 'center' }}>{noReceiptsText(s.monthText)}</Typography>
      ) : (
        <Stack sx={{ gap: 1, mt: 1.5 }}>
          {receipts.map((p) => {
            // The rules module turns the raw document into display text, so this view needs no
            // knowledge of the payment's fields. The whole card is the tap target, and it passes
            // on the raw data, not the formatted text.
            const c = receiptCard(p.data);
            return (
              <Card key={p.id} variant="outlined" data-testid="receipt" data-payment-id={p.id}>
                <CardActionArea onClick={() => s.openReceipt(p.data)}>
                  <RecordRow
                    icon={<ReceiptLongIcon color="primary" />}
                    title={c.title}
                    lines={c.lines}
                    end={
                      <Typography variant="caption" dir="ltr">
                        {c.time}
                      </Typography>
                    }
                  />
                </CardActionArea>
              </Card>
            );
          })}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Order matters: the null check has to precede the length check, both for the types and so that a
 * list still loading is not announced as an empty month.
 */
function ExpensesTab({ s }: { s: _AdminAccountingScreenState }) {
  const list = s.monthExpenseList;
  if (list === null) return <CentredSpinner />;
  if (list.length === 0) {
    // Offers its own add button beside the floating one; both open the same dialog.
    return (
      <Stack sx={{ p: 4, alignItems: 'center', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{noExpensesText(s.monthText)}</Typography>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => s._showAddExpenseDialog()}>
          إضافة مصروف لهذا الشهر
        </Button>
      </Stack>
    );
  }
  return (
    <Stack sx={{ gap: 1, p: 2 }}>
      {list.map((e) => {
        // Unlike a receipt, the card itself is not clickable; the delete button is its one action
        // and identifies the expense by document id.
        const c = expenseCard(e.data);
        return (
          <Card key={e.id} variant="outlined" data-testid="expense" data-expense-id={e.id}>
            <RecordRow
              icon={<PaymentsIcon sx={{ color: '#C62828' }} />}
              title={c.title}
              lines={c.lines}
              end={
                <IconButton aria-label="حذف المصروف" sx={{ color: '#D32F2F' }} onClick={() => void s._deleteExpense(e.id)}>
                  <DeleteIcon />
                </IconButton>
              }
            />
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * The month bar stands above the tab content because all three tabs follow the same month. Just
 * the chosen tab is mounted, but the watches and the search text live in the state object, so
 * switching tabs neither subscribes again nor loses a search.
 */
export function AdminAccountingScreen() {
  const [v, s] = useScreenState(() => new _AdminAccountingScreenState(), {});
  // The bottom padding leaves room to scroll the last card clear of the floating button. In this
  // right-to-left row the first button sits on the right, so "previous month" carries the
  // right-pointing arrow and "next month" the left-pointing one; swapping the icons to match their
  // names would make them point inwards.
  return (
    <Box dir="rtl" data-screen="AdminAccountingScreen" sx={{ pb: 10 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {ACCOUNTING_TITLE}
          </Typography>
        </Toolbar>
        <Tabs value={v.tabIndex} onChange={(_e, i: number) => s.tabChosen(i)} variant="scrollable" scrollButtons="auto">
          {TABS.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </AppBar>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center', gap: 1, py: 1, bgcolor: 'grey.100' }}>
        <IconButton aria-label="الشهر السابق" onClick={() => s._changeMonth(-1)}>
          <ArrowForwardIosIcon fontSize="small" />
        </IconButton>
        <CalendarMonthIcon color="primary" />
        <Typography sx={{ fontWeight: 700, minWidth: 140, textAlign: 'center' }} data-testid="month-label" dir="ltr">
          {s.monthText}
        </Typography>
        <IconButton aria-label="الشهر التالي" onClick={() => s._changeMonth(1)}>
          <ArrowBackIosNewIcon fontSize="small" />
        </IconButton>
      </Stack>
      {v.tabIndex === 0 && <OverviewTab report={s.report} month={s.monthText} />}
      {v.tabIndex === 1 && <ReceiptsTab v={v} s={s} />}
      {v.tabIndex === 2 && <ExpensesTab s={s} />}
      <Fab variant="extended" color="primary" onClick={() => s._showAddExpenseDialog()} sx={{ position: 'fixed', bottom: 16, left: 16 }}>
        <AddIcon sx={{ ml: 1 }} />
        {ADD_EXPENSE}
      </Fab>
    </Box>
  );
}
