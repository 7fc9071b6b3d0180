// Console section 17: an administrator registers a store or restaurant, proved by the SMS code
// its owner reads out. The server gives the store a sign-in account of its own (the store
// sign-in e-mail of its phone) and writes its `stores` document; this device stays signed in as
// the administrator.
import { Box, Stack, Typography } from '@mui/material';
import { LabelledField } from '../../gate_kit/sign_in_widgets';
import { ChoiceField, PhoneAndPassword, RegistrationBar, RegistrationFooter } from '../../gate_kit/registration_widgets';
import { useScreenState } from '../../platform/screen_state';
import {
  INITIAL_STORE_FORM,
  STORE_ACTIVE_CHOICES,
  STORE_TYPES,
  storeFormAfterSuccess,
  storeFormProblem,
  type StoreForm,
} from '../../shared/account_registration';
import { GOVERNORATES } from '../../shared/governorates';
import { RegistrationState, type ShowMessage } from '../auth/registration_flow';

/**
 * Draws the administrator's store form and plugs the store's rules into the shared registration
 * flow. `_VendorRegisterScreenState` hands the form check, the reset after success and the success
 * text to `RegistrationState`; the screen reads `v.form` and sends changes back through `s.edit`.
 * `v.codeSent` splits the page into two phases: first the fields are open and the footer sends the
 * code, then they are locked and the footer takes the code and confirms.
 */
export const STORE_TITLE = 'تسجيل وتوثيق متجر أو مطعم جديد';
export const STORE_REGISTERED = 'تم توثيق وتسجيل المتجر بنجاح! 🎉';
export const STORE_CONFIRM = 'تأكيد الرمز وتسجيل المتجر';

/**
 * The governorate's name serves as both the label and the value kept in the form.
 */
const CITY_CHOICES = GOVERNORATES.map((g) => ({ label: g, value: g as string }));

export class _VendorRegisterScreenState extends RegistrationState<StoreForm> {
  /**
   * The screen passes no `show`, which leaves the choice of message display to the base class.
   */
  constructor(show?: ShowMessage) {
    super({ kind: 'store', problem: storeFormProblem, afterSuccess: storeFormAfterSuccess, success: STORE_REGISTERED }, INITIAL_STORE_FORM, show);
  }
}

/**
 * These form fields are edited as plain text, the coordinates included, so `lat` and `lng` are
 * held as strings while typing.
 */
type StoreText = 'name' | 'subCategory' | 'address' | 'lat' | 'lng' | 'workingHours';

export function VendorRegisterScreen() {
  const [v, s] = useScreenState(() => new _VendorRegisterScreenState(), {});
  const f = v.form;
  // `PhoneAndPassword` reads `codeSent` itself, so the whole form locks together.
  const locked = v.codeSent;
  // A function that is called, not a component: a component type created on each render would
  // remount its input and lose the focus while typing.
  const text = (label: string, key: StoreText) => (
    <LabelledField label={label} value={f[key]} disabled={locked} ltr={key === 'lat' || key === 'lng'} onChange={(t) => s.edit(key, t)} margin="dense" />
  );
  // The footer's button is of type submit, so `preventDefault` keeps the browser from posting the
  // form and reloading the page; `noValidate` leaves the checks to `storeFormProblem`.
  return (
    <Box dir="rtl" data-screen="VendorRegisterScreen">
      <RegistrationBar title={STORE_TITLE} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center', mb: 1 }}>
          انضم إلينا كشريك تجاري 🏪
        </Typography>
        {text('اسم المتجر *', 'name')}
        <ChoiceField
          label="المحافظة *"
          hint="اختر المحافظة *"
          choices={CITY_CHOICES}
          value={f.city}
          disabled={locked}
          onChange={(c) => s.edit('city', c)}
        />
        <ChoiceField label="نوع النشاط *" choices={STORE_TYPES} value={f.type} disabled={locked} onChange={(t) => s.edit('type', t)} />
        <ChoiceField label="حالة الحساب *" choices={STORE_ACTIVE_CHOICES} value={f.isActive} disabled={locked} onChange={(a) => s.edit('isActive', a)} />
        {text('التخصص (SubCategory)', 'subCategory')}
        {text('العنوان التفصيلي', 'address')}
        <Stack direction="row" sx={{ gap: 1 }}>
          {text('خط العرض (Lat)', 'lat')}
          {text('خط الطول (Lng)', 'lng')}
        </Stack>
        {text('أوقات الدوام', 'workingHours')}
        <PhoneAndPassword v={v} s={s} phoneLabel="رقم الهاتف *" passwordLabel="كلمة المرور *" />
        <RegistrationFooter v={v} s={s} confirmLabel={STORE_CONFIRM} />
      </Box>
    </Box>
  );
}
