// A prospective captain's application: filed without an account, read later by the review page.
import { Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import HomeIcon from '@mui/icons-material/Home';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import { useScreenState } from '../../../platform/screen_state';
import { BusyButton } from '../../../platform/ui';
import { JoinAppBar, joinTextFields, JoinQuestion, JoinSelectField } from './join_fields';
import {
  DELIVERY_SERVICE_TYPES,
  DriverRequestModel,
  driverFieldErrors,
  firstMissingDriverChoice,
  FUEL_TYPES,
  GOVERNORATES,
  WORK_PERIODS,
  YES_NO,
  type DriverFieldKey,
  type DriverJoinForm,
} from './join_request_model';
import { JoinFormScreenState, type JoinFormValues } from './join_submit';

/**
 * Each `string | null` value starts as null and holds the picked option's own text afterwards.
 * Null has to stay the unpicked value: `firstMissingDriverChoice` looks for null or undefined
 * only, so an empty string in `_hasLicense` would count as answered.
 */
interface DriverJoinValues extends JoinFormValues<DriverFieldKey> {
  _nameController: string;
  _phoneController: string;
  _vehicleTypeController: string;
  _vehicleModelController: string;
  _cityController: string;
  _selectedGovernorate: string | null;
  _hasLicense: string | null;
  _hasCriminalRecord: string | null;
  _fuelType: string | null;
  _workPeriod: string | null;
  _deliveryServiceType: string | null;
}

/**
 * Holds the answers of the captain form and turns them into the model's form for checking and
 * filing. Two sets of names meet here: values are keyed by names such as `_nameController`, while
 * the errors in `_formErrors` are keyed by the model's names such as `name`. `_form` is where the
 * first set is mapped to the second.
 */
export class _DriverJoinRequestScreenState extends JoinFormScreenState<DriverFieldKey, DriverJoinValues> {
  readonly _governorates: readonly string[] = GOVERNORATES;
  /**
   * The values that are typed rather than picked. `as const` keeps the names as literal types
   * instead of widening them to `string[]`.
   */
  protected readonly _textFields = [
    '_nameController',
    '_phoneController',
    '_vehicleTypeController',
    '_vehicleModelController',
    '_cityController',
  ] as const;

  constructor() {
    super({
      _formErrors: {},
      _isSubmitting: false,
      _nameController: '',
      _phoneController: '',
      _vehicleTypeController: '',
      _vehicleModelController: '',
      _cityController: '',
      _selectedGovernorate: null,
      _hasLicense: null,
      _hasCriminalRecord: null,
      _fuelType: null,
      _workPeriod: null,
      _deliveryServiceType: null,
    });
  }

  /**
   * Copies the current values into a new object, so later typing does not change a form already
   * taken. Texts go over untrimmed; `DriverRequestModel.fromForm` trims them when the document is
   * built.
   */
  _form(): DriverJoinForm {
    const v = this.values;
    return {
      name: v._nameController,
      phone: v._phoneController,
      vehicleType: v._vehicleTypeController,
      vehicleModel: v._vehicleModelController,
      governorate: v._selectedGovernorate,
      city: v._cityController,
      hasLicense: v._hasLicense,
      hasCriminalRecord: v._hasCriminalRecord,
      fuelType: v._fuelType,
      workPeriod: v._workPeriod,
      deliveryServiceType: v._deliveryServiceType,
    };
  }

  /**
   * The model is built inside a callback because `fromForm` throws on a null choice. Built up
   * front, a half-filled form would end in that error instead of a message to the visitor. On an
   * untouched form `errors` has six entries and `missingChoice` is already the licence message;
   * the field errors take precedence.
   */
  async _submitRequest(): Promise<void> {
    // Read once, so that the checks and the filed document see the same answers.
    const form = this._form();
    await this._submitForm(
      { errors: driverFieldErrors(form), missingChoice: firstMissingDriverChoice(form) },
      'driver_requests',
      () => DriverRequestModel.fromForm(form).toMap(),
      'سيتم التواصل معك قريباً',
    );
  }
}

/** The choices answered by picking one option under the question. */
type DriverQuestion = '_hasLicense' | '_hasCriminalRecord' | '_workPeriod' | '_deliveryServiceType';

export function DriverJoinRequestScreen() {
  const [v, s] = useScreenState(() => new _DriverJoinRequestScreenState(), {});
  const errors = v._formErrors;
  const text = joinTextFields(v, s, errors);
  // Builds one radio question that stores the picked option's text under `field`. Fuel is also a
  // choice without a field check, but it is a drop-down and so is left out of `DriverQuestion`.
  const question = (label: string, options: readonly string[], field: DriverQuestion) => (
    <JoinQuestion label={label} options={options} value={v[field]} onChange={(o) => s.fieldChanged(field, o)} />
  );
  // The middle box scrolls while the title bar and the button keep their place. The button sits
  // outside the form element and submits through its click handler; `preventDefault` stops a
  // browser submission of the form from reloading the page. Only the governorate drop-down gets an
  // `error`, since a missing fuel type is reported through `firstMissingDriverChoice` instead.
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <JoinAppBar title="طلب انضمام ككابتن" nav={s.nav} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {text('الاسم الكامل', <PersonIcon />, '_nameController', 'name')}
        {text('رقم الهاتف', <PhoneIcon />, '_phoneController', 'phone', true)}
        {text('نوع المركبة', <DirectionsCarIcon />, '_vehicleTypeController', 'vehicleType')}
        {text('موديل المركبة (مثلاً: 2022)', <CalendarMonthIcon />, '_vehicleModelController', 'vehicleModel')}
        <JoinSelectField
          label="اسم المحافظة التي تفضل العمل بها"
          icon={<LocationCityIcon />}
          options={s._governorates}
          value={v._selectedGovernorate}
          error={errors.governorate}
          onChange={(o) => s.fieldChanged('_selectedGovernorate', o)}
        />
        {text('مدينة السكن (الحي / المنطقة)', <HomeIcon />, '_cityController', 'city')}
        {question('هل لديك رخصة سارية المفعول؟', YES_NO, '_hasLicense')}
        {question('هل لديك شهادة عدم محكومية أو ما يعادلها؟', YES_NO, '_hasCriminalRecord')}
        <JoinSelectField
          label="نوع وقود السيارة"
          icon={<LocalGasStationIcon />}
          options={FUEL_TYPES}
          value={v._fuelType}
          onChange={(o) => s.fieldChanged('_fuelType', o)}
        />
        {question('ما الفترة التي تفضل العمل من خلالها؟', WORK_PERIODS, '_workPeriod')}
        {question('ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟', DELIVERY_SERVICE_TYPES, '_deliveryServiceType')}
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <BusyButton fullWidth variant="contained" size="large" busy={v._isSubmitting} spinnerSize={24} onClick={() => void s._submitRequest()}>
          إرسال الطلب
        </BusyButton>
      </Box>
    </Box>
  );
}
