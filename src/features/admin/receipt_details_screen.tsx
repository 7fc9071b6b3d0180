// One payment receipt, read-only, from the data the receipts list read: who paid how much and
// how, the debt and wallet before and after, who recorded it and when, and the receipt image.
import { useState } from 'react';
import { AppBar, Box, Button, Card, CardContent, CircularProgress, DialogContent, Divider, Toolbar, Typography } from '@mui/material';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import type { DocumentData } from '../../backend';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { showDialog, ToolkitDialog } from '../../platform/ui';
import { receiptView } from './accounting_rules';

export const RECEIPT_TITLE = 'تفاصيل إيصال السداد 🧾';
/**
 * Takes the image's place when a receipt has an address but the browser can't load it, unlike
 * `NO_IMAGE`, which is for a receipt with no address.
 */
export const IMAGE_FAILED = 'تعذر تحميل صورة الإيصال ❌';
export const NO_IMAGE = 'لم يتم إرفاق صورة إيصال لهذه العملية 📭';

/**
 * Without `colour` the value keeps the inherited text colour.
 */
function Row({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }} data-testid="receipt-row">
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour, textAlign: 'end' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Goes from `loading` to either `shown` or `failed`, driven by the image element's own events. The
 * element must therefore be mounted while the spinner is up, since it is what does the loading.
 */
function ReceiptImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // This return drops the image element and the zoom button along with it. No further event can
  // then arrive, so `failed` stays until the component is mounted afresh.
  if (state === 'failed') {
    return (
      <Box sx={{ height: 150, display: 'grid', placeItems: 'center', bgcolor: 'grey.100', borderRadius: 2 }}>
        <Typography sx={{ color: '#D32F2F' }}>{IMAGE_FAILED}</Typography>
      </Box>
    );
  }
  // While loading, the image is hidden with `visibility` rather than left out: it goes on loading
  // and keeps its 350 pixels, so nothing below jumps when it appears. The spinner lies over it in
  // the same box. The zoom dialog builds a second image from the same address, bounded by the
  // screen instead of the fixed height.
  return (
    <>
      <Box sx={{ position: 'relative', height: 350, width: '100%' }}>
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        <img
          src={url}
          alt="صورة الإيصال"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: 350, objectFit: 'contain', visibility: state === 'shown' ? 'visible' : 'hidden' }}
        />
      </Box>
      <Button
        startIcon={<ZoomInIcon />}
        onClick={() =>
          void showDialog(() => (
            <ToolkitDialog fullScreen>
              <DialogContent sx={{ p: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
                <img src={url} alt="صورة الإيصال" style={{ maxWidth: '100%', maxHeight: '100vh' }} />
              </DialogContent>
            </ToolkitDialog>
          ))
        }
      >
        انقر لتكبير المعاينة
      </Button>
    </>
  );
}

/** `ReceiptDetailsScreen`(`paymentData`): keeps no state and reads nothing. */
export function ReceiptDetailsScreen({ paymentData }: { paymentData: DocumentData }) {
  // Needed for the back arrow alone; the receipt's content comes entirely from the `paymentData`
  // prop.
  const nav = useNavigator();
  // Turns the raw document into display texts once, so the markup below does no formatting of its
  // own. `history` may be missing, and then both before-and-after rows are left out with their
  // divider. An empty `imageUrl` means that no image was attached.
  const r = receiptView(paymentData);
  // The amount paid is green. The debt row turns red when `debtFell` is set and is black
  // otherwise, while the wallet row keeps one fixed blue.
  return (
    <Box dir="rtl" data-screen="ReceiptDetailsScreen" sx={{ minHeight: '100vh', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6">{RECEIPT_TITLE}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Card>
          <CardContent>
            <Typography sx={{ fontWeight: 700 }}>معلومات الدفع الأساسية</Typography>
            <Divider sx={{ my: 1 }} />
            <Row label="اسم الكابتن:" value={r.captain} />
            <Row label="المبلغ المدفوع:" value={r.amount} colour="#2E7D32" />
            <Row label="طريقة الدفع:" value={r.method} />
            {r.history && (
              <>
                <Divider sx={{ my: 1 }} />
                <Row label="حالة الدين (Old ➡️ New ):" value={r.history.debt} colour={r.history.debtFell ? '#D32F2F' : '#000000'} />
                <Row label="حالة المحفظة (Old ➡️ New):" value={r.history.wallet} colour="#1565C0" />
              </>
            )}
            <Divider sx={{ my: 1 }} />
            <Row label="المسؤول (الأدمن):" value={r.admin} />
            <Row label="وقت العملية:" value={r.time} />
          </CardContent>
        </Card>
        <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>صورة الإيصال المرفق:</Typography>
        {r.imageUrl !== '' ? (
          <ReceiptImage url={r.imageUrl} />
        ) : (
          <Box sx={{ height: 150, display: 'grid', placeItems: 'center', bgcolor: 'grey.100', borderRadius: 2 }}>
            <Typography sx={{ color: 'text.secondary' }}>{NO_IMAGE}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
