// The product sheet of the store's products tab: add a product or edit one, with an image from
// the gallery or an address. One state per opening of the sheet; it is detached when the sheet
// closes, so an answer that comes back later shows nothing.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { Box, IconButton, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { getBackend, type Backend } from '../../backend';
import { productImagePath, uploadImage } from '../../data/files';
import { addProduct, updateProduct } from '../../data/products';
import type { ProductModel } from '../../models/product_model';
import type { NavigatorApi } from '../../platform/navigation_types';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { BusyButton, errorText, pickImageFromGallery, showModalBottomSheet } from '../../platform/ui';
import { fieldsOf, formOf, formProblems, PRODUCT_TEXTS, type FormField, type FormProblems, type ProductForm } from './vendor_products_rules';
import { showStoreBar, type BarColour } from './vendor_widgets';

/**
 * Everything the state does outside its own values and the backend. The constructor takes a
 * partial one, so a caller may replace just the gallery, the clock or the bar and keep the
 * defaults for the rest.
 */
export interface SheetDevice {
  pickImage(): Promise<File | null>;
  /**
   * Milliseconds. The value goes into the storage path of an uploaded picture, so two uploads at
   * different moments get different paths.
   */
  now(): number;
  showBar(message: string, colour: BarColour): void;
  /** Closes the sheet. */
  close(): void;
}

interface SheetValues {
  /**
   * The texts as typed. Trimming and conversion to numbers wait until the save, so a half-typed
   * price such as "1." stays in its field untouched.
   */
  form: ProductForm;
  /**
   * Messages by field, where an empty object means the form may be saved. Only saveProduct sets
   * them, so a message stays under its field until the next attempt even if the text has been
   * corrected.
   */
  problems: FormProblems;
  /** The gallery file chosen in this sheet. */
  pickedImage: File | null;
  /**
   * True from the moment the form passes its checks. Only a failed write sets it back; after a
   * success the sheet closes with it still true.
   */
  isSaving: boolean;
}

export class _ProductSheetState extends ScreenState<NoProps, SheetValues> {
  private readonly device: SheetDevice;

  constructor(
    readonly storeId: string,
    /** The product being edited; null for a new one. */
    readonly productDoc: ProductModel | null,
    device: Partial<SheetDevice> = {},
    private readonly backend: Backend = getBackend(),
  ) {
    // The form is filled once, from the product as it was when the sheet opened. A later change to
    // the stored product does not reach the fields.
    super({ form: formOf(productDoc), problems: {}, pickedImage: null, isSaving: false });
    this.device = {
      pickImage: device.pickImage ?? (() => pickImageFromGallery()),
      now: device.now ?? Date.now,
      showBar: device.showBar ?? showStoreBar,
      close: device.close ?? (() => {}),
    };
  }

  get isEdit(): boolean {
    return this.productDoc !== null;
  }

  fieldChanged(field: FormField, text: string): void {
    // The form is copied in full because it is one nested value: handing over just the changed
    // field would drop the other texts. Building on the current form also keeps a change made
    // immediately before this one.
    this.setState((now) => ({ form: { ...now.form, [field]: text } }));
  }

  availabilityChanged(isAvailable: boolean): void {
    this.setState((now) => ({ form: { ...now.form, isAvailable } }));
  }

  /** One image from the gallery; it replaces the address. Cancelling changes nothing. */
  async pickImage(): Promise<void> {
    let file: File | null;
    try {
      file = await this.device.pickImage();
    } catch (e) {
      console.log('خطأ في اختيار الصورة: ' + String(e));
      return;
    }
    // A null file means the gallery was cancelled. The mounted check is needed because the sheet
    // can be closed while the gallery is still open.
    if (!file || !this.mounted) return;
    this.setState((now) => ({ pickedImage: file, form: { ...now.form, imageAddress: '' } }));
  }

