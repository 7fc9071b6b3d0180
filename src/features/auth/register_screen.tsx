// The customer sign-up: name, phone and password, proved by an SMS code.
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Divider, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { customerEmailDomain } from '../../config';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { CustomerHome } from '../customer/customer_home';
import { DriverJoinRequestScreen } from './join';
import { AMBER, AuthAppBar, CodeField, failureText, LabelledField, PasswordField, PhoneField, RED, SubmitButton } from './auth_widgets';
import { emailDomain, signUpPhone } from './phone_identity';
import { MSG_CREATE_FAILED, MSG_ENTER_CODE, requestSignUpCode, signUpFormProblem, _signInWithCredential } from './sign_up_flow';

export class _RegisterScreenState extends ScreenState {
  _nameController = '';
  _phoneController = '';
  _passwordController = '';
  _otpController = '';
  _codeSent = false;
  _isLoading = false;
  _isPasswordVisible = false;
  _verificationId: string | null = null;

  dispose(): void {
    this._nameController = '';
    this._phoneController = '';
    this._passwordController = '';
    this._otpController = '';
  }

  private get _form() {
    return { name: this._nameController, phone: this._phoneController, password: this._passwordController };
  }

  async _sendOtpCode(): Promise<void> {
    const problem = signUpFormProblem(this._form);
    if (problem) {
      showSnackBar(problem, { background: AMBER, color: '#212121', bold: true, durationMs: 4000 });
      return;
    }
    const phone = signUpPhone(this._phoneController);
    this.setState(() => (this._isLoading = true));
    const r = await requestSignUpCode(getBackend(), phone);
    if (!this.mounted) return;
    if (!r.ok) {
      this.setState(() => (this._isLoading = false));
      showSnackBar(failureText(r));
      return;
    }
    this.setState(() => {
      this._verificationId = r.verificationId;
      this._codeSent = true;
      this._isLoading = false;
    });
  }

  async _verifyOtpAndRegister(): Promise<void> {
    const code = this._otpController.trim();
    if (code.length < 6 || !this._verificationId) {
      showSnackBar(MSG_ENTER_CODE, { durationMs: 4000 });
      return;
    }
    this.setState(() => (this._isLoading = true));
    await this._signInWithCredential(this._verificationId, code, signUpPhone(this._phoneController));
  }

  async _signInWithCredential(verificationId: string, code: string, phone: string): Promise<void> {
    const r = await _signInWithCredential(getBackend(), verificationId, code, this._form, phone, emailDomain(customerEmailDomain));
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = false));
    if (!r.ok) {
      showSnackBar(failureText(r), r.message === MSG_CREATE_FAILED ? { background: RED } : {});
      return;
    }
    void this.nav.pushAndRemoveAll(<CustomerHome />);
  }
}

export function RegisterScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _RegisterScreenState(), {}, nav);
  const locked = s._codeSent;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="إنشاء حساب جديد" centred />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3 }}>
        <Typography variant="h6" sx={{ fontWeight: 'bold', textAlign: 'center', mb: 1 }}>
          تسجيل حساب عميل جديد
        </Typography>
        <LabelledField
          label="الاسم"
          start={<PersonIcon />}
          value={s._nameController}
          disabled={locked}
          onChange={(v) => s.setState(() => (s._nameController = v))}
        />
        <PhoneField
          label="رقم الهاتف"
          hint="79XXXXXXX"
          value={s._phoneController}
          disabled={locked}
          onChange={(v) => s.setState(() => (s._phoneController = v))}
        />
        <PasswordField
          label="أنشئ كلمة مرور خاصة بك"
          icon={<LockIcon />}
          value={s._passwordController}
          disabled={locked}
          onChange={(v) => s.setState(() => (s._passwordController = v))}
          visible={s._isPasswordVisible}
          onToggle={() => s.setState(() => (s._isPasswordVisible = !s._isPasswordVisible))}
        />
        {!s._codeSent ? (
          <SubmitButton label="التسجيل" busy={s._isLoading} onClick={() => void s._sendOtpCode()} />
        ) : (
          <>
            <Divider sx={{ my: 2 }} />
            <CodeField hint="أدخل رمز التحقق المرسل الى هاتفك" value={s._otpController} onChange={(v) => s.setState(() => (s._otpController = v))} />
            <SubmitButton label="إنشاء الحساب" green busy={s._isLoading} onClick={() => void s._verifyOtpAndRegister()} />
          </>
        )}
        <Divider sx={{ my: 3 }} />
        <Button fullWidth variant="text" onClick={() => void nav.push(<DriverJoinRequestScreen />)}>
          هل تريد الانضمام ككابتن؟{' '}
        </Button>
      </Box>
    </Box>
  );
}
