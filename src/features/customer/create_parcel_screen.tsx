// The customer's parcel screen: a full-screen map with the two chosen points, the details sheet
// (sender, recipient, parcel) and the confirmation before the parcel order is sent.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LayersIcon from '@mui/icons-material/Layers';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  MenuItem,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useRef, type ReactElement } from 'react';
import { config } from '../../config';
import { GOVERNORATES } from '../../models/parcel_order';
import { canvasMarkerIcon, type CameraPosition, type MarkerIcon } from '../../platform/map_view';
import { OrderMap } from '../../platform/map_view/order_map';
import { useNavigator, type NavigatorApi } from '../../platform/navigation';
import { useScreenState, useScreenValues } from '../../platform/screen_state';
import { showDialog, showModalBottomSheet, ToolkitDialog } from '../../platform/ui';
import { PickLocationOnMapScreen, type PickedLocation } from '../../screens/common/pick_location_screen';
import { PARCEL_FEE_TEXT, type ParcelField } from './create_parcel_rules';
import { AMMAN, _CreateParcelScreenState, type CreateParcelUi } from './create_parcel_screen_state';
import { confirmOrderDialog } from './widgets/confirm_order_dialog';
import { drawMarkerDisc } from '../../platform/map_view/custom_marker_bitmap';

const NAVY = '#1E3A8A';
const SIZE = 55;

/** A 55 x 55 marker: soft shadow, coloured disc with a white ring, and a white glyph. */
export function _createCustomMarkerBitmap(colour: string, glyph: 'target' | 'pin'): MarkerIcon {
  return canvasMarkerIcon(
    SIZE,
    SIZE,
    (ctx) => {
      const c = SIZE / 2;
      drawMarkerDisc(ctx, SIZE, colour);
      // The glyph, about 24.75 pixels across.
      const g = SIZE * 0.45;
      ctx.fillStyle = '#FFFFFF';
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 2;
      if (glyph === 'target') {
        ctx.beginPath();
        ctx.arc(c, c, g / 3.2, 0, Math.PI * 2);
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(c, c, g / 9, 0, Math.PI * 2);
        ctx.fill();
        for (const [dx, dy] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ]) {
          ctx.beginPath();
          ctx.moveTo(c + (dx * g) / 3.2, c + (dy * g) / 3.2);
          ctx.lineTo(c + (dx * g) / 2, c + (dy * g) / 2);
          ctx.stroke();
        }
      } else {
        const r = g / 3.4;
        const top = c - g / 2 + r;
        ctx.beginPath();
        ctx.arc(c, top, r, Math.PI, 0);
        ctx.lineTo(c, c + g / 2);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.arc(c, top, r / 2.4, 0, Math.PI * 2);
        ctx.fill();
      }
    },
    2,
  );
}

function uiFor(nav: NavigatorApi, sheet: { close: (() => void) | null; open: () => void }): CreateParcelUi {
  return {
    askToSignIn: async () =>
      (await showDialog<boolean>((close) => (
        <ToolkitDialog dir="rtl">
          <DialogTitle>تسجيل الدخول مطلوب 📱</DialogTitle>
          <DialogContent>
            <DialogContentText>لإتمام الطلب وتأكيده، يرجى تسجيل الدخول</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>إلغاء</Button>
            <Button variant="contained" onClick={() => close(true)}>
              تسجيل الدخول
            </Button>
          </DialogActions>
        </ToolkitDialog>
      ))) === true,
    confirmOrder: () =>
      confirmOrderDialog('تأكيد إرسال الطلب', `هل أنت متأكد من إتمام وتأكيد طلب توصيل الطرد؟\n\n(سعر التوصيل الثابت: ${PARCEL_FEE_TEXT})`),
    openSheet: () => sheet.open(),
    closeSheet: () => {
      sheet.close?.();
      sheet.close = null;
    },
    pickPlace: (start, title) =>
      nav.push<PickedLocation>(<PickLocationOnMapScreen initialLocation={start} mapsApiKey={config.mapsApiKey} pickerTitle={title} />),
    markerIcon: _createCustomMarkerBitmap,
  };
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography sx={{ fontWeight: 'bold', mt: 2, mb: 0.5, color: NAVY }} component="h3">
      {children}
    </Typography>
  );
}

