// A prospective captain's application: filed without an account, read later by the review page.
import type { ReactElement } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import HomeIcon from '@mui/icons-material/Home';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import { useNavigator } from '../../../platform/navigation';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { BusyButton } from '../../../platform/ui';
import { JoinQuestion, JoinSelectField, JoinTextField } from './join_fields';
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
import { submitJoinForm, JOIN_GOLD, showJoinSnackBar, type JoinFormState } from './join_submit';
import { TextController } from './text_controller';

export class _DriverJoinRequestScreenState extends ScreenState<Record<string, never>> implements JoinFormState {
  /** The messages under the checked fields after the last submit press. */
  _formErrors: Partial<Record<DriverFieldKey, string>> = {};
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
  _isSubmitting = false;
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

  _showCustomSnackBar(message: string, backgroundColor: string = JOIN_GOLD): void {
    showJoinSnackBar(this, message, backgroundColor);
  }

  dispose(): void {
    for (const c of [
      this._nameController,
      this._phoneController,
      this._vehicleTypeController,
      this._vehicleModelController,
      this._cityController,
    ]) {
      c.dispose();
    }
  }
}

export function DriverJoinRequestScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _DriverJoinRequestScreenState(), {}, nav);
  const errors = s._formErrors;
  const text = (label: string, icon: ReactElement, c: TextController, key: DriverFieldKey, tel = false) => (
    <JoinTextField
      label={label}
      icon={icon}
      value={c.text}
      error={errors[key]}
      tel={tel}
      onChange={(v) => s.setState(() => (c.text = v))}
    />
  );
  const choose = (apply: (v: string) => void) => (v: string) => s.setState(() => apply(v));
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6">طلب انضمام ككابتن</Typography>
        </Toolbar>
      </AppBar>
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
        <JoinQuestion
          label="هل لديك رخصة سارية المفعول؟"
          options={YES_NO}
          value={s._hasLicense}
          onChange={choose((v) => (s._hasLicense = v))}
        />
        <JoinQuestion
          label="هل لديك شهادة عدم محكومية أو ما يعادلها؟"
          options={YES_NO}
          value={s._hasCriminalRecord}
          onChange={choose((v) => (s._hasCriminalRecord = v))}
        />
        <JoinSelectField
          label="نوع وقود السيارة"
          icon={<LocalGasStationIcon />}
          options={FUEL_TYPES}
          value={s._fuelType}
          onChange={choose((v) => (s._fuelType = v))}
        />
        <JoinQuestion
          label="ما الفترة التي تفضل العمل من خلالها؟"
          options={WORK_PERIODS}
          value={s._workPeriod}
          onChange={choose((v) => (s._workPeriod = v))}
        />
        <JoinQuestion
          label="ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟"
          options={DELIVERY_SERVICE_TYPES}
          value={s._deliveryServiceType}
          onChange={choose((v) => (s._deliveryServiceType = v))}
        />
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
