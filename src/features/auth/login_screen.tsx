// The password sign-in of customers, captains, parcel drivers and administrators.
import { Box, Button, Typography } from '@mui/material';
import { getBackend, type User } from '../../backend';
import { customerEmailDomain } from '../../config';
import type { Reading } from '../../data/reading';
import { watchAppControl } from '../../data/settings';
import { saveTokenForCurrentUser } from '../../fcm/fcm_service';
import { GOLD } from '../../gate_kit/colours';
import { PasswordField, PhoneField, showAuthBar, SubmitButton, AuthAppBar } from '../../gate_kit/sign_in_widgets';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { emailDomain } from '../../shared/phone_identity';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { isSignUpLinkEnabled } from './gate_rules';
import { RegisterScreen } from './register_screen';
import { signInWithPhonePassword } from './sign_in_flow';

/**
 * Signs a person in by phone and password and then hands over to the '/auth_wrapper' route. The
 * typed texts live in the state values, and a press sends them to `signInWithPhonePassword`. A
 * refusal shows its message and leaves the form as it is; a success stores the messaging token
 * first and navigates afterwards. Independently of that, a watch started with the screen keeps the
 * latest app-control reading, which decides whether the button to the sign-up page is enabled.
 */
interface LoginValues {
  _phoneController: string;
  _passwordController: string;
  _isPasswordVisible: boolean;
  _appControl: Reading;
}

export class _LoginScreenState extends ScreenState<Record<string, never>, LoginValues> {
  constructor() {
    // `_appControl` stays undefined until the first reading arrives, so `isSignUpLinkEnabled` also
    // has to give an answer for undefined.
    super({ _phoneController: '', _passwordController: '', _isPasswordVisible: false, _appControl: undefined });
  }

  /**
   * Each reading that arrives replaces `_appControl`, so the sign-up button can change while the
   * screen is open.
   */
  override initState(): void {
    // a failed read leaves the link as it was
    this.own(watchAppControl(getBackend().db, (r) => this.setState({ _appControl: r }), { keepOnError: true }));
  }

  override dispose(): void {
    // Blanks only what was typed, the password included; the visibility flag and the app-control
    // reading are left alone.
    this.forget({ _phoneController: '', _passwordController: '' });
  }

  /**
   * Worked out from the current reading on each access instead of being stored, so it cannot fall
   * out of step with `_appControl`.
   */
  get signUpEnabled(): boolean {
    return isSignUpLinkEnabled(this.values._appControl);
  }

  phoneChanged(text: string): void {
    this.setState({ _phoneController: text });
  }

  passwordChanged(text: string): void {
    this.setState({ _passwordController: text });
  }

  togglePasswordVisible(): void {
    // The updater form flips the value as it stands when the update is applied, so two quick
    // presses go false, true, false and end hidden again.
    this.setState((v) => ({ _isPasswordVisible: !v._isPasswordVisible }));
  }

  /** No busy flag: a second press starts a second, independent sign-in. */
  async _loginWithPassword(): Promise<void> {
    const backend = getBackend();
    // Both texts are read before the wait, so typing during a running sign-in does not alter that
    // attempt.
    const { _phoneController, _passwordController } = this.values;
    const r = await signInWithPhonePassword(backend, _phoneController, _passwordController, emailDomain(customerEmailDomain));
    if (!r.ok) {
      // The screen may have closed during the wait, in which case the message is dropped. The
      // return applies either way, so a refused sign-in never reaches the token step.
      if (this.mounted) showAuthBar(r.message);
      return;
    }
    // Runs without a `mounted` check: once the account is signed in, its token is stored even if
    // the screen has closed, and only the navigation depends on the screen.
    await this._handlePostLogin(r.user);
  }

  /** `user` is the account just signed in, which is the current one the token is stored on. */
  async _handlePostLogin(_user: User): Promise<void> {
    // Awaited before navigating, so the save has finished by the time the next route opens.
    await saveTokenForCurrentUser();
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/auth_wrapper');
  }

  openForgotPassword(): void {
    void this.nav.push(<ForgotPasswordScreen />);
  }

  openRegister(): void {
    void this.nav.push(<RegisterScreen />);
  }
}

export function LoginScreen() {
  const [v, s] = useScreenState(() => new _LoginScreenState(), {});
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="تسجيل الدخول" centred />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold', mb: 2, textAlign: 'center' }}>
          مرحباً بك مجدداً!
        </Typography>
        <PhoneField label="رقم الموبايل" value={v._phoneController} onChange={(t) => s.phoneChanged(t)} />
        <PasswordField
          label="كلمة المرور"
          value={v._passwordController}
          onChange={(t) => s.passwordChanged(t)}
          visible={v._isPasswordVisible}
          onToggle={() => s.togglePasswordVisible()}
        />
        <Button variant="text" onClick={() => s.openForgotPassword()} sx={{ color: GOLD }}>
          نسيت كلمة المرور؟
        </Button>
        <SubmitButton label="تسجيل الدخول" onClick={() => void s._loginWithPassword()} />
        <Button fullWidth variant="text" sx={{ mt: 2 }} disabled={!s.signUpEnabled} onClick={() => s.openRegister()}>
          ليس لديك حساب؟ إنشاء حساب جديد
        </Button>
      </Box>
    </Box>
  );
}
