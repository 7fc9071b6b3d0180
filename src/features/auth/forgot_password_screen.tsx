// Password recovery by SMS code, and the support ticket form for users who cannot get in.
import { useEffect, useRef, useState } from 'react';
import LockResetIcon from '@mui/icons-material/LockReset';
import PhoneIcon from '@mui/icons-material/Phone';
import SubjectIcon from '@mui/icons-material/Subject';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText, showDialog, showSnackBar } from '../../platform/ui';
import {
  AMBER,
  AuthAppBar,
  CodeField,
  failureText,
  GREEN,
  LabelledField,
  PasswordField,
  PhoneField,
  RED,
  showAuthBar,
  SubmitButton,
} from '../../gate_kit/sign_in_widgets';
import { NAVY } from '../../gate_kit/gate_pages';
import {
  DEFAULT_TICKET_SUBJECT,
  MSG_CHANGED,
  MSG_CODE_SENT,
  MSG_ENTER_PHONE,
  recoveryInputProblem,
  resetPasswordWithCode,
  sendRecoveryCode,
  checkIfPhoneExists,
  sendSupportTicket,
} from './recovery_flow';

/**
 * The three controller fields hold the typed text itself. _verificationId stays null until a code
 * has been sent.
 */
interface ForgotPasswordValues {
  _phoneController: string;
  _otpController: string;
  _newPasswordController: string;
  _codeSent: boolean;
  _isLoading: boolean;
  _isPasswordVisible: boolean;
  _verificationId: string | null;
}

/**
 * Limits fieldChanged to the typed texts, so an input can't overwrite a flag or the verification
 * id.
 */
export type ForgotPasswordField = '_phoneController' | '_otpController' | '_newPasswordController';

/**
 * Recovery runs in two steps on one screen. _verifyPhone stores the verification id and sets
 * _codeSent, which swaps the phone field for the code and password fields; _resetPassword then
 * uses that id with what was typed.
 */
export class _ForgotPasswordScreenState extends ScreenState<Record<string, never>, ForgotPasswordValues> {
  constructor() {
    super({
      _phoneController: '',
      _otpController: '',
      _newPasswordController: '',
      _codeSent: false,
      _isLoading: false,
      _isPasswordVisible: false,
      _verificationId: null,
    });
  }

  /**
   * Passes blanks for the phone, the code and the new password, so none of these typed texts is
   * left out of the clearing.
   */
  override dispose(): void {
    this.forget({ _phoneController: '', _otpController: '', _newPasswordController: '' });
  }

  fieldChanged(field: ForgotPasswordField, text: string): void {
    this.setState({ [field]: text });
  }

  togglePasswordVisible(): void {
    this.setState((v) => ({ _isPasswordVisible: !v._isPasswordVisible }));
  }

  _checkIfPhoneExists(phone: string): Promise<boolean> {
    return checkIfPhoneExists(getBackend(), phone);
  }

  /**
   * Asks for a code for the typed phone. A blank phone ends it before loading starts; any later
   * failure turns loading off again and stays on the phone step.
   */
  async _verifyPhone(): Promise<void> {
    const phone = this.values._phoneController;
    // The trim serves this check only: the phone goes on to sendRecoveryCode as typed.
    if (phone.trim() === '') {
      showAuthBar(MSG_ENTER_PHONE);
      return;
    }
    // While this is true the submit button is disabled, so a second tap can't ask for another
    // code.
    this.setState({ _isLoading: true });
    const r = await sendRecoveryCode(getBackend(), phone);
    // The user may have left during the request; from here on the code changes state and shows
    // bars, which must not happen for a closed screen.
    if (!this.mounted) return;
    if (!r.ok) {
      this.setState({ _isLoading: false });
      showAuthBar(r.message);
      return;
    }
    // Set in one update, so the code step never appears without the id that _resetPassword needs.
    this.setState({ _verificationId: r.verificationId, _codeSent: true, _isLoading: false });
    showAuthBar(MSG_CODE_SENT, GREEN);
  }

  async _resetPassword(): Promise<void> {
    // Taken once before the request, so the texts that were checked are the ones sent, even if a
    // field changes meanwhile.
    const { _otpController, _newPasswordController, _verificationId } = this.values;
    // Runs before loading is switched on, so the early return has nothing to reset.
    const problem = recoveryInputProblem(_otpController, _newPasswordController);
    if (problem) {
      showAuthBar(problem);
      return;
    }
    this.setState({ _isLoading: true });
    const r = await resetPasswordWithCode(getBackend(), _verificationId, _otpController, _newPasswordController);
    if (!this.mounted) return;
    // _codeSent and _verificationId are left alone, so after a wrong code the user stays on this
    // step and can try again.
    if (!r.ok) {
      this.setState({ _isLoading: false });
      showAuthBar(failureText(r));
      return;
    }
    // Loading is not switched off on success: the screen closes next, and the button stays
    // disabled until then.
    showAuthBar(MSG_CHANGED, GREEN);
    this.nav.pop();
  }

