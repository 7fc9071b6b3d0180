// The dialogs the two captains pages share: adding a captain record, editing a captain (with the
// general page's force-off), and recording a payment. Each keeps its own fields until it closes;
// the add and edit outcomes show only while their dialog is still open when the write ends, and
// the payment dialog closes before its settlement runs (the page reports it).
import { useRef, useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import type { DocumentData } from '../../backend';
import { PAYMENT_METHODS, type PaymentMethod } from '../../models/payment_model';
import { BusyButton, showDialog, ToolkitDialog } from '../../platform/ui';
import {
  addFormProblem,
  CAPTAIN_FORMS,
  emptyAddForm,
  openEditForm,
  paymentAmount,
  paymentPrefill,
  type AddCaptainForm,
  type CaptainEditForm,
  type OpenedEditForm,
} from './captains_admin_rules';
import { showConsoleMessage } from './console_messages';

type Keyboard = 'text' | 'tel' | 'numeric' | 'decimal';

/**
 * Only 'tel' changes the input's type. 'numeric' and 'decimal' merely suggest an on-screen
 * keyboard, so any text can still be typed and the caller must check it.
 */
function Field({
  label,
  value,
  onChange,
  keyboard = 'text',
  hint,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboard?: Keyboard;
  hint?: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      slotProps={{ htmlInput: { inputMode: keyboard === 'text' ? undefined : keyboard } }}
    />
  );
}

/** Keeps whether the dialog is still shown, for outcomes that arrive after a write. */
function useOpenFlag(close: (v?: unknown) => void) {
  // A ref rather than state: a write started in an earlier render holds that render's closures,
  // and through the ref it still sees the current value when it ends.
  const open = useRef(true);
  return {
    isOpen: () => open.current,
    // The flag drops before the dialog is asked to close, so code resuming later already finds it
    // closed. This holds only if every way out (cancel, dismissal, success) goes through this
    // function and not the raw `close`.
    close: (v?: unknown) => {
      open.current = false;
      close(v);
    },
  };
}

// ---------------------------------------------------------------- add

function AddCaptainDialog({ parcel, onAdd, close }: { parcel: boolean; onAdd: (form: AddCaptainForm) => Promise<void>; close: () => void }) {
  // emptyAddForm is passed uncalled, so React runs it once for the first render and each opened
  // dialog starts from its own blank form.
  const [form, setForm] = useState<AddCaptainForm>(emptyAddForm);
  const dialog = useOpenFlag(close);
  // Updates from the previous form rather than the rendered one, so two changes made before the
  // next render don't overwrite each other.
  const set = (key: keyof AddCaptainForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  const add = async () => {
    const problem = addFormProblem(form);
    // A problem found here ends the attempt before onAdd is called; the dialog stays open with its
    // fields as typed.
    if (problem) return showConsoleMessage(problem, 'failure');
    try {
      await onAdd(form);
    } catch (e) {
      // Not guarded: the dialog stays open with what was typed.
      console.log('❌ adding a captain failed: ' + String(e));
      return;
    }
    // Cancelling during the write does not undo it: the captain may still be added. It only means
    // there is no dialog left to close and no success message to show.
    if (!dialog.isOpen()) return;
    dialog.close();
    showConsoleMessage(CAPTAIN_FORMS.added(parcel), 'success');
  };
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={() => dialog.close()}>
      <DialogTitle>{CAPTAIN_FORMS.addTitle(parcel)}</DialogTitle>
      <DialogContent>
        <Field label={CAPTAIN_FORMS.fullName} value={form.name} onChange={set('name')} />
        <Field label={CAPTAIN_FORMS.phone} hint={CAPTAIN_FORMS.phoneHint} keyboard="tel" value={form.phone} onChange={set('phone')} />
        <Field label={CAPTAIN_FORMS.carType} value={form.carType} onChange={set('carType')} />
        <Field label={CAPTAIN_FORMS.addModelYear(parcel)} keyboard="numeric" value={form.carModelYear} onChange={set('carModelYear')} />
        <Field label={CAPTAIN_FORMS.creditLimit} keyboard="numeric" value={form.creditLimit} onChange={set('creditLimit')} />
        {parcel && (
          <FormControlLabel
            control={<Switch checked={form.isActive} onChange={(e) => setForm((f) => ({ ...f, isActive: e.target.checked }))} />}
            label={CAPTAIN_FORMS.activateNow}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{CAPTAIN_FORMS.cancel}</Button>
        <BusyButton variant="contained" onClick={add}>
          {CAPTAIN_FORMS.add}
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}

// ---------------------------------------------------------------- edit

interface EditProps {
  parcel: boolean;
  data: DocumentData;
  /**
   * Receives the form as it was opened as well as the edited one, so the save can tell what the
   * administrator changed. With a debt opened at 3 and retyped as 1 it can apply a change of −2
   * instead of overwriting the balance.
   */
  onSave: (opened: OpenedEditForm, form: CaptainEditForm) => Promise<void>;
  /** The general page's force-off: true once it was recorded and the sessions ended. */
  onForceOff?: () => Promise<boolean>;
  close: () => void;
}

/**
 * Holds two copies of the captain: `opened`, the fixed starting point, and `form`, which the
 * fields change. Saving needs both, so `opened` must not follow the edits. The force-off button is
 * offered on the general page only.
 */
function EditCaptainDialog({ parcel, data, onSave, onForceOff, close }: EditProps) {
  // Taken once, when the dialog opens: later snapshots do not change it.
  const [opened] = useState(() => openEditForm(data, parcel));
  const [form, setForm] = useState<CaptainEditForm>(opened.form);
  const dialog = useOpenFlag(close);
  const set = (key: keyof CaptainEditForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  // Covers the two switches separately from `set`, because their values are booleans where the
  // text fields hold strings.
  const flip = (key: 'isActive' | 'isBlocked') => (on: boolean) => setForm((f) => ({ ...f, [key]: on }));
  const save = async () => {
    try {
      await onSave(opened, form);
    } catch (e) {
      // A failed save leaves the dialog open with the edits in place, so the administrator can
      // press save again or cancel.
      console.log('❌ saving a captain failed: ' + String(e));
      return;
    }
    if (!dialog.isOpen()) return;
    dialog.close();
    showConsoleMessage(CAPTAIN_FORMS.saved, 'success');
  };
  // Goes on only if a handler was given, it answered true and the dialog is still open, tested in
  // that order. An answer of false leaves the dialog as it is. Closing here does not call onSave,
  // so edits typed beforehand are dropped.
  const forceOff = async () => {
    if (!onForceOff || !(await onForceOff()) || !dialog.isOpen()) return;
    dialog.close();
    showConsoleMessage(CAPTAIN_FORMS.forcedOff, 'warning');
  };
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={() => dialog.close()}>
      <DialogTitle>{CAPTAIN_FORMS.editTitle(parcel, form.name)}</DialogTitle>
      <DialogContent>
        <Field label={CAPTAIN_FORMS.editName} value={form.name} onChange={set('name')} />
        <Field label={CAPTAIN_FORMS.phone} keyboard="tel" value={form.phone} onChange={set('phone')} />
        <Field label={CAPTAIN_FORMS.carType} value={form.carType} onChange={set('carType')} />
        <Field label={CAPTAIN_FORMS.modelYear} keyboard="numeric" value={form.carModelYear} onChange={set('carModelYear')} />
        <Stack direction="row" sx={{ gap: 1 }}>
          <Field label={CAPTAIN_FORMS.debt} keyboard="numeric" value={form.debt} onChange={set('debt')} />
          <Field label={CAPTAIN_FORMS.wallet} keyboard="numeric" value={form.wallet} onChange={set('wallet')} />
        </Stack>
        <FormControlLabel
          sx={{ display: 'flex' }}
          control={<Switch checked={form.isActive} onChange={(e) => flip('isActive')(e.target.checked)} />}
          label={
            <Box>
              <Typography>{CAPTAIN_FORMS.active}</Typography>
              {parcel && (
                <Typography variant="caption" color="text.secondary">
                  {form.isActive ? CAPTAIN_FORMS.activeOn : CAPTAIN_FORMS.activeOff}
                </Typography>
              )}
            </Box>
          }
        />
        <FormControlLabel
          sx={{ display: 'flex' }}
          control={<Switch color="error" checked={form.isBlocked} onChange={(e) => flip('isBlocked')(e.target.checked)} />}
          label={CAPTAIN_FORMS.blocked(parcel)}
        />
        {!parcel && (
          <>
            <Divider sx={{ my: 1 }} />
            <BusyButton fullWidth color="warning" variant="outlined" startIcon={<LogoutIcon />} onClick={forceOff}>
              {CAPTAIN_FORMS.forceOff}
            </BusyButton>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{CAPTAIN_FORMS.cancel}</Button>
        <BusyButton variant="contained" onClick={save}>
          {CAPTAIN_FORMS.save}
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}

// ---------------------------------------------------------------- payment

interface PaymentProps {
  name: string;
  /** The debt the card showed. */
  debt: number;
  /** Runs the settlement once the dialog has closed. */
  onPay: (method: PaymentMethod, amount: number) => void;
  close: () => void;
}

/**
 * Collects a method and an amount and hands them on. It needs no open flag, since nothing in it
 * waits for a write: by the time the settlement runs, the dialog is gone.
 */
function PaymentDialog({ name, debt, onPay, close }: PaymentProps) {
  // Worked out once, when the dialog opens, so the suggested amount never replaces what has been
  // typed.
  const [amountText, setAmountText] = useState(() => paymentPrefill(debt));
  const [method, setMethod] = useState<PaymentMethod>(PAYMENT_METHODS[0]);
  const pay = () => {
    const amount = paymentAmount(amountText);
    // Tests for null rather than for a falsy value: which numbers are acceptable, zero included,
    // is left to paymentAmount. A rejected text keeps the dialog open.
    if (amount === null) return showConsoleMessage(CAPTAIN_FORMS.badAmount, 'failure');
    close();
    onPay(method, amount);
  };
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={() => close()}>
      <DialogTitle>{CAPTAIN_FORMS.paymentTitle(name)}</DialogTitle>
      <DialogContent>
        <Typography data-testid="payment-debt" sx={{ fontWeight: 700, color: debt > 0 ? '#D32F2F' : '#2E7D32', mb: 1 }}>
          {`${CAPTAIN_FORMS.currentDebt}${debt.toFixed(2)} د.أ`}
        </Typography>
        <Field label={CAPTAIN_FORMS.amount} hint={CAPTAIN_FORMS.amountHint} keyboard="decimal" value={amountText} onChange={setAmountText} />
        <TextField
          select
          fullWidth
          size="small"
          margin="dense"
          label={CAPTAIN_FORMS.method}
          value={method}
          onChange={(e) => setMethod(e.target.value as PaymentMethod)}
        >
          {PAYMENT_METHODS.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{CAPTAIN_FORMS.cancel}</Button>
        <Button variant="contained" onClick={pay}>
          {CAPTAIN_FORMS.pay}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

// ---------------------------------------------------------------- how the pages open them

/** What the captains pages' states ask of the screen, so that their tests can answer instead. */
export interface CaptainDialogs {
  showAdd(parcel: boolean, onAdd: (form: AddCaptainForm) => Promise<void>): void;
  showEdit(props: Omit<EditProps, 'close'>): void;
  showPayment(props: Omit<PaymentProps, 'close'>): void;
}

/**
 * Each opener wraps `close` so that it is called without a value, and `void` drops what showDialog
 * returns. Results therefore reach the pages through onAdd, onSave, onForceOff and onPay, not
 * through the dialog's closing.
 */
export const defaultCaptainDialogs: CaptainDialogs = {
  showAdd: (parcel, onAdd) => void showDialog((close) => <AddCaptainDialog parcel={parcel} onAdd={onAdd} close={() => close()} />),
  showEdit: (props) => void showDialog((close) => <EditCaptainDialog {...props} close={() => close()} />),
  showPayment: (props) => void showDialog((close) => <PaymentDialog {...props} close={() => close()} />),
};