function ParcelDetailsSheet({ s }: { s: _CreateParcelScreenState }) {
  // The sheet is drawn outside the screen: it follows the state on its own.
  const v = useScreenValues(s);
  const field = (label: string, key: ParcelField, opts: { tel?: boolean; lines?: number; readOnly?: () => void; end?: ReactElement } = {}) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      value={v._texts[key]}
      error={!!v._errors[key]}
      helperText={v._errors[key]}
      type={opts.tel ? 'tel' : 'text'}
      multiline={opts.lines !== undefined}
      minRows={opts.lines}
      onChange={(e) => s._setText(key, e.target.value)}
      onClick={opts.readOnly}
      slotProps={{
        htmlInput: { 'aria-label': label, readOnly: opts.readOnly !== undefined, ...(opts.tel ? { inputMode: 'tel' } : {}) },
        input: opts.end ? { endAdornment: opts.end } : undefined,
      }}
    />
  );
  const city = (label: string, value: string, choose: (g: string) => void) => (
    <TextField
      select
      fullWidth
      margin="dense"
      label={label}
      value={value}
      onChange={(e) => choose(e.target.value)}
      slotProps={{ select: { inputProps: { 'aria-label': label } } }}
    >
      {GOVERNORATES.map((g) => (
        <MenuItem key={g} value={g}>
          {g}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Box dir="rtl" data-testid="parcel-sheet" sx={{ p: 2, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        تفاصيل طلب توصيل الطرد 📦
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, p: 1, borderRadius: 2, bgcolor: '#FFF8E1' }}>
        <Typography>سعر التوصيل الثابت:</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{PARCEL_FEE_TEXT}</Typography>
      </Box>
      <SectionTitle>1️⃣ معلومات الاستلام (المرسل / المتجر)</SectionTitle>
      {field('اسم المرسل أو اسم المتجر', 'senderName')}
      {field('رقم هاتف المرسل', 'senderPhone', { tel: true })}
      {city('محافظة المرسل / المتجر', v._senderCity, (g) => s._setSenderCity(g))}
      {field('عنوان الاستلام', 'pickupAddress', {
        readOnly: () => void s._openMapPicker(true),
        end: (
          <Tooltip title="موقعي الحالي">
            <IconButton
              aria-label="تحديد موقعي الحالي للاستلام"
              onClick={(e) => {
                e.stopPropagation();
                void s._locateFromSheet();
              }}
            >
              <MyLocationIcon />
            </IconButton>
          </Tooltip>
        ),
      })}
      <SectionTitle>2️⃣ معلومات التسليم (المستلم)</SectionTitle>
      {field('اسم المستلم الكامل', 'recipientName')}
      {field('رقم هاتف المستلم', 'recipientPhone', { tel: true })}
      {city('مدينة المستلم / المحافظة', v._city, (g) => s._setCity(g))}
      {field('عنوان التسليم', 'deliveryAddress', { readOnly: () => void s._openMapPicker(false) })}
      <SectionTitle>3️⃣ تفاصيل الطرد</SectionTitle>
      {field('محتوى الطرد أو ملاحظات للشحن', 'description', { lines: 2 })}
      {field('تفاصيل إضافية (اختياري)', 'extraDetails', { lines: 2 })}
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={v._isSubmitting}
        aria-busy={v._isSubmitting || undefined}
        onClick={() => void s._showConfirmOrderDialog()}
        sx={{ mt: 2, bgcolor: NAVY, py: 1.5 }}
      >
        {v._isSubmitting ? <CircularProgress size={22} color="inherit" /> : 'تأكيد وإرسال طلب الطرد 📦'}
      </Button>
    </Box>
  );
}

export function CreateParcelScreen(): ReactElement {
  const nav = useNavigator();
  const sheet = useRef<{ close: (() => void) | null; open: () => void }>({ close: null, open: () => {} }).current;
  const ui = useMemo(() => uiFor(nav, sheet), [nav, sheet]);
  const [v, s] = useScreenState(() => new _CreateParcelScreenState(ui), {});
  sheet.open = () => {
    if (sheet.close) return;
    void showModalBottomSheet(
      (close) => {
        sheet.close = () => close();
        return <ParcelDetailsSheet s={s} />;
      },
      { isScrollControlled: true },
    ).then(() => (sheet.close = null));
  };
  const camera = useRef<CameraPosition>({ target: AMMAN, zoom: 12, bearing: 0, tilt: 0 });
  return (
    <Box dir="rtl" data-screen="CreateParcelScreen" sx={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>
      <OrderMap
        initialCameraPosition={camera.current}
        markers={v._markers}
        polylines={v._polylines}
        detailed={v._useAltMapStyle}
        onMapCreated={(c) => s._onMapCreated(c)}
      />
      <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', alignItems: 'center', gap: 1, zIndex: 1200 }}>
        <Fab size="small" aria-label="رجوع" onClick={() => nav.pop()} sx={{ bgcolor: 'background.paper' }}>
          <ArrowForwardIcon />
        </Fab>
        <Paper elevation={3} sx={{ px: 2, py: 1, borderRadius: 5 }}>
          <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 15 }}>
            توصيل الطرود (24 - 48 ساعة) 📦
          </Typography>
        </Paper>
      </Box>
      <Box style={{ position: 'absolute', right: 12, top: 80 }} sx={{ display: 'flex', flexDirection: 'column', gap: 1, zIndex: 1200 }}>
        <Fab size="small" aria-label="موقعي الحالي" onClick={() => void s._getCurrentLocationForPickup()} sx={{ bgcolor: 'background.paper' }}>
          {v._isLocating ? <CircularProgress size={20} /> : <MyLocationIcon color="primary" />}
        </Fab>
        <Tooltip title={v._useAltMapStyle ? 'إخفاء معالم الخريطة' : 'إظهار معالم الخريطة'}>
          <Fab
            size="small"
            aria-label={v._useAltMapStyle ? 'إخفاء معالم الخريطة' : 'إظهار معالم الخريطة'}
            onClick={() => s._toggleMapStyle()}
            sx={{ bgcolor: 'background.paper' }}
          >
            {v._useAltMapStyle ? <LayersIcon color="primary" /> : <LayersOutlinedIcon color="primary" />}
          </Fab>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 24, zIndex: 1200 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          onClick={() => s._showParcelDetailsBottomSheet()}
          sx={{ bgcolor: NAVY, py: 1.5, borderRadius: 3 }}
        >
          اختر تفاصيل الطرد والموقع
        </Button>
      </Box>
    </Box>
  );
}
