// The parcel driver's profile: name, phone and vehicle read once from the driver's document into
// read-only fields (focusable, so their text can be copied), and the change-password dialog.
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppBar, Avatar, Box, Button, CircularProgress, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { readProfileFields } from '../../data/users';
import { readTextFields } from '../../models/read_keys';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { showChangePasswordDialog } from '../../screens/common/change_password_dialog';

/**
 * PROFILE_KEYS is a Record over this union, so a field added here does not compile until it has a
 * key chain there.
 */
export type ProfileField = 'name' | 'phone' | 'vehicle';

/** Each field takes the first present key of its chain. */
export const PROFILE_KEYS: Record<ProfileField, readonly string[]> = {
  name: ['name', 'fullName'],
  phone: ['phone', 'phoneNumber'],
  vehicle: ['vehicleInfo', 'carDetails'],
};

/**
 * The order comes from PROFILE_KEYS: name, phone, vehicle. It matters because filling stops at the
 * first value that is not a text: moving phone to the front would make a numeric phone cost the
 * driver's name as well. The cast is needed because Object.keys is typed as string[].
 */
const FIELDS = (Object.keys(PROFILE_KEYS) as ProfileField[]).map((field) => ({ field, keys: PROFILE_KEYS[field] }));

/**
 * Fills the fields in order from the document; a value that is not a text stops the filling
 * (what was filled before it stays) and is reported.
 */
export function profileFieldsOf(doc: DocumentData): { fields: Record<ProfileField, string>; error: string | null } {
  // The document { name: 'سامر', phone: 791, vehicleInfo: 'فان' } gives the name, empty phone and
  // vehicle, and an error that is not null. It works on the same FIELDS as the screen's own load,
  // so key chains and order cannot differ between the two.
  return readTextFields(doc, FIELDS);
}

/**
 * The controller entries are plain strings, handed as they are to the text fields. An empty string
 * stands both for "not loaded yet" and for "not in the document"; _isLoading tells the first case
 * apart.
 */
interface ProfileValues {
  _isLoading: boolean;
  _nameController: string;
  _phoneController: string;
  _vehicleController: string;
}

export class _ParcelDriverProfileScreenState extends ScreenState<NoProps, ProfileValues> {
  /**
   * Both dependencies are parameters so that a test can pass its own device and a recording
   * opener. The defaults are evaluated at each construction without arguments, so getBackend() is
   * not called when the module loads.
   */
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly openPasswordDialog: typeof showChangePasswordDialog = showChangePasswordDialog,
  ) {
    // Loading starts as true so that the first render shows the spinner and not three empty
    // fields.
    super({ _isLoading: true, _nameController: '', _phoneController: '', _vehicleController: '' });
  }

  /**
   * The load is started but not awaited; its outcome reaches the screen through setState.
   */
  override initState(): void {
    void this._loadParcelDriverData();
  }

  async _loadParcelDriverData(): Promise<void> {
    // The uid is undefined when nobody is signed in, and it is taken once, at the start of the
    // load. The last argument is the Arabic lead-in for an error message.
    const fields = await readProfileFields(this.backend.db, this.backend.auth.currentUser?.uid, FIELDS, 'خطأ في تحميل بيانات سائق الطرود: ');
    // All three texts go in with one call, while the spinner is still up. Without a result the
    // fields keep their empty strings.
    if (fields) this.setState({ _nameController: fields.name, _phoneController: fields.phone, _vehicleController: fields.vehicle });
    // Kept outside the condition above so that the loading also ends when no fields came back, as
    // when signed out.
    this.setState({ _isLoading: false });
  }

  /** The shared dialog with its grey note; the account changed is the one signed in when "تحديث" is pressed. */
  _changePasswordDialog(): Promise<boolean | undefined> {
    // The auth object is passed, not a uid read now, which leaves the choice of account to the
    // dialog. The promise is returned so a caller can wait for it; the button discards it.
    return this.openPasswordDialog({ showNote: true, auth: this.backend.auth });
  }
}

/**
 * The value comes with no change handler, which React accepts without a warning only because
 * readOnly is set on the input element itself.
 */
function ReadOnlyField({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <TextField
      fullWidth
      margin="normal"
      label={label}
      value={value}
      sx={{ bgcolor: '#fff' }}
      slotProps={{
        htmlInput: { readOnly: true },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

export function ParcelDriverProfileScreen(): ReactElement {
  const nav = useNavigator();
  // The state is built without arguments here, so the screen gets the default backend and the
  // shared dialog.
  const [v, s] = useScreenState(() => new _ParcelDriverProfileScreenState(), {});
  // One style object, shared by the three field icons.
  const navy = { color: NAVY };
  return (
    <Box dir="rtl" data-screen="ParcelDriverProfileScreen" sx={{ minHeight: '100vh', bgcolor: '#F3F4F6' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: NAVY, color: '#fff' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" component="h1">
            ملف كابتن الطرود
          </Typography>
        </Toolbar>
      </AppBar>
      {v._isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: NAVY, width: 88, height: 88, mb: 1 }}>
            <LocalShippingIcon sx={{ color: '#fff', fontSize: 44 }} />
          </Avatar>
          <ReadOnlyField label="الاسم الكامل" value={v._nameController} icon={<PersonIcon sx={navy} />} />
          <ReadOnlyField label="رقم الهاتف" value={v._phoneController} icon={<PhoneIcon sx={navy} />} />
          <ReadOnlyField label="معلومات الشاحنة / المركبة" value={v._vehicleController} icon={<DirectionsCarIcon sx={navy} />} />
          <Button
            fullWidth
            variant="contained"
            startIcon={<LockResetIcon />}
            sx={{ mt: 3, py: 1.5, bgcolor: NAVY }}
            onClick={() => void s._changePasswordDialog()}
          >
            تغيير كلمة المرور
          </Button>
        </Box>
      )}
    </Box>
  );
}
