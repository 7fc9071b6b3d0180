// The customer sign-up: name, phone and password, proved by an SMS code.
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Divider, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { customerEmailDomain } from '../../config';
import { AMBER, AuthAppBar, CodeField, failureText, LabelledField, PasswordField, PhoneField, RED, SubmitButton } from '../../gate_kit/sign_in_widgets';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { emailDomain, signUpPhone } from '../../shared/phone_identity';
import { DriverJoinRequestScreen } from './join/driver_join_request_screen';
import { MSG_CREATE_FAILED, MSG_ENTER_CODE, requestSignUpCode, signInWithCredential, signUpFormProblem } from './sign_up_flow';

/**
 * Registers a customer in two steps held in one state object. The first press checks the form and
 * requests an SMS code; the returned verification id and `_codeSent` then switch the page to its
 * code step. The second press sends the id, the code and the form to `signInWithCredential`, and
 * success leads to '/customer_home'. Both steps share `_isLoading`, which drives the busy look of
 * whichever button is showing. The page also links to the captain's application form.
 */
interface RegisterValues {
  _nameController: string;
  _phoneController: string;
  _passwordController: string;
  _otpController: string;
  /**
   * Chooses the step shown: false gives the first button, true disables the three form fields and
   * shows the code field. No method here sets it back to false.
   */
  _codeSent: boolean;
  _isLoading: boolean;
  _isPasswordVisible: boolean;
  /**
   * Null until a code has been sent; the second step refuses to run without it.
   */
  _verificationId: string | null;
}

/**
 * Limits `fieldChanged` to the typed texts, so the flags and the verification id cannot be written
 * through it.
 */
export type RegisterField = '_nameController' | '_phoneController' | '_passwordController' | '_otpController';

export class _RegisterScreenState extends ScreenState<Record<string, never>, RegisterValues> {
  constructor() {
    super({
      _nameController: '',
      _phoneController: '',
      _passwordController: '',
      _otpController: '',
      _codeSent: false,
      _isLoading: false,
      _isPasswordVisible: false,
      _verificationId: null,
    });
  }

  override dispose(): void {
    this.forget({ _nameController: '', _phoneController: '', _passwordController: '', _otpController: '' });
  }

  fieldChanged(field: RegisterField, text: string): void {
    this.setState({ [field]: text });
  }

  togglePasswordVisible(): void {
    this.setState((v) => ({ _isPasswordVisible: !v._isPasswordVisible }));
  }

  /**
   * Renames the state values to the keys the sign-up flow expects. Each access reads the current
   * values afresh.
   */
  private get _form() {
    const v = this.values;
    return { name: v._nameController, phone: v._phoneController, password: v._passwordController };
  }

  async _sendOtpCode(): Promise<void> {
    // Comes before the busy flag and the request, so a form with a problem costs no SMS and leaves
    // nothing to reset.
    const problem = signUpFormProblem(this._form);
    if (problem) {
      showSnackBar(problem, { background: AMBER, color: '#212121', bold: true, durationMs: 4000 });
      return;
    }
    const phone = signUpPhone(this.values._phoneController);
    this.setState({ _isLoading: true });
    const r = await requestSignUpCode(getBackend(), phone);
    // After the wait the screen may be gone; a closed one gets neither a state change nor a
    // message.
    if (!this.mounted) return;
    if (!r.ok) {
      // `_codeSent` is still false here, so the fields stay open for correction and the first
      // button can be pressed again.
      this.setState({ _isLoading: false });
      showSnackBar(failureText(r));
      return;
    }
    // The id and the step change go in one update, so the code field never appears without the id
    // it needs.
    this.setState({ _verificationId: r.verificationId, _codeSent: true, _isLoading: false });
  }

  async _verifyOtpAndRegister(): Promise<void> {
    const code = this.values._otpController.trim();
    const verificationId = this.values._verificationId;
    // Counted after trimming: ' 123456 ' has six characters and passes, while '12345' is refused.
    // A missing id gives the same message, and neither case sets the busy flag.
    if (code.length < 6 || !verificationId) {
      showSnackBar(MSG_ENTER_CODE, { durationMs: 4000 });
      return;
    }
    this.setState({ _isLoading: true });
    await this._signInWithCredential(verificationId, code, signUpPhone(this.values._phoneController));
  }

  async _signInWithCredential(verificationId: string, code: string, phone: string): Promise<void> {
    const r = await signInWithCredential(getBackend(), verificationId, code, this._form, phone, emailDomain(customerEmailDomain));
    if (!this.mounted) return;
    // Cleared before the outcome is looked at, so it covers success and refusal alike. After a
    // refusal `_codeSent` and the id remain, and another code can be typed without going back to
    // the first step.
    this.setState({ _isLoading: false });
    if (!r.ok) {
      // Only the failure to create the account gets the red bar; other failures keep the bar's
      // default look.
      showSnackBar(failureText(r), r.message === MSG_CREATE_FAILED ? { background: RED } : {});
      return;
    }
    void this.nav.pushNamedAndRemoveAll('/customer_home');
  }

  openDriverJoinRequest(): void {
    void this.nav.push(<DriverJoinRequestScreen />);
  }
}

export function RegisterScreen() {
  const [v, s] = useScreenState(() => new _RegisterScreenState(), {});
  // The name, phone and password are frozen once a code is out, because the second step reads them
  // again when it creates the account.
  const locked = v._codeSent;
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
          value={v._nameController}
          disabled={locked}
          onChange={(t) => s.fieldChanged('_nameController', t)}
        />
        <PhoneField
          label="رقم الهاتف"
          hint="79XXXXXXX"
          value={v._phoneController}
          disabled={locked}
          onChange={(t) => s.fieldChanged('_phoneController', t)}
        />
        <PasswordField
          label="أنشئ كلمة مرور خاصة بك"
          icon={<LockIcon />}
          value={v._passwordController}
          disabled={locked}
          onChange={(t) => s.fieldChanged('_passwordController', t)}
          visible={v._isPasswordVisible}
          onToggle={() => s.togglePasswordVisible()}
        />
        {!v._codeSent ? (
          <SubmitButton label="التسجيل" busy={v._isLoading} onClick={() => void s._sendOtpCode()} />
        ) : (
          <>
            <Divider sx={{ my: 2 }} />
            <CodeField hint="أدخل رمز التحقق المرسل الى هاتفك" value={v._otpController} onChange={(t) => s.fieldChanged('_otpController', t)} />
            <SubmitButton label="إنشاء الحساب" green busy={v._isLoading} onClick={() => void s._verifyOtpAndRegister()} />
          </>
        )}
        <Divider sx={{ my: 3 }} />
        <Button fullWidth variant="text" onClick={() => s.openDriverJoinRequest()}>
          هل تريد الانضمام ككابتن؟{' '}
        </Button>
      </Box>
    </Box>
  );
}
