// Console section 16: an administrator registers a general captain, a parcel captain or another
// administrator, proved by the SMS code the account's owner reads out. The server makes the
// account and writes its `users` document; this device stays signed in as the administrator.
import { Box } from '@mui/material';
import { LabelledField } from '../../gate_kit/sign_in_widgets';
import { ChoiceField, PhoneAndPassword, RegistrationBar, RegistrationFooter } from '../../gate_kit/registration_widgets';
import { useScreenState } from '../../platform/screen_state';
import {
  CAPTAIN_ACTIVE_CHOICES,
  INITIAL_STAFF_FORM,
  isCaptainRole,
  RIDE_ONLY_CHOICES,
  STAFF_ROLES,
  staffFormAfterSuccess,
  staffFormProblem,
  ZONES,
  type StaffForm,
} from '../../shared/account_registration';
import { GOVERNORATES } from '../../shared/governorates';
import { RegistrationState, type ShowMessage } from './registration_flow';

export const STAFF_TITLE = 'إضافة وتوثيق كابتن / أدمن جديد';
export const STAFF_REGISTERED = 'تم توثيق وإضافة الحساب بنجاح! ✅';
export const STAFF_CONFIRM = 'تأكيد الرمز وإنشاء الحساب';

/**
 * Label and stored value are the same governorate string, so what the administrator picks is
 * exactly what goes into the form's city.
 */
const CITY_CHOICES = GOVERNORATES.map((g) => ({ label: g, value: g as string }));

/**
 * Supplies only the staff settings: the check run on the form, the form to continue with after a
 * success, the success text and the starting values. The form values and the edit method that the
 * screen uses are inherited from RegistrationState.
 */
export class _UnifiedRegisterScreenState extends RegistrationState<StaffForm> {
  constructor(show?: ShowMessage) {
    super({ kind: 'staff', problem: staffFormProblem, afterSuccess: staffFormAfterSuccess, success: STAFF_REGISTERED }, INITIAL_STAFF_FORM, show);
  }

  /** A general or parcel captain: the car fields and the activation choice show. */
  get _isDriver(): boolean {
    // Worked out from the current role at each read, so a role change needs no second flag kept in
    // step.
    return isCaptainRole(this.values.form.role);
  }
}

/**
 * The role decides which optional fields are drawn. 'parcel_driver' adds the company name,
 * 'driver' adds the rideOnly choice, and the car block follows _isDriver. The form turns off the
 * browser's own validation and submit, so pressing Enter does not reload the page.
 */
export function UnifiedRegisterScreen() {
  const [v, s] = useScreenState(() => new _UnifiedRegisterScreenState(), {});
  const f = v.form;
  // Once the code is sent the fields are locked, so the details being confirmed stay those the
  // code was requested for. PhoneAndPassword and the footer receive v whole instead of this flag.
  const locked = v.codeSent;
  // Draws one text field bound to a form key. The key type admits only the listed text fields, so
  // a choice such as role cannot be passed by mistake. `numeric` just sets the field's tel flag;
  // the typed text goes to edit unconverted.
  const text = (
    label: string,
    key: keyof StaffForm & ('name' | 'companyName' | 'carType' | 'carModelYear' | 'carColour' | 'carPlate'),
    numeric = false,
  ) => <LabelledField label={label} value={f[key]} disabled={locked} tel={numeric} onChange={(t) => s.edit(key, t)} margin="dense" />;
  return (
    <Box dir="rtl" data-screen="UnifiedRegisterScreen">
      <RegistrationBar title={STAFF_TITLE} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2 }}>
        <ChoiceField label="نوع الحساب" choices={STAFF_ROLES} value={f.role} disabled={locked} onChange={(r) => s.edit('role', r)} />
        <ChoiceField label="الزون" hint="اختر الزون (اختياري)" choices={ZONES} value={f.zoneId} disabled={locked} onChange={(z) => s.edit('zoneId', z)} />
        <ChoiceField label="المحافظة (City)" choices={CITY_CHOICES} value={f.city} disabled={locked} onChange={(c) => s.edit('city', c)} />
        {text('الاسم', 'name')}
        {f.role === 'parcel_driver' && text('اسم الشركة (اختياري)', 'companyName')}
        <PhoneAndPassword v={v} s={s} phoneLabel="رقم الهاتف" passwordLabel="كلمة المرور" />
        {s._isDriver && (
          <>
            {text('نوع السيارة', 'carType')}
            {text('سنة الصنع', 'carModelYear', true)}
            {text('لون السيارة', 'carColour')}
            {text('رقم لوحة السيارة', 'carPlate')}
            <ChoiceField
              label="حالة التفعيل (isActive)"
              choices={CAPTAIN_ACTIVE_CHOICES}
              value={f.isActive}
              disabled={locked}
              onChange={(a) => s.edit('isActive', a)}
            />
          </>
        )}
        {f.role === 'driver' && (
          <ChoiceField
            label="استقبال طلبات الـ Ride فقط (rideOnly)"
            choices={RIDE_ONLY_CHOICES}
            value={f.rideOnly}
            disabled={locked}
            onChange={(r) => s.edit('rideOnly', r)}
          />
        )}
        <RegistrationFooter v={v} s={s} confirmLabel={STAFF_CONFIRM} />
      </Box>
    </Box>
  );
}
