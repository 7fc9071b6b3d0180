// The dialogs the order consoles open: the four captain pickers (each a live list of the online
// captains), the confirmation of a re-offer or cancellation, the progress of a direct
// assignment and an order's details, live. `ConsoleDevice` is how the consoles' states open
// them, so that their tests can answer for the administrator.
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { getBackend, type DocumentData } from '../../backend';
import { watchOrder } from '../../data/orders';
import { onlineAccountsQuery, onlineCaptainsQuery, watchAccounts } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';
import { showDialog, ToolkitDialog } from '../../platform/ui';
import { CentredSpinner, useLive } from './console_widgets';
import {
  CONFIRM,
  dispatchPickerRows,
  monitorPicker,
  orderDetails,
  PICKERS,
  waitingPickerRows,
  type DispatchPicker,
  type OrderDoc,
} from './dispatch_rules';

/** The captain chosen in a picker: the id and the name written to the order. */
export interface PickedCaptain {
  id: string;
  name: string;
}

/**
 * `kindShown` matters only to the `DispatchPicker` kinds, whose rows are chosen to fit it. For
 * 'waiting' and 'monitor' the text passed along has no effect on the rows.
 */
export type PickerKind = DispatchPicker | 'waiting' | 'monitor';

/** What the consoles' states ask of the screen: dialogs, answered by the administrator. */
export interface ConsoleDevice {
  /** A picker over the online captains; null when closed without a choice. */
  pickCaptain(kind: PickerKind, kindShown: string): Promise<PickedCaptain | null>;
  /** A re-offer's or cancellation's confirmation; true for "تأكيد". */
  confirm(title: string, question: string): Promise<boolean>;
  /** A progress indicator a tap outside does not close; returns its closer. */
  showProgress(): () => void;
  showOrderDetails(orderId: string): void;
}

/**
 * Curried into the shape `useLive` takes: the outer call picks the query, the inner one
 * subscribes. The backend is asked for only on subscribing, so it is the one set at that time and
 * not at module load.
 */
const watchOnline = (captainsOnly: boolean) => (apply: (users: OrderDoc[]) => void, fail: (e: Error) => void) => {
  const db = getBackend().db;
  return watchAccounts(captainsOnly ? onlineCaptainsQuery(db) : onlineAccountsQuery(db), apply, fail);
};

/**
 * The monitor has no entry because it has two different empty cases and picks its own text. The
 * `Record` type makes the compiler demand a text for any list kind added later.
 */
const EMPTY: Record<ListPicker, string> = { assign: PICKERS.assignEmpty, instant: PICKERS.instantEmpty, waiting: PICKERS.waitingEmpty };

type ListPicker = DispatchPicker | 'waiting';

/**
 * The dispatch console's two pickers (captains that fit the order's kind) and the waiting-orders
 * console's (every online captain, a ride-only one marked).
 */