  _showSupportDialogSafe(): void {
    void this._showSupportTicketDialog();
  }

  /**
   * Copies the phone typed so far into the dialog as a starting value. Edits made there don't come
   * back to this screen.
   */
  _showSupportTicketDialog(): Promise<unknown> {
    const contactPhone = this.values._phoneController;
    return showDialog((close) => <SupportTicketDialog initialPhone={contactPhone} close={close} />);
  }
}

/** The ticket form; it keeps its own state, so only the dialog redraws while it sends. */
function SupportTicketDialog({ initialPhone, close }: { initialPhone: string; close: (v?: unknown) => void }) {
  const [_subjectController, setSubject] = useState(DEFAULT_TICKET_SUBJECT);
  const [_messageController, setMessage] = useState('');
  // initialPhone only seeds this state; the user can change it to another contact number.
  const [_contactPhoneController, setPhone] = useState(initialPhone);
  const [_isSending, setSending] = useState(false);
  const [open, setOpen] = useState(true);
  // A ref and not state, because send keeps running across redraws: its callbacks need the value
  // at the moment they ask, not the one from the render that started them.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Covers the dialog being removed without dismiss having run.
      shown.current = false;
    },
    [],
  );
  // The one way out for the cancel button, the dialog's own onClose and the close callback given
  // to sendSupportTicket. The ref is cleared first, so a ticket still being sent sees at once that
  // the form is gone.
  const dismiss = () => {
    shown.current = false;
    setOpen(false);
    close();
  };

  const send = () =>
    sendSupportTicket(
      getBackend(),
      { contactPhone: _contactPhoneController, subject: _subjectController, details: _messageController },
      {
        isShown: () => shown.current,
        setSending,
        close: dismiss,
        // The error's text is added only when there is an error; success picks amber, anything
        // else red.
        bar: (message, success, error) =>
          // a plain bar along the bottom edge, unlike the screen's own floating ones
          showSnackBar(error === undefined ? message : message + errorText(error), {
            background: success ? AMBER : RED,
            floating: false,
            durationMs: 4000,
          }),
      },
    );

  return (
    <Dialog open={open} onClose={dismiss}>
      <Box dir="rtl">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SupportAgentIcon /> فتح تذكرة دعم فني
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ color: 'grey.600', mb: 1 }}>
            واجهتك مشكلة؟ اكتب تفاصيل المشكلة وسيقوم فريق الدعم بالتواصل معك بأقرب وقت.
          </Typography>
          <LabelledField margin="dense" label="رقم الهاتف للتواصل" start={<PhoneIcon />} tel value={_contactPhoneController} onChange={setPhone} />
          <LabelledField margin="dense" label="موضوع المشكلة" start={<SubjectIcon />} value={_subjectController} onChange={setSubject} />
          <LabelledField margin="dense" label="اشرح المشكلة بالتفصيل..." lines={4} value={_messageController} onChange={setMessage} />
        </DialogContent>
        <DialogActions>
          <Button onClick={dismiss}>إلغاء</Button>
          <Button variant="contained" disabled={_isSending} onClick={() => void send()}>
            {_isSending ? <CircularProgress size={18} /> : 'إرسال التذكرة'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * _codeSent alone decides which fields are drawn, while the support button stays in both steps.
 * SubmitButton is a real submit button, so Enter in a field triggers its click; preventDefault on
 * the form keeps the browser from reloading the page.
 */
export function ForgotPasswordScreen() {
  const [v, s] = useScreenState(() => new _ForgotPasswordScreenState(), {});
  const busy = v._isLoading;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="استعادة كلمة المرور" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3, textAlign: 'center' }}>
        <LockResetIcon sx={{ fontSize: 90, color: NAVY }} />
        {!v._codeSent ? (
          <>
            <PhoneField label="رقم الهاتف" value={v._phoneController} onChange={(t) => s.fieldChanged('_phoneController', t)} />
            <SubmitButton label="إرسال رمز التحقق" busy={busy} onClick={() => void s._verifyPhone()} />
          </>
        ) : (
          <>
            <CodeField label="رمز التحقق" value={v._otpController} onChange={(t) => s.fieldChanged('_otpController', t)} />
            <PasswordField
              label="كلمة المرور الجديدة"
              value={v._newPasswordController}
              onChange={(t) => s.fieldChanged('_newPasswordController', t)}
              visible={v._isPasswordVisible}
              onToggle={() => s.togglePasswordVisible()}
            />
            <SubmitButton label="تحديث كلمة المرور" green busy={busy} onClick={() => void s._resetPassword()} />
          </>
        )}
        <Divider sx={{ my: 3 }} />
        <Button fullWidth variant="outlined" startIcon={<SupportAgentIcon />} onClick={() => s._showSupportDialogSafe()}>
          تواجه مشكلة؟ تواصل مع الدعم الفني (تذاكر)
        </Button>
      </Box>
    </Box>
  );
}
