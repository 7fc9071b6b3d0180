// The store owners' sign-in: store identity and password, then the account's store home.
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { storeEmailDomain } from '../../config';
import { GOLD } from '../../gate_kit/colours';
import { AuthAppBar, PasswordField, PhoneField, showAuthBar, SubmitButton } from '../../gate_kit/sign_in_widgets';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { emailDomain } from '../../shared/phone_identity';
import { checkVendorAccount, storeLogin, storeLoginProblem } from './store_sign_in';
import { VendorHomeScreen } from './vendor_home_screen';

interface VendorLoginValues {
  phoneController: string;
  passwordController: string;
  isLoading: boolean;
  isPasswordVisible: boolean;
}

/**
 * Sign-in runs in two stages: _login checks the input and the password, then
 * _checkVendorAndNavigate finds the store behind the account. isLoading spans both, so each path
 * out of either stage after it is set has to clear it.
 */
export class _VendorLoginScreenState extends ScreenState<NoProps, VendorLoginValues> {
  constructor() {
    super({ phoneController: '', passwordController: '', isLoading: false, isPasswordVisible: false });
  }

  /**
   * The typed phone number and password are blanked when the state is disposed, so they do not
   * stay behind in its values.
   */
  override dispose(): void {
    this.forget({ phoneController: '', passwordController: '' });
  }

  phoneChanged(text: string): void {
    this.setState({ phoneController: text });
  }

  passwordChanged(text: string): void {
    this.setState({ passwordController: text });
  }

  togglePasswordVisible(): void {
    this.setState((v) => ({ isPasswordVisible: !v.isPasswordVisible }));
  }

  _showCustomSnackBar(message: string): void {
    // The callers reach this after awaiting the backend, and the user may have left the screen by
    // then. In that case the message is dropped.
    if (this.mounted) showAuthBar(message);
  }

  async _login(): Promise<void> {
    const { phoneController, passwordController } = this.values;
    // Input problems are reported before isLoading is set, so the form stays on screen and no
    // backend call is made.
    const problem = storeLoginProblem(phoneController, passwordController);
    if (problem) {
      this._showCustomSnackBar(problem);
      return;
    }
    this.setState({ isLoading: true });
    const r = await storeLogin(getBackend(), phoneController, passwordController, emailDomain(storeEmailDomain));
    if (!r.ok) {
      this.setState({ isLoading: false });
      this._showCustomSnackBar(r.message);
      return;
    }
    // isLoading is still true here on purpose. Clearing it between the stages would bring the form
    // back while the account check is running.
    await this._checkVendorAndNavigate(r.uid);
  }

  async _checkVendorAndNavigate(uid: string): Promise<void> {
    // A correct password only yields a uid. This check decides whether the account may enter, and
    // it supplies the storeId that the home screen is opened with.
    const r = await checkVendorAccount(getBackend(), uid);
    // Cleared before the result is examined, so a refused account gets the form back along with
    // the message.
    this.setState({ isLoading: false });
    if (!r.ok) {
      this._showCustomSnackBar(r.message);
      return;
    }
    // Replacing the route keeps the login form out of the back stack. The mounted check covers a
    // user who left during the await.
    if (this.mounted) void this.nav.pushReplacement(<VendorHomeScreen storeId={r.storeId} />);
  }

  openForgotPassword(): void {
    void this.nav.pushNamed('/forgot_password');
  }

  openJoinRequest(): void {
    void this.nav.pushNamed('/vendor_join_request');
  }
}

export function VendorLoginScreen() {
  // The typed text lives in the state's values and not in the fields, so it is still there when
  // the form returns after the spinner. While the spinner shows there is no submit button, which
  // prevents a second sign-in from starting.
  const [v, s] = useScreenState(() => new _VendorLoginScreenState(), {});
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="تسجيل دخول المتاجر" centred />
      {v.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3 }}>
          <Typography variant="h5" sx={{ fontWeight: 'bold', mb: 2, textAlign: 'center' }}>
            مرحباً بك مجدداً!
          </Typography>
          <PhoneField
            label="رقم الموبايل"
            hint="رقم الموبايل"
            icon={<PhoneIcon sx={{ mx: 0.5 }} />}
            value={v.phoneController}
            onChange={(t) => s.phoneChanged(t)}
          />
          <PasswordField
            label="كلمة المرور"
            hint="كلمة المرور"
            icon={<LockIcon />}
            value={v.passwordController}
            onChange={(t) => s.passwordChanged(t)}
            visible={v.isPasswordVisible}
            onToggle={() => s.togglePasswordVisible()}
          />
          <Button variant="text" sx={{ color: GOLD }} onClick={() => s.openForgotPassword()}>
            نسيت كلمة المرور؟
          </Button>
          <SubmitButton label="تسجيل الدخول" onClick={() => void s._login()} />
          <Divider sx={{ my: 3 }} />
          <Button fullWidth variant="text" startIcon={<StorefrontIcon />} onClick={() => s.openJoinRequest()}>
            هل ترغب بانضمام مؤسستك، متجرك أو مطعمك معنا كشريك؟
          </Button>
        </Box>
      )}
    </Box>
  );
}
