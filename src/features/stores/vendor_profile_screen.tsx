// The store's profile, pushed from the store home's side menu: the store's name, phone and
// image read once, a new store image from the gallery, the password change and sign-out.
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AppBar, Avatar, Box, Button, Card, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { getBackend, type Backend } from '../../backend';
import { storeImagePath, uploadImage } from '../../data/files';
import { readStore, setStoreImage } from '../../data/stores';
import { readText } from '../../models/read_keys';
import { BackArrow } from '../../platform/back_arrow';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText, pickImageFromGallery, showSnackBar } from '../../platform/ui';
import { showChangePasswordDialog } from '../../screens/common/change_password_dialog';
import { signOutOfStore } from './store_sign_in';
import { showStoreBar, STORE_NAVY, type BarColour } from './vendor_widgets';

/**
 * Shows one store's name, phone and image, and offers a new image, a password change and sign-out.
 * `_VendorProfileScreenState` starts in the loading state, reads the store from `initState` and
 * passes the document through `profileOf`; the component draws the resulting values once
 * `isLoading` is false. The gallery, clock, message bars and password dialog are reached through a
 * `ProfileDevice`, so a test can replace them one by one. An image change runs in a fixed order:
 * pick, upload, write the address to the store, then update the page.
 */
export interface VendorProfileScreenProps {
  storeId: string;
}

/**
 * The two failure texts end in a colon and a space because the caught error's text is appended to
 * them.
 */
export const PROFILE_TEXTS = {
  title: 'الملف الشخصي للمتجر',
  storeFallback: 'متجر',
  phoneFallback: 'غير متوفر',
  readFailed: 'خطأ في جلب بيانات المتجر: ',
  imageSaved: 'تم تحديث صورة المتجر بنجاح ✅',
  imageFailed: 'فشل رفع الصورة: ',
} as const;

/** What the profile needs of the device besides the backend; tests pass their own. */
export interface ProfileDevice {
  /** One picture from the gallery, re-encoded at quality 70. */
  pickImage(): Promise<File | null>;
  /**
   * Goes into the storage path of a new image together with the store id; the default is
   * `Date.now`, in milliseconds.
   */
  now(): number;
  /** A coloured bar, or a plain one without a colour. */
  showBar(message: string, colour?: BarColour): void;
  changePassword(): Promise<unknown>;
}

/**
 * `isLoading` replaces the whole body with a spinner, while `isUploading` only covers the picture
 * and disables its camera button. A null `profileImageUrl` draws the storefront icon.
 */
interface ProfileValues {
  isLoading: boolean;
  isUploading: boolean;
  profileName: string;
  profilePhone: string;
  profileImageUrl: string | null;
}

/** What the profile shows of a store document; a missing document shows the fallbacks. */
export function profileOf(store: Record<string, unknown> | undefined): Pick<ProfileValues, 'profileName' | 'profilePhone' | 'profileImageUrl'> {
  // The empty fallback marks "no image" and becomes null below, so a document without an image, or
  // no document at all, leads to the icon.
  const image = readText(store, ['imageUrl', 'image'], '');
  return {
    profileName: readText(store, ['name', 'storeName'], PROFILE_TEXTS.storeFallback),
    profilePhone: readText(store, ['phone', 'phoneNumber'], PROFILE_TEXTS.phoneFallback),
    profileImageUrl: image === '' ? null : image,
  };
}

const defaultDevice: ProfileDevice = {
  pickImage: () => pickImageFromGallery({ imageQuality: 70 }),
  now: Date.now,
  // The failed read passes no colour and gets the plain bar; the image outcomes pass 'green' or
  // 'red' and get the store's coloured one.
  showBar: (message, colour) => (colour ? showStoreBar(message, colour) : showSnackBar(message)),
  changePassword: () => showChangePasswordDialog({ showNote: false }),
};

export class _VendorProfileScreenState extends ScreenState<VendorProfileScreenProps, ProfileValues> {
  private readonly device: ProfileDevice;
  /** The gallery is open: a second tap opens no other. */
  private picking = false;

  /**
   * The screen calls this without arguments, so the backend is whichever one is set at the moment
   * of construction.
   */
  constructor(
    private readonly backend: Backend = getBackend(),
    device: Partial<ProfileDevice> = {},
  ) {
    super({ isLoading: true, isUploading: false, profileName: '', profilePhone: '', profileImageUrl: null });
    // The given members are spread last and win over the defaults: passing only `now` keeps the
    // real gallery, bars and dialog. A member given explicitly as undefined would also overwrite
    // its default.
    this.device = { ...defaultDevice, ...device };
  }

  override initState(): void {
    // Not awaited: the page draws its spinner meanwhile, and a failed read is caught inside the
    // method, so it does not surface as an unhandled rejection.
    void this._loadStoreData();
  }

  /** One read of the store; every outcome ends the loading (a missing store shows the fallbacks). */
  async _loadStoreData(): Promise<void> {
    let store: Record<string, unknown> | undefined;
    try {
      // Awaited inside the `try`, so a rejected read lands in the `catch`; a missing document does
      // not, and goes on to the fallbacks.
      store = await readStore(this.backend.db, this.props.storeId);
    } catch (e) {
      if (!this.mounted) return;
      // `profileOf` is not reached on this path, so the name and phone keep their initial empty
      // texts and the bar tells what happened.
      this.setState({ isLoading: false });
      this.device.showBar(PROFILE_TEXTS.readFailed + errorText(e));
      return;
    }
    this.setState({ ...profileOf(store), isLoading: false });
  }

