// Password recovery by SMS code, and the support ticket form for users who cannot get in.
import { useEffect, useRef, useState } from 'react';
import LockResetIcon from '@mui/icons-material/LockReset';
import PhoneIcon from '@mui/icons-material/Phone';
import SubjectIcon from '@mui/icons-material/Subject';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { getBackend } from '../../backend';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText, showDialog, showSnackBar } from '../../platform/ui';
import { AMBER, AuthAppBar, CodeField, failureText, GREEN, LabelledField, PasswordField, PhoneField, RED, showAuthBar, SubmitButton } from './auth_widgets';
import { NAVY } from './gate_pages';
import {
  DEFAULT_TICKET_SUBJECT,
  MSG_CHANGED,
  MSG_CODE_SENT,
  MSG_ENTER_PHONE,
  recoveryInputProblem,
  resetPasswordWithCode,
  sendRecoveryCode,
  _checkIfPhoneExists,
  _sendSupportTicket,
} from './recovery_flow';

export class _ForgotPasswordScreenState extends ScreenState {
  _phoneController = '';
  _otpController = '';
  _newPasswordController = '';
  _codeSent = false;
  _isLoading = false;
  _isPasswordVisible = false;
  _verificationId: string | null = null;

  dispose(): void {
    this._phoneController = '';
    this._otpController = '';
    this._newPasswordController = '';
  }

  _checkIfPhoneExists(phone: string): Promise<boolean> {
    return _checkIfPhoneExists(getBackend(), phone);
  }

  async _verifyPhone(): Promise<void> {
    if (this._phoneController.trim() === '') {
      showAuthBar(MSG_ENTER_PHONE);
      return;
    }
    this.setState(() => (this._isLoading = true));
    const r = await sendRecoveryCode(getBackend(), this._phoneController);
    if (!this.mounted) return;
    if (!r.ok) {
      this.setState(() => (this._isLoading = false));
      showAuthBar(r.message);
      return;
    }
    this.setState(() => {
      this._verificationId = r.verificationId;
      this._codeSent = true;
      this._isLoading = false;
    });
    showAuthBar(MSG_CODE_SENT, GREEN);
  }

  async _resetPassword(): Promise<void> {
    const problem = recoveryInputProblem(this._otpController, this._newPasswordController);
    if (problem) {
      showAuthBar(problem);
      return;
    }
    this.setState(() => (this._isLoading = true));
    const r = await resetPasswordWithCode(getBackend(), this._verificationId, this._otpController, this._newPasswordController);
    if (!this.mounted) return;
    if (!r.ok) {
      this.setState(() => (this._isLoading = false));
      showAuthBar(failureText(r));
      return;
    }
    showAuthBar(MSG_CHANGED, GREEN);
    this.nav.pop();
  }

  _showSupportDialogSafe(): void {
    void this._showSupportTicketDialog();
  }

  _showSupportTicketDialog(): Promise<unknown> {
    const contactPhone = this._phoneController;
    return showDialog((close) => <SupportTicketDialog initialPhone={contactPhone} close={close} />);
  }
}

/** The ticket form; it keeps its own state, so only the dialog redraws while it sends. */
function SupportTicketDialog({ initialPhone, close }: { initialPhone: string; close: (v?: unknown) => void }) {
  const [_subjectController, setSubject] = useState(DEFAULT_TICKET_SUBJECT);
  const [_messageController, setMessage] = useState('');
  const [_contactPhoneController, setPhone] = useState(initialPhone);
  const [_isSending, setSending] = useState(false);
  const [open, setOpen] = useState(true);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const dismiss = () => {
    shown.current = false;
    setOpen(false);
    close();
  };

  const send = () =>
    _sendSupportTicket(
      getBackend(),
      { contactPhone: _contactPhoneController, subject: _subjectController, details: _messageController },
      {
        isShown: () => shown.current,
        setSending,
        close: dismiss,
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

export function ForgotPasswordScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _ForgotPasswordScreenState(), {}, nav);
  const busy = s._isLoading;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="استعادة كلمة المرور" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3, textAlign: 'center' }}>
        <LockResetIcon sx={{ fontSize: 90, color: NAVY }} />
        {!s._codeSent ? (
          <>
            <PhoneField label="رقم الهاتف" value={s._phoneController} onChange={(v) => s.setState(() => (s._phoneController = v))} />
            <SubmitButton label="إرسال رمز التحقق" busy={busy} onClick={() => void s._verifyPhone()} />
          </>
        ) : (
          <>
            <CodeField label="رمز التحقق" value={s._otpController} onChange={(v) => s.setState(() => (s._otpController = v))} />
            <PasswordField
              label="كلمة المرور الجديدة"
              value={s._newPasswordController}
              onChange={(v) => s.setState(() => (s._newPasswordController = v))}
              visible={s._isPasswordVisible}
              onToggle={() => s.setState(() => (s._isPasswordVisible = !s._isPasswordVisible))}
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
