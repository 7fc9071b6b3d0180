// Console section 5: captains' join applications, pending and approved, with the licence and
// car images the administrator attaches.
import { Box, Button, CircularProgress, DialogContent, Stack, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { getBackend, type DocumentData, type Firestore, type Storage } from '../../backend';
import { setApplicationImages } from '../../data/join_requests';
import { errorText, pickImageFromGallery, showDialog, ToolkitDialog } from '../../platform/ui';
import { showConsoleMessage } from './console_messages';
import { ApproveRejectRow, CardLine, RequestCard, RequestsList, RequestsPage, shown, type CardProps, type ReviewKind } from './join_review';

export const IMAGES_ATTACHED = 'تم إرفاق الصور بنجاح 📸';
export const IMAGES_FAILED = 'حدث خطأ أثناء رفع الصور: ';
export const ATTACH_IMAGES = 'إرفاق صور الرخصة والسيارة';
export const REATTACH_IMAGES = 'تعديل / إعادة إرفاق الصور';

export const CAPTAIN_REVIEW: ReviewKind = {
  collection: 'driver_requests',
  emptyPending: 'لا توجد طلبات انضمام جديدة حالياً',
  emptyOther: 'لا توجد طلبات مقبولة حتى الآن',
  approved: 'تم قبول الطلب ونقله إلى المقبولين ✅',
};

/** The card's lines after the title, in order, with the colour of the criminal-record line. */
export function captainCardLines(d: DocumentData): { text: string; color?: string }[] {
  const record = shown(d, 'hasCriminalRecord', 'غير محدد');
  return [
    { text: 'نوع المركبة: ' + shown(d, 'vehicleType', 'غير محدد') },
    { text: 'موديل المركبة: ' + shown(d, 'vehicleModel', 'غير محدد') },
    { text: 'نوع وقود السيارة: ' + shown(d, 'fuelType', 'غير محدد') },
    { text: 'رخصة سارية: ' + shown(d, 'hasLicense', 'غير محدد') },
    { text: 'شهادة عدم محكومية: ' + record, color: record === 'نعم' ? '#2E7D32' : '#D32F2F' },
    { text: 'المحافظة: ' + shown(d, 'governorate', 'غير محددة') },
    { text: 'مدينة السكن: ' + shown(d, 'city', 'غير محددة') },
    { text: 'فترة العمل: ' + shown(d, 'workPeriod', 'غير محددة') },
    { text: 'نوع الخدمة: ' + shown(d, 'deliveryServiceType', 'غير محدد') },
  ];
}

const present = (v: unknown) => v !== undefined && v !== null;

/** Both images attached: the card says so. */
export function hasBothImages(d: DocumentData): boolean {
  return present(d.licenseImageUrl) && present(d.carImageUrl);
}

/** The attach button's label follows the licence image alone. */
export function attachButtonLabel(d: DocumentData): string {
  return present(d.licenseImageUrl) ? REATTACH_IMAGES : ATTACH_IMAGES;
}

/** Where one upload of a captain application's two images goes; both share the time stamp. */
export function applicationImagePaths(requestId: string, stampMs: number): { license: string; car: string } {
  return {
    license: `driver_licenses/${requestId}_${stampMs}.jpg`,
    car: `car_images/${requestId}_${stampMs}.jpg`,
  };
}

/**
 * Uploads the licence, then the car image, as picked, and stores both download addresses on the
 * application. Files already uploaded stay when a later step fails.
 */
export async function attachApplicationImages(
  deps: { db: Firestore; storage: Storage },
  requestId: string,
  images: { license: Blob; car: Blob },
  stampMs: number,
): Promise<void> {
  const paths = applicationImagePaths(requestId, stampMs);
  const licenseRef = deps.storage.ref(paths.license);
  await licenseRef.put(images.license);
  const licenseImageUrl = await licenseRef.getDownloadURL();
  const carRef = deps.storage.ref(paths.car);
  await carRef.put(images.car);
  const carImageUrl = await carRef.getDownloadURL();
  await setApplicationImages(deps.db, requestId, { licenseImageUrl, carImageUrl });
}

export interface ImageAttachDeps {
  pickImage: () => Promise<Blob | null>;
  /** Opens the modal progress indicator; returns its close. */
  showProgress: () => () => void;
  now: () => number;
}

function showUploadProgress(): () => void {
  let close: () => void = () => {};
  void showDialog(
    (c) => {
      close = () => c();
      return (
        <ToolkitDialog>
          <DialogContent sx={{ display: 'grid', placeItems: 'center', p: 4 }} data-testid="upload-progress">
            <CircularProgress />
          </DialogContent>
        </ToolkitDialog>
      );
    },
    { barrierDismissible: false },
  );
  return () => close();
}

export const defaultImageAttachDeps: ImageAttachDeps = {
  pickImage: () => pickImageFromGallery(),
  showProgress: showUploadProgress,
  now: () => Date.now(),
};

/**
 * The list's `_uploadAdminImages`: the licence, then the car image, from the gallery; either cancelled
 * does nothing. The progress indicator closes when the upload ends, whether or not the card is
 * still shown; the message only while it is.
 */
export async function uploadAdminImages(requestId: string, isCardShown: () => boolean, deps: ImageAttachDeps = defaultImageAttachDeps): Promise<void> {
  const license = await deps.pickImage();
  if (!license) return;
  const car = await deps.pickImage();
  if (!car) return;
  const closeProgress = deps.showProgress();
  try {
    const { db, storage } = getBackend();
    await attachApplicationImages({ db, storage }, requestId, { license, car }, deps.now());
    closeProgress();
    if (isCardShown()) showConsoleMessage(IMAGES_ATTACHED, 'success');
  } catch (e) {
    closeProgress();
    if (isCardShown()) showConsoleMessage(IMAGES_FAILED + errorText(e), 'failure');
  }
}

function CaptainRequestCard({ state, request, showActions, isShown }: CardProps) {
  const d = request.data;
  return (
    <RequestCard
      id={request.id}
      title={shown(d, 'name', 'بدون اسم')}
      phone={shown(d, 'phone', 'بدون هاتف')}
      actions={
        showActions && (
          <Stack sx={{ gap: 1, mt: 1.5 }}>
            <Button fullWidth variant="outlined" startIcon={<CameraAltIcon />} onClick={() => void uploadAdminImages(request.id, isShown)}>
              {attachButtonLabel(d)}
            </Button>
            <ApproveRejectRow state={state} requestId={request.id} />
          </Stack>
        )
      }
    >
      {captainCardLines(d).map((l) => (
        <CardLine key={l.text} color={l.color}>
          {l.text}
        </CardLine>
      ))}
      {hasBothImages(d) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#2E7D32' }} data-testid="images-attached">
          <CheckCircleIcon fontSize="small" />
          <Typography variant="body2">تم إرفاق الصور والمستندات</Typography>
        </Box>
      )}
    </RequestCard>
  );
}

/** `AdminRequestsList`(requestStatus, showActions). */
export function AdminRequestsList({ requestStatus, showActions }: { requestStatus: string; showActions: boolean }) {
  return <RequestsList kind={CAPTAIN_REVIEW} requestStatus={requestStatus} showActions={showActions} renderCard={(p) => <CaptainRequestCard {...p} />} />;
}

export function AdminDriverRequestsScreen() {
  return (
    <RequestsPage
      title="طلبات انضمام الكباتن 📋"
      approvedTab="الكباتن المقبولون"
      renderList={(status) => <AdminRequestsList requestStatus={status} showActions={status === 'pending'} />}
    />
  );
}