function CaptainListDialog({ kind, kindShown, close }: { kind: ListPicker; kindShown: string; close: (c: PickedCaptain | null) => void }) {
  // The query takes nothing from the props, so the dependency list is empty. `watchOnline(true)`
  // builds a new function on every draw and could not serve as a dependency itself.
  const users = useLive(watchOnline(true), []);
  // Null means that no list has arrived yet and shows the spinner, while an empty array shows the
  // kind's empty text; the two must stay apart. Waiting rows bring a title that can differ from
  // the name, the other kinds use the name as title. A click hands over `name`, so a mark in the
  // title never reaches the order.
  const rows = users
    ? kind === 'waiting'
      ? waitingPickerRows(users)
      : dispatchPickerRows(users, kindShown, kind).map((r) => ({ ...r, title: r.name }))
    : null;
  // Besides the looks this decides on the Close button: the other two kinds have none and are left
  // without a choice through the dialog's `onClose`.
  const instant = kind === 'instant';
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={() => close(null)}>
      <DialogTitle>{instant ? PICKERS.instantTitle : PICKERS.assignTitle}</DialogTitle>
      <DialogContent sx={{ height: 300, overflowY: 'auto' }} data-testid="captain-picker">
        {rows === null ? (
          <CentredSpinner />
        ) : rows.length === 0 ? (
          <Typography sx={{ color: instant ? 'error.main' : 'text.secondary', textAlign: 'center', mt: 4 }}>{EMPTY[kind]}</Typography>
        ) : (
          <List>
            {rows.map((r) => (
              <ListItemButton key={r.id} data-testid="picker-row" onClick={() => close({ id: r.id, name: r.name })}>
                {instant && (
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: '#2E7D32' }}>
                      <BoltIcon />
                    </Avatar>
                  </ListItemAvatar>
                )}
                <ListItemText primary={r.title} secondary={r.subtitle} slotProps={{ primary: { sx: { fontWeight: instant ? 700 : 400 } } }} />
                {instant && <CheckCircleIcon sx={{ color: '#2E7D32' }} />}
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      {instant && (
        <DialogActions>
          <Button color="error" onClick={() => close(null)}>
            {PICKERS.close}
          </Button>
        </DialogActions>
      )}
    </ToolkitDialog>
  );
}

/** The live monitor's picker: captains among the online accounts, with their debt against the limit. */
function MonitorPickerDialog({ close }: { close: (c: PickedCaptain | null) => void }) {
  // Asks for every online account and not just captains, because `monitorPicker` has to tell
  // "nobody is online" from "accounts are online, but no captain among them".
  const users = useLive(watchOnline(false), []);
  // Worked out again from each new list, so rows change while the dialog is open. `overLimit`
  // affects only colours: the button turns grey but stays enabled, and such a captain can still be
  // picked.
  const view = users ? monitorPicker(users) : null;
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={() => close(null)}>
      <DialogTitle>{PICKERS.monitorTitle}</DialogTitle>
      <DialogContent data-testid="captain-picker">
        {view === null ? (
          <CentredSpinner />
        ) : view.kind !== 'rows' ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', my: 3 }}>
            {view.kind === 'noneOnline' ? PICKERS.monitorNoneOnline : PICKERS.monitorNoCaptains}
          </Typography>
        ) : (
          view.rows.map((r) => (
            <Card key={r.id} data-testid="picker-row" sx={{ mb: 1, bgcolor: r.overLimit ? '#FFEBEE' : '#FFFFFF' }}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: r.overLimit ? 'error.main' : 'text.secondary' }}>
                    {r.subtitle}
                  </Typography>
                </Box>
                <Button variant="contained" sx={{ bgcolor: r.overLimit ? 'grey.500' : NAVY }} onClick={() => close({ id: r.id, name: r.name })}>
                  {PICKERS.monitorAssign}
                </Button>
              </CardContent>
            </Card>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{PICKERS.close}</Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/**
 * Closing the dialog without pressing a button counts as no, so a re-offer or cancellation needs
 * the explicit yes.
 */
function ConfirmDialog({ title, question, close }: { title: string; question: string; close: (yes: boolean) => void }) {
  return (
    <ToolkitDialog dir="rtl" onClose={() => close(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{CONFIRM.no}</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          {CONFIRM.yes}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/**
 * Has no `onClose` and no button. It goes away through the function `showProgress` returns, so
 * whoever opens it must call that on failure as well as on success.
 */
function ProgressDialog() {
  return (
    <ToolkitDialog dir="rtl">
      <DialogContent data-testid="progress" sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </DialogContent>
    </ToolkitDialog>
  );
}

function DetailLine({ text, bold, small }: { text: string; bold?: boolean; small?: boolean }) {
  return (
    <Typography
      variant={small ? 'caption' : 'body2'}
      sx={{ fontWeight: bold ? 700 : 400, color: small ? 'text.secondary' : undefined, display: 'block', mb: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** `_showOrderDetailsDialog`: the order, live, with its items and the recomputed total. */
function OrderDetailsDialog({ orderId, close }: { orderId: string; close: () => void }) {
  // Three states follow from this: undefined until the first answer, null when the order does not
  // exist, otherwise its data. The subscription depends on `orderId`, the only prop it reads.
  const order = useLive<DocumentData | null>((apply) => watchOrder(getBackend().db, orderId, apply), [orderId]);
  let body;
  // Compared strictly with undefined: a looser check would also catch null and leave a deleted
  // order spinning instead of saying that it is gone.
  if (order === undefined) body = <Box sx={{ height: 150, display: 'grid', placeItems: 'center' }}>{<CircularProgress />}</Box>;
  else if (order === null) {
    body = (
      <Box sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'error.main', fontWeight: 700 }}>⚠️ تم حذف هذا الطلب بالكامل.</Typography>
      </Box>
    );
  } else {
    // Derived on every draw from the latest data, so the items, the total and the status change
    // together when the order does.
    const d = orderDetails(orderId, order);
    body = (
      <Box data-testid="order-details">
        <DetailLine bold text={'📌 رقم الطلب: ' + d.number} />
        <DetailLine small text={'🔑 معرف الطلب: ' + d.id} />
        <Divider sx={{ my: 1 }} />
        <DetailLine bold text={'🏷️ نوع الطلب: ' + d.kind} />
        <DetailLine text={'🏪 الاستلام / المتجر: ' + d.pickup} />
        <DetailLine text={'📍 التسليم / العميل: ' + d.delivery} />
        <DetailLine text={'📝 الوصف: ' + d.description} />
        <Box sx={{ bgcolor: '#E0F2F1', borderRadius: 1, p: 1, my: 1 }}>
          <Typography sx={{ color: '#00796B', fontWeight: 700 }}>{'💰 الإجمالي المحدث: ' + d.total + ' د.أ'}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{'🔄 الحالة: ' + d.status}</Typography>
        </Box>
        <Divider sx={{ my: 1 }} />
        <DetailLine bold text="🛍️ الأصناف المطلوبة (المتاحة فقط):" />
        {d.items.length === 0 ? (
          <Box sx={{ bgcolor: '#FFEBEE', color: 'error.main', borderRadius: 1, p: 1 }}>⚠️ تم حذف الأصناف الغير متاحة أو السلة فارغة.</Box>
        ) : (
          d.items.map((i, n) => (
            <Stack key={n} direction="row" data-testid="details-item" sx={{ justifyContent: 'space-between', py: 0.25 }}>
              <Typography variant="body2">{`${i.name} (الكمية: ${i.quantity})`}</Typography>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>{`السعر: ${i.price} د.أ`}</Typography>
            </Stack>
          ))
        )}
      </Box>
    );
  }
  // The title and the Close button surround all three bodies, so the dialog can be closed while it
  // is still loading or after the order was deleted.
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={close}>
      <DialogTitle>تفاصيل الطلب 📄</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={close}>{PICKERS.close}</Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

export const defaultConsoleDevice: ConsoleDevice = {
  pickCaptain: async (kind, kindShown) => {
    const picked = await showDialog<PickedCaptain | null>((close) => {
      // Handled first, which also narrows `kind` to the list kinds that `CaptainListDialog`
      // accepts.
      if (kind === 'monitor') return <MonitorPickerDialog close={close} />;
      return <CaptainListDialog kind={kind} kindShown={kindShown} close={close} />;
    });
    // Turns a dialog that ended without any value into the null the interface promises, so callers
    // have one case to test for.
    return picked ?? null;
  },
  // Only an explicit true confirms; a dialog that ended without a value gives false.
  confirm: async (title, question) => (await showDialog<boolean>((close) => <ConfirmDialog title={title} question={question} close={close} />)) === true,
  showProgress: () => {
    // Filled in when the toolkit builds the dialog, which may be after `showDialog` has returned.
    // The closer handed out below therefore reads this variable when it is called instead of
    // capturing its value now.
    let closeIt: (() => void) | null = null;
    // Not awaited: the promise settles only once the dialog closes, and the caller needs its
    // closer while the dialog is still up.
    void showDialog(
      (close) => {
        closeIt = () => close();
        return <ProgressDialog />;
      },
      { barrierDismissible: false },
    );
    return () => closeIt?.();
  },
  // The extra arrow drops the click event that the Close button passes to its handler; otherwise
  // the event would become the dialog's result. Nothing waits for this dialog.
  showOrderDetails: (orderId) => void showDialog((close) => <OrderDetailsDialog orderId={orderId} close={() => close()} />),
};
