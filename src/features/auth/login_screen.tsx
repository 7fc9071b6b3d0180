// The password sign-in of customers, captains, parcel drivers and administrators.
import { Box, Button, Typography } from '@mui/material';
import { getBackend, type User } from '../../backend';
import { customerEmailDomain } from '../../config';
import { FCMService } from '../../fcm/fcm_service';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { AuthAppBar, PasswordField, PhoneField, showAuthBar, SubmitButton } from './auth_widgets';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { GOLD } from './gate_pages';
import { isSignUpLinkEnabled, watchReading, type Reading } from './gate_rules';
import { emailDomain } from './phone_identity';
import { RegisterScreen } from './register_screen';
import { signInWithPhonePassword } from './sign_in_flow';

export class _LoginScreenState extends ScreenState {
  _phoneController = '';
  _passwordController = '';
  _isPasswordVisible = false;
  _appControl: Reading = undefined;

  initState(): void {
    // a failed read leaves the link as it was
    this.own(
      watchReading(getBackend().db.doc('settings/app_control'), (r) => this.setState(() => (this._appControl = r)), {
        keepOnError: true,
      }),
    );
  }

  dispose(): void {
    this._phoneController = '';
    this._passwordController = '';
  }

  get signUpEnabled(): boolean {
    return isSignUpLinkEnabled(this._appControl);
  }

  /** No busy flag: a second press starts a second, independent sign-in. */
  async _loginWithPassword(): Promise<void> {
    const backend = getBackend();
    const r = await signInWithPhonePassword(
      backend,
      this._phoneController,
      this._passwordController,
      emailDomain(customerEmailDomain),
    );
    if (!r.ok) {
      if (this.mounted) showAuthBar(r.message);
      return;
    }
    await this._handlePostLogin(r.user);
  }

  /** `user` is the account just signed in, which is the current one the token is stored on. */
  async _handlePostLogin(_user: User): Promise<void> {
    await FCMService.saveTokenForCurrentUser();
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/auth_wrapper');
  }
}

export function LoginScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _LoginScreenState(), {}, nav);
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="تسجيل الدخول" centred />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold', mb: 2, textAlign: 'center' }}>
          مرحباً بك مجدداً!
        </Typography>
        <PhoneField label="رقم الموبايل" value={s._phoneController} onChange={(v) => s.setState(() => (s._phoneController = v))} />
        <PasswordField
          label="كلمة المرور"
          value={s._passwordController}
          onChange={(v) => s.setState(() => (s._passwordController = v))}
          visible={s._isPasswordVisible}
          onToggle={() => s.setState(() => (s._isPasswordVisible = !s._isPasswordVisible))}
        />
        <Button variant="text" onClick={() => void nav.push(<ForgotPasswordScreen />)} sx={{ color: GOLD }}>
          نسيت كلمة المرور؟
        </Button>
        <SubmitButton label="تسجيل الدخول" onClick={() => void s._loginWithPassword()} />
        <Button
          fullWidth
          variant="text"
          sx={{ mt: 2 }}
          disabled={!s.signUpEnabled}
          onClick={() => void nav.push(<RegisterScreen />)}
        >
          ليس لديك حساب؟ إنشاء حساب جديد
        </Button>
      </Box>
    </Box>
  );
}