  clearImage(): void {
    // Both sources are emptied together. Saving an edit after this sends an empty imageUrl, unlike
    // a failed upload, which leaves imageUrl out of the update.
    this.setState((now) => ({ pickedImage: null, form: { ...now.form, imageAddress: '' } }));
  }

  /**
   * Checks the form, uploads a picked image, then adds or updates the product. An image that
   * does not upload never stops the save: an edit keeps the image it had, a new product goes
   * without one, and the owner is told.
   */
  async saveProduct(): Promise<void> {
    // There is no await between this check and the line that sets isSaving, so a second tap cannot
    // slip in between them.
    if (this.values.isSaving) return;
    // One snapshot serves the whole save. Text typed while the upload runs is not part of what
    // gets written.
    const { form, pickedImage } = this.values;
    const problems = formProblems(form);
    // Set even when there are no problems, so that messages from an earlier attempt disappear.
    this.setState({ problems });
    if (Object.keys(problems).length > 0) return;
    this.setState({ isSaving: true });
    const { db, storage } = this.backend;
    // The typed address is the starting value; a picked file takes precedence over it below.
    let imageUrl = form.imageAddress.trim();
    let imageError: string | null = null;
    if (pickedImage) {
      try {
        // The upload has to finish before the product is written, because the product stores the
        // address it returns.
        imageUrl = await uploadImage(storage, productImagePath(this.storeId, this.device.now()), pickedImage);
      } catch (e) {
        console.log('⚠️ فشل رفع الصورة: ' + String(e));
        imageError = errorText(e);
        imageUrl = '';
      }
    }
    const fields = fieldsOf(form, imageUrl);
    try {
      if (this.productDoc) {
        const { imageUrl: _kept, ...withoutImage } = fields;
        await updateProduct(db, this.storeId, this.productDoc.id, imageError === null ? fields : withoutImage);
      } else {
        await addProduct(db, this.storeId, fields);
      }
    } catch (e) {
      if (!this.mounted) return;
      this.device.showBar(PRODUCT_TEXTS.failed + errorText(e), 'red');
      // Makes the button usable again. The form and the picked file are still in the state, so
      // another tap repeats the whole save, upload included.
      this.setState({ isSaving: false });
      return;
    }
    // The product is already written at this point; for a sheet that has gone, only the closing
    // and the message are skipped. The check comes before close() because closing is what detaches
    // the state.
    if (!this.mounted) return;
    this.device.close();
    // Compared with null rather than tested for truth, so a failure whose text is empty still
    // counts as one.
    if (imageError !== null) this.device.showBar(PRODUCT_TEXTS.imageNotSaved + imageError, 'orange');
    else this.device.showBar(this.isEdit ? PRODUCT_TEXTS.edited : PRODUCT_TEXTS.added, 'green');
  }
}

/** Opens the sheet for a new product (null) or for one to edit. */
export function openProductSheet(storeId: string, product: ProductModel | null, nav: NavigatorApi): Promise<unknown> {
  // The state is handed over as a factory, so each opening builds its own, with close bound to
  // that particular sheet.
  return showModalBottomSheet((close) => <ProductSheet nav={nav} create={() => new _ProductSheetState(storeId, product, { close: () => close() })} />, {
    isScrollControlled: true,
  });
}

