// The store owners' sign-in: store identity and password, then the account's store home.
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { storeEmailDomain } from '../../config';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { VendorHomeScreen } from '../../app/placeholders';
import { AuthAppBar, PasswordField, PhoneField, showAuthBar, SubmitButton } from '../auth/auth_widgets';
import { ForgotPasswordScreen } from '../auth/forgot_password_screen';
import { GOLD } from '../auth/gate_pages';
import { VendorJoinRequestScreen } from '../auth/join';
import { emailDomain } from '../auth/phone_identity';
import { storeLogin, storeLoginProblem, _checkVendorAndNavigate } from '../auth/store_sign_in';

export class _VendorLoginScreenState extends ScreenState {
  phoneController = '';
  passwordController = '';
  isLoading = false;
  isPasswordVisible = false;

  dispose(): void {
    this.phoneController = '';
    this.passwordController = '';
  }

  _showCustomSnackBar(message: string): void {
    if (this.mounted) showAuthBar(message);
  }

  async _login(): Promise<void> {
    const problem = storeLoginProblem(this.phoneController, this.passwordController);
    if (problem) {
      this._showCustomSnackBar(problem);
      return;
    }
    this.setState(() => (this.isLoading = true));
    const r = await storeLogin(getBackend(), this.phoneController, this.passwordController, emailDomain(storeEmailDomain));
    if (!r.ok) {
      this.setState(() => (this.isLoading = false));
      this._showCustomSnackBar(r.message);
      return;
    }
    await this._checkVendorAndNavigate(r.uid);
  }

  async _checkVendorAndNavigate(uid: string): Promise<void> {
    const r = await _checkVendorAndNavigate(getBackend(), uid);
    this.setState(() => (this.isLoading = false));
    if (!r.ok) {
      this._showCustomSnackBar(r.message);
      return;
    }
    if (this.mounted) void this.nav.pushReplacement(<VendorHomeScreen storeId={r.storeId} />);
  }
}

export function VendorLoginScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _VendorLoginScreenState(), {}, nav);
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <AuthAppBar title="تسجيل دخول المتاجر" centred />
      {s.isLoading ? (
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
            value={s.phoneController}
            onChange={(v) => s.setState(() => (s.phoneController = v))}
          />
          <PasswordField
            label="كلمة المرور"
            hint="كلمة المرور"
            icon={<LockIcon />}
            value={s.passwordController}
            onChange={(v) => s.setState(() => (s.passwordController = v))}
            visible={s.isPasswordVisible}
            onToggle={() => s.setState(() => (s.isPasswordVisible = !s.isPasswordVisible))}
          />
          <Button variant="text" sx={{ color: GOLD }} onClick={() => void nav.push(<ForgotPasswordScreen />)}>
            نسيت كلمة المرور؟
          </Button>
          <SubmitButton label="تسجيل الدخول" onClick={() => void s._login()} />
          <Divider sx={{ my: 3 }} />
          <Button fullWidth variant="text" startIcon={<StorefrontIcon />} onClick={() => void nav.push(<VendorJoinRequestScreen />)}>
            هل ترغب بانضمام مؤسستك، متجرك أو مطعمك معنا كشريك؟
          </Button>
        </Box>
      )}
    </Box>
  );
}
