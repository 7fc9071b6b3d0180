// The captain's profile: personal and car data read once from the captain's document into
// disabled fields, and the shared change-password dialog. The screen writes no document.
import LockResetIcon from '@mui/icons-material/LockReset';
import { AppBar, Box, Button, CircularProgress, TextField, Toolbar, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { readProfileFields } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';
import { readTextFields, type TextFieldSpec } from '../../models/read_keys';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { showChangePasswordDialog } from '../../screens/common/change_password_dialog';

/**
 * Ties the specs, the labels and the rendered inputs together. A new member makes LABELS fail to
 * compile until it has a label, but FIELDS is an ordinary array, so a spec forgotten there goes
 * unnoticed by the compiler.
 */
export type CaptainField = 'name' | 'phone' | 'carType' | 'carModelYear' | 'carColour' | 'carPlate';

/** One key each, no fallbacks; only the model year may be stored as a number. */
const FIELDS: readonly TextFieldSpec<CaptainField>[] = [
  { field: 'name', keys: ['name'] },
  { field: 'phone', keys: ['phone'] },
  { field: 'carType', keys: ['carType'] },
  { field: 'carModelYear', keys: ['carModelYear'], numbers: true },
  { field: 'carColour', keys: ['carColour'] },
  { field: 'carPlate', keys: ['carPlate'] },
];

export const LABELS: Readonly<Record<CaptainField, string>> = {
  name: 'الاسم الكامل',
  phone: 'رقم الهاتف',
  carType: 'نوع السيارة',
  carModelYear: 'سنة الصنع',
  carColour: 'لون السيارة',
  carPlate: 'رقم اللوحة',
};

/** The six fields in order; a value of the wrong kind stops the filling and is reported. */
export function captainProfileOf(doc: DocumentData): { fields: Record<CaptainField, string>; error: string | null } {
  // The order of FIELDS matters, because reading ends at the first value of the wrong kind. With
  // carColour: 7 the name, car type and model year stay filled, while carPlate remains '' even if
  // the document holds a plate. A carModelYear of 2019 passes as '2019' thanks to its numbers
  // flag.
  return readTextFields(doc, FIELDS);
}

/**
 * What the view renders from: the spinner shows while _isLoading is true, the form afterwards.
 */
interface ProfileValues {
  _isLoading: boolean;
  fields: Readonly<Record<CaptainField, string>>;
}

/**
 * Reading an empty document gives '' for each field, so the starting values keep the same shape as
 * loaded ones and the inputs have a string from the first render.
 */
const EMPTY = captainProfileOf({}).fields;

/**
 * Loads the profile once when the screen starts and opens the password dialog on request. Both use
 * the same backend, so the dialog works on the login the profile was read for.
 */
export class _DriverProfileScreenState extends ScreenState<NoProps, ProfileValues> {
  /** The account signed in when the screen was made. */
  private readonly uid: string | null;

  /**
   * Both parameters default to the app's real ones; a test passes its own client and a recording
   * dialog.
   */
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly openPasswordDialog: typeof showChangePasswordDialog = showChangePasswordDialog,
  ) {
    super({ _isLoading: true, fields: EMPTY });
    // Captured once, so a later change of account does not alter whose document is read. It is
    // null when nobody is signed in, and the load then ends with the empty fields.
    this.uid = backend.auth.currentUser?.uid ?? null;
  }

  override initState(): void {
    // Started without waiting: the first render shows the spinner and setState brings the result
    // later.
    void this._loadDriverData();
  }

  async _loadDriverData(): Promise<void> {
    const fields = await readProfileFields(this.backend.db, this.uid, FIELDS, 'خطأ في جلب بيانات البروفايل: ');
    // The fields are set before the flag is lowered, so the form does not appear with blank values
    // first. When the read gives nothing back, the empty fields stay and the spinner still goes
    // away.
    if (fields) this.setState({ fields });
    this.setState({ _isLoading: false });
  }

  /** The shared dialog without the note; it completes when the dialog closes. */
  _changePasswordDialog(): Promise<boolean | undefined> {
    return this.openPasswordDialog({ showNote: false, auth: this.backend.auth });
  }
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: NAVY, mt: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * The input is controlled and disabled, so it needs no change handler. The test id is built from
 * the field's key, which means renaming a CaptainField also renames the id.
 */
function ProfileField({ field, value }: { field: CaptainField; value: string }) {
  return (
    <TextField
      fullWidth
      disabled
      margin="dense"
      label={LABELS[field]}
      value={value}
      sx={{ bgcolor: '#EEEEEE', borderRadius: 1 }}
      slotProps={{
        htmlInput: field === 'carModelYear' ? { inputMode: 'numeric', 'data-testid': `profile-${field}` } : { 'data-testid': `profile-${field}` },
      }}
    />
  );
}

/** `DriverProfileScreen`(): no parameters; pops no value. */
export function DriverProfileScreen(): ReactElement {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _DriverProfileScreenState(), {});
  return (
    <Box dir="rtl" data-screen="DriverProfileScreen" sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: NAVY, color: '#fff' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            الملف الشخصي للكابتن
          </Typography>
          {/* Keeps the title centred against the back arrow. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      {v._isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Heading text="المعلومات الشخصية" />
          <ProfileField field="name" value={v.fields.name} />
          <ProfileField field="phone" value={v.fields.phone} />
          <Heading text="معلومات السيارة" />
          <ProfileField field="carType" value={v.fields.carType} />
          <ProfileField field="carModelYear" value={v.fields.carModelYear} />
          <ProfileField field="carColour" value={v.fields.carColour} />
          <ProfileField field="carPlate" value={v.fields.carPlate} />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<LockResetIcon />}
            onClick={() => void s._changePasswordDialog()}
            sx={{ mt: 3, py: 1.5, bgcolor: '#fff', color: NAVY, borderColor: NAVY, borderWidth: 2, fontWeight: 700 }}
          >
            تغيير كلمة المرور
          </Button>
        </Box>
      )}
    </Box>
  );
}