/** An object address for a picked file, released when the file changes or the sheet goes. */
function usePreview(file: File | null): string | null {
  // Memoised per file: without it every keystroke in the form would render again and create
  // another object address for the same picture.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // The cleanup holds the address it was created with, so replacing a file releases the old
  // address and not the new one.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * Shows one of three things: the picture, a broken-image icon when its address failed to load, or
 * the camera prompt when there is no source. The clear button appears for a broken address too, so
 * it can be removed.
 */
function ImageArea({ file, address, onPick, onClear }: { file: File | null; address: string; onPick(): void; onClear(): void }) {
  const preview = usePreview(file);
  const [broken, setBroken] = useState<string | null>(null);
  const src = preview ?? (address !== '' ? address : null);
  return (
    <Box sx={{ position: 'relative', width: 150, height: 150, mx: 'auto' }}>
      <Box
        role="button"
        aria-label="صورة المنتج"
        data-testid="product-image-area"
        onClick={onPick}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: 2,
          bgcolor: '#F0F2F5',
          border: '1px dashed #B0BEC5',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {src && broken !== src ? (
          <Box component="img" src={src} alt="" onError={() => setBroken(src)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : src ? (
          <BrokenImageIcon sx={{ fontSize: 48, color: 'grey.500' }} />
        ) : (
          <>
            <PhotoCameraIcon sx={{ fontSize: 44, color: 'grey.600' }} />
            <Typography sx={{ color: 'grey.700' }}>صورة المنتج</Typography>
          </>
        )}
      </Box>
      {src && (
        <IconButton
          aria-label="إزالة الصورة"
          onClick={onClear}
          size="small"
          sx={{ position: 'absolute', top: 4, left: 4, bgcolor: '#D32F2F', color: '#FFFFFF' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Passing lines is what turns the field into a multi-line one, and a missing error leaves it in
 * its normal look. The ltr flag is for web addresses, which would read badly in this right-to-left
 * sheet.
 */
function Field(props: { label: string; value: string; onChange(t: string): void; error?: string; numeric?: boolean; lines?: number; ltr?: boolean }) {
  return (
    <TextField
      fullWidth
      size="small"
      label={props.label}
      value={props.value}
      error={!!props.error}
      helperText={props.error}
      multiline={props.lines !== undefined}
      minRows={props.lines}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': props.label, ...(props.numeric ? { inputMode: 'decimal' } : {}), ...(props.ltr ? { dir: 'ltr' } : {}) } }}
    />
  );
}

export function ProductSheet({ create, nav }: { create: () => _ProductSheetState; nav: NavigatorApi }) {
  const [v, s] = useScreenState(create, {}, nav);
  const f = v.form;
  // Binds a field name first and takes the text later, so all the text fields share the one
  // fieldChanged method.
  const set = (field: FormField) => (t: string) => s.fieldChanged(field, t);
  return (
    <Box dir="rtl" data-testid="product-sheet" sx={{ p: 2, display: 'grid', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, textAlign: 'center' }}>
        {s.isEdit ? 'تعديل المنتج' : 'إضافة منتج جديد'}
      </Typography>
      <ImageArea file={v.pickedImage} address={f.imageAddress} onPick={() => void s.pickImage()} onClear={() => s.clearImage()} />
      <Field label="أو رابط صورة المنتج (اختياري)" value={f.imageAddress} onChange={set('imageAddress')} ltr />
      <Field label="اسم المنتج" value={f.name} onChange={set('name')} error={v.problems.name} />
      <Stack direction="row" spacing={1}>
        <Field label="السعر النهائي (د.أ)" value={f.price} onChange={set('price')} error={v.problems.price} numeric />
        <Field label="السعر قبل الخصم (اختياري)" value={f.oldPrice} onChange={set('oldPrice')} error={v.problems.oldPrice} numeric />
      </Stack>
      <Field label="التصنيف (مثلاً: وجبات، مشروبات)" value={f.category} onChange={set('category')} error={v.problems.category} />
      <Field label="وصف المنتج" value={f.description} onChange={set('description')} lines={2} />
      <TextField
        select
        size="small"
        label="حالة المنتج"
        value={f.isAvailable ? 'true' : 'false'}
        onChange={(e) => s.availabilityChanged(e.target.value === 'true')}
      >
        <MenuItem value="true">🟢 متاح للطلب</MenuItem>
        <MenuItem value="false">🔴 غير متاح</MenuItem>
      </TextField>
      <BusyButton variant="contained" size="large" busy={v.isSaving} onClick={() => void s.saveProduct()} sx={{ bgcolor: '#243B64' }}>
        {s.isEdit ? 'حفظ التعديلات' : 'إضافة المنتج'}
      </BusyButton>
    </Box>
  );
}
