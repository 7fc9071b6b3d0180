// A store's or restaurant's application to become a partner, filed without an account.
import { Box, Typography } from '@mui/material';
import StoreIcon from '@mui/icons-material/Store';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useNavigator } from '../../../platform/navigation';
import { useScreenState } from '../../../platform/screen_state';
import { BusyButton } from '../../../platform/ui';
import { JoinAppBar, JoinSelectField, joinTextFields } from './join_fields';
import {
  firstMissingVendorChoice,
  STORE_TYPES,
  VendorRequestModel,
  vendorFieldErrors,
  type VendorFieldKey,
  type VendorJoinForm,
} from './join_request_model';
import { JoinFormScreenState, submitJoinForm } from './join_submit';
import { TextController } from './text_controller';

export class _VendorJoinRequestScreenState extends JoinFormScreenState<VendorFieldKey> {
  _storeNameController = new TextController();
  _ownerNameController = new TextController();
  _phoneController = new TextController();
  _addressController = new TextController();
  _storeType: string | null = null;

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

  protected _controllers(): TextController[] {
    return [this._storeNameController, this._ownerNameController, this._phoneController, this._addressController];
  }
}

export function VendorJoinRequestScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _VendorJoinRequestScreenState(), {}, nav);
  const text = joinTextFields(s, s._formErrors);
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <JoinAppBar title="طلب انضمام متجر / مطعم 🏪" nav={nav} centred />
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
