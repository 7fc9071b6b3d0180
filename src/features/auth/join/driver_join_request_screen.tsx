// A prospective captain's application: filed without an account, read later by the review page.
import { Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import HomeIcon from '@mui/icons-material/Home';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import { useNavigator } from '../../../platform/navigation';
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
import { JoinFormScreenState, submitJoinForm } from './join_submit';
import { TextController } from './text_controller';

export class _DriverJoinRequestScreenState extends JoinFormScreenState<DriverFieldKey> {
  _nameController = new TextController();
  _phoneController = new TextController();
  _vehicleTypeController = new TextController();
  _vehicleModelController = new TextController();
  _cityController = new TextController();
  _selectedGovernorate: string | null = null;
  _hasLicense: string | null = null;
  _hasCriminalRecord: string | null = null;
  _fuelType: string | null = null;
  _workPeriod: string | null = null;
  _deliveryServiceType: string | null = null;
  readonly _governorates: readonly string[] = GOVERNORATES;

  _form(): DriverJoinForm {
    return {
      name: this._nameController.text,
      phone: this._phoneController.text,
      vehicleType: this._vehicleTypeController.text,
      vehicleModel: this._vehicleModelController.text,
      governorate: this._selectedGovernorate,
      city: this._cityController.text,
      hasLicense: this._hasLicense,
      hasCriminalRecord: this._hasCriminalRecord,
      fuelType: this._fuelType,
      workPeriod: this._workPeriod,
      deliveryServiceType: this._deliveryServiceType,
    };
  }

  async _submitRequest(): Promise<void> {
    const form = this._form();
    await submitJoinForm(
      this,
      { errors: driverFieldErrors(form), missingChoice: firstMissingDriverChoice(form) },
      'driver_requests',
      () => DriverRequestModel.fromForm(form).toMap(),
      'سيتم التواصل معك قريباً',
    );
  }

  protected _controllers(): TextController[] {
    return [this._nameController, this._phoneController, this._vehicleTypeController, this._vehicleModelController, this._cityController];
  }
}

/** The choices answered by picking one option under the question. */
type DriverQuestion = '_hasLicense' | '_hasCriminalRecord' | '_workPeriod' | '_deliveryServiceType';

export function DriverJoinRequestScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _DriverJoinRequestScreenState(), {}, nav);
  const errors = s._formErrors;
  const text = joinTextFields(s, errors);
  const choose = (apply: (v: string) => void) => (v: string) => s.setState(() => apply(v));
  const question = (label: string, options: readonly string[], field: DriverQuestion) => (
    <JoinQuestion label={label} options={options} value={s[field]} onChange={choose((v) => (s[field] = v))} />
  );
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <JoinAppBar title="طلب انضمام ككابتن" nav={nav} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {text('الاسم الكامل', <PersonIcon />, s._nameController, 'name')}
        {text('رقم الهاتف', <PhoneIcon />, s._phoneController, 'phone', true)}
        {text('نوع المركبة', <DirectionsCarIcon />, s._vehicleTypeController, 'vehicleType')}
        {text('موديل المركبة (مثلاً: 2022)', <CalendarMonthIcon />, s._vehicleModelController, 'vehicleModel')}
        <JoinSelectField
          label="اسم المحافظة التي تفضل العمل بها"
          icon={<LocationCityIcon />}
          options={s._governorates}
          value={s._selectedGovernorate}
          error={errors.governorate}
          onChange={choose((v) => (s._selectedGovernorate = v))}
        />
        {text('مدينة السكن (الحي / المنطقة)', <HomeIcon />, s._cityController, 'city')}
        {question('هل لديك رخصة سارية المفعول؟', YES_NO, '_hasLicense')}
        {question('هل لديك شهادة عدم محكومية أو ما يعادلها؟', YES_NO, '_hasCriminalRecord')}
        <JoinSelectField
          label="نوع وقود السيارة"
          icon={<LocalGasStationIcon />}
          options={FUEL_TYPES}
          value={s._fuelType}
          onChange={choose((v) => (s._fuelType = v))}
        />
        {question('ما الفترة التي تفضل العمل من خلالها؟', WORK_PERIODS, '_workPeriod')}
        {question('ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟', DELIVERY_SERVICE_TYPES, '_deliveryServiceType')}
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <BusyButton
          fullWidth
          variant="contained"
          size="large"
          busy={s._isSubmitting}
          spinnerSize={24}
          onClick={() => void s._submitRequest()}
        >
          إرسال الطلب
        </BusyButton>
      </Box>
    </Box>
  );
}