  /** A new store image: upload, then the store's `imageUrl`; a failure keeps the old image. */
  async _pickAndUploadImage(): Promise<void> {
    // The two flags cover different spans: `picking` while the gallery is open, `isUploading` from
    // then until the address is stored. No await lies between clearing the first and setting the
    // second, so a second tap cannot slip in there.
    if (this.picking || this.values.isUploading) return;
    let file: File | null;
    this.picking = true;
    try {
      file = await this.device.pickImage();
    } catch (e) {
      // A gallery that fails to open is only logged: no bar is shown, and the image and the
      // loading flags stay as they were.
      console.log('خطأ في اختيار الصورة: ' + String(e));
      return;
    } finally {
      // Runs after a choice, a cancel and an error alike, even though the `catch` returns;
      // otherwise one failed pick would block later taps for the life of this state.
      this.picking = false;
    }
    // No file means nothing was chosen, which ends the action silently.
    if (!file || !this.mounted) return;
    this.setState({ isUploading: true });
    // Read once before the awaits, so the storage path and the document update are for the same
    // store.
    const storeId = this.props.storeId;
    let url: string;
    try {
      // The upload comes first because it yields the address to store. If it throws,
      // `setStoreImage` is not reached; if either step throws, the page keeps its old image, since
      // `profileImageUrl` is set only after both.
      url = await uploadImage(this.backend.storage, storeImagePath(storeId, this.device.now()), file);
      await setStoreImage(this.backend.db, storeId, url);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ isUploading: false });
      this.device.showBar(PROFILE_TEXTS.imageFailed + errorText(e), 'red');
      return;
    }
    // The store already has its new image here; leaving the page early only skips the redraw and
    // the green bar.
    if (!this.mounted) return;
    this.setState({ profileImageUrl: url, isUploading: false });
    this.device.showBar(PROFILE_TEXTS.imageSaved, 'green');
  }

  _changePasswordDialog(): void {
    void this.device.changePassword();
  }

  /** Sign-out as the home's: this device's token leaves the store; then the store sign-in replaces everything. */
  async _logout(): Promise<void> {
    // Awaited before navigating, so the sign-in route is opened only after the sign-out has
    // completed; if it rejects, the page stays.
    await signOutOfStore(this.backend, this.props.storeId);
    if (this.mounted) void this.nav.pushNamedAndRemoveAll('/vendor_login');
  }
}

export function VendorProfileScreen(props: VendorProfileScreenProps) {
  const [v, s] = useScreenState(() => new _VendorProfileScreenState(), props);
  return (
    <Box dir="rtl" data-screen="VendorProfileScreen" data-store-id={props.storeId} sx={{ minHeight: '100vh', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: STORE_NAVY, color: '#FFFFFF' }}>
        <Toolbar>
          <BackArrow nav={s.nav} />
          <Typography component="h1" sx={{ fontWeight: 'bold' }}>
            {PROFILE_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {v.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'center' }}>
          <Box sx={{ position: 'relative', width: 100, height: 100 }}>
            {v.profileImageUrl ? (
              <Avatar src={v.profileImageUrl} alt="" data-testid="store-image" sx={{ width: 100, height: 100 }} />
            ) : (
              <Avatar data-testid="store-icon" sx={{ width: 100, height: 100, bgcolor: 'rgba(36,59,100,0.12)' }}>
                <StorefrontIcon sx={{ fontSize: 48, color: STORE_NAVY }} />
              </Avatar>
            )}
            {v.isUploading && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  bgcolor: 'rgba(0,0,0,0.35)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress size={32} sx={{ color: '#FFFFFF' }} />
              </Box>
            )}
            <IconButton
              aria-label="تغيير صورة المتجر"
              disabled={v.isUploading}
              onClick={() => void s._pickAndUploadImage()}
              size="small"
              sx={{ position: 'absolute', bottom: 0, left: 0, bgcolor: STORE_NAVY, color: '#FFFFFF', '&:hover': { bgcolor: STORE_NAVY } }}
            >
              <PhotoCameraIcon fontSize="small" />
            </IconButton>
          </Box>
          <Typography data-testid="profile-name" sx={{ fontSize: 22, fontWeight: 'bold', textAlign: 'center' }}>
            {v.profileName}
          </Typography>
          <Typography sx={{ justifySelf: 'stretch', fontWeight: 'bold', color: 'grey.700' }}>معلومات الحساب</Typography>
          <Card sx={{ justifySelf: 'stretch', p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }} dir="ltr">
            <PhoneIcon sx={{ color: STORE_NAVY }} />
            <Typography data-testid="profile-phone">{v.profilePhone}</Typography>
          </Card>
          <Button fullWidth variant="contained" startIcon={<LockResetIcon />} onClick={() => s._changePasswordDialog()} sx={{ bgcolor: STORE_NAVY }}>
            تغيير كلمة المرور
          </Button>
          <Button fullWidth variant="outlined" color="error" startIcon={<LogoutIcon />} onClick={() => void s._logout()}>
            تسجيل الخروج
          </Button>
        </Box>
      )}
    </Box>
  );
}
