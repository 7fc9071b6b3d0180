// A store's or restaurant's application to become a partner, filed without an account.
import { Box, Typography } from '@mui/material';
import StoreIcon from '@mui/icons-material/Store';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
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
import { JoinFormScreenState, type JoinFormValues } from './join_submit';

/**
 * Collects a store's or restaurant's application and hands it to the submission steps it inherits.
 * Typed texts and the chosen activity enter the state through `fieldChanged`, and `_form` renames
 * them to the keys that the checks and the model use. A submit press passes the check results, the
 * target collection and a document builder to `_submitForm`. From there the base class owns the
 * busy flag, the write, the thank-you dialog and the way out of the form.
 */
interface VendorJoinValues extends JoinFormValues<VendorFieldKey> {
  _storeNameController: string;
  _ownerNameController: string;
  _phoneController: string;
  _addressController: string;
  /**
   * Null until an option is picked, unlike the texts, which start as ''. It is a choice, not a
   * typed text, so it stays out of `_textFields`.
   */
  _storeType: string | null;
}

export class _VendorJoinRequestScreenState extends JoinFormScreenState<VendorFieldKey, VendorJoinValues> {
  /**
   * The inherited `dispose` blanks exactly the values named here, so a new typed field has to be
   * added to this list as well. `as const` keeps the literal names; a plain string array would not
   * satisfy the key type the base class asks for.
   */
  protected readonly _textFields = ['_storeNameController', '_ownerNameController', '_phoneController', '_addressController'] as const;

  constructor() {
    super({
      _formErrors: {},
      _isSubmitting: false,
      _storeNameController: '',
      _ownerNameController: '',
      _phoneController: '',
      _addressController: '',
      _storeType: null,
    });
  }

  _form(): VendorJoinForm {
    const v = this.values;
    return {
      storeName: v._storeNameController,
      ownerName: v._ownerNameController,
      phone: v._phoneController,
      address: v._addressController,
      storeType: v._storeType,
    };
  }

  async _submitVendorRequest(): Promise<void> {
    // One snapshot feeds both the checks and the document, so what gets written is what was
    // checked.
    const form = this._form();
    // The document is passed as a function because `_submitForm` builds it only after both checks
    // pass. With one entry in `errors` and no activity chosen, just the field message appears; the
    // missing choice is announced on a later press, once `errors` is empty.
    await this._submitForm(
      { errors: vendorFieldErrors(form), missingChoice: firstMissingVendorChoice(form) },
      'vendor_requests',
      () => VendorRequestModel.fromForm(form).toMap(),
      'شكراً لانضمامك إلينا، تم ارسال الطلب وسيتم التواصل معك قريبا لإتمام التعاقد',
    );
  }
}

export function VendorJoinRequestScreen() {
  const [v, s] = useScreenState(() => new _VendorJoinRequestScreenState(), {});
  const text = joinTextFields(v, s, v._formErrors);
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <JoinAppBar title="طلب انضمام متجر / مطعم 🏪" nav={s.nav} centred />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          أدخل بيانات متجرك أو مطعمك وسنتواصل معك لتفعيل حسابك الشريك:
        </Typography>
        {text('اسم المتجر أو المطعم', <StoreIcon />, '_storeNameController', 'storeName')}
        {text('اسم المسؤول / المالك', <PersonIcon />, '_ownerNameController', 'ownerName')}
        {text('رقم الهاتف للتواصل', <PhoneIcon />, '_phoneController', 'phone', true)}
        {text('عنوان المتجر (المنطقة / الشارع)', <LocationOnIcon />, '_addressController', 'address')}
        <JoinSelectField
          label="نوع النشاط التجاري"
          icon={<StoreIcon />}
          options={STORE_TYPES}
          value={v._storeType}
          onChange={(o) => s.fieldChanged('_storeType', o)}
        />
        <BusyButton
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 3 }}
          busy={v._isSubmitting}
          spinnerSize={20}
          onClick={() => void s._submitVendorRequest()}
        >
          إرسال طلب الانضمام
        </BusyButton>
      </Box>
    </Box>
  );
}
