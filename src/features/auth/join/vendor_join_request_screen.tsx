// A store's or restaurant's application to become a partner, filed without an account.
import type { ReactElement } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import StoreIcon from '@mui/icons-material/Store';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useNavigator } from '../../../platform/navigation';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { BusyButton } from '../../../platform/ui';
import { JoinSelectField, JoinTextField } from './join_fields';
import {
  firstMissingVendorChoice,
  STORE_TYPES,
  VendorRequestModel,
  vendorFieldErrors,
  type VendorFieldKey,
  type VendorJoinForm,
} from './join_request_model';
import { submitJoinForm, type JoinFormState } from './join_submit';
import { TextController } from './text_controller';

export class _VendorJoinRequestScreenState extends ScreenState<Record<string, never>> implements JoinFormState {
  _formErrors: Partial<Record<VendorFieldKey, string>> = {};
  _storeNameController = new TextController();
  _ownerNameController = new TextController();
  _phoneController = new TextController();
  _addressController = new TextController();
  _storeType: string | null = null;
  _isSubmitting = false;

  _form(): VendorJoinForm {
    return {
      storeName: this._storeNameController.text,
      ownerName: this._ownerNameController.text,
      phone: this._phoneController.text,
      address: this._addressController.text,
      storeType: this._storeType,
    };
  }

  async _submitVendorRequest(): Promise<void> {
    const form = this._form();
    await submitJoinForm(
      this,
      { errors: vendorFieldErrors(form), missingChoice: firstMissingVendorChoice(form) },
      'vendor_requests',
      () => VendorRequestModel.fromForm(form).toMap(),
      'شكراً لانضمامك إلينا، تم ارسال الطلب وسيتم التواصل معك قريبا لإتمام التعاقد',
    );
  }

  dispose(): void {
    this._storeNameController.dispose();
    this._ownerNameController.dispose();
    this._phoneController.dispose();
    this._addressController.dispose();
  }
}

export function VendorJoinRequestScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _VendorJoinRequestScreenState(), {}, nav);
  const errors = s._formErrors;
  const text = (label: string, icon: ReactElement, c: TextController, key: VendorFieldKey, tel = false) => (
    <JoinTextField
      label={label}
      icon={icon}
      value={c.text}
      error={errors[key]}
      tel={tel}
      onChange={(v) => s.setState(() => (c.text = v))}
    />
  );
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            طلب انضمام متجر / مطعم 🏪
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          أدخل بيانات متجرك أو مطعمك وسنتواصل معك لتفعيل حسابك الشريك:
        </Typography>
        {text('اسم المتجر أو المطعم', <StoreIcon />, s._storeNameController, 'storeName')}
        {text('اسم المسؤول / المالك', <PersonIcon />, s._ownerNameController, 'ownerName')}
        {text('رقم الهاتف للتواصل', <PhoneIcon />, s._phoneController, 'phone', true)}
        {text('عنوان المتجر (المنطقة / الشارع)', <LocationOnIcon />, s._addressController, 'address')}
        <JoinSelectField
          label="نوع النشاط التجاري"
          icon={<StoreIcon />}
          options={STORE_TYPES}
          value={s._storeType}
          onChange={(v) => s.setState(() => (s._storeType = v))}
        />
        <BusyButton
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 3 }}
          busy={s._isSubmitting}
          spinnerSize={20}
          onClick={() => void s._submitVendorRequest()}
        >
          إرسال طلب الانضمام
        </BusyButton>
      </Box>
    </Box>
  );
}
