// The two dialogs of a ride's end: the reason for cancelling a taken ride, and the notice that
// rides are blocked for the rest of the day.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { showDialog, ToolkitDialog } from '../../../platform/ui';

/** The reasons a customer gives for cancelling a taken ride, the first preselected. */
export const CANCEL_REASONS = ['تغيرت خطتي', 'تأخر الكابتن في الوصول', 'تم طلب السيارة بالخطأ', 'الكابتن طلب إلغاء الرحلة', 'سبب آخر'] as const;

function CancelReasonDialog({ close }: { close: (reason?: string) => void }) {
  const [reason, setReason] = useState<string>(CANCEL_REASONS[0]);
  return (
    <ToolkitDialog dir="rtl">
      <DialogTitle>إلغاء الرحلة ❌</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>يرجى اختيار سبب إلغاء الرحلة:</Typography>
        <RadioGroup value={reason} onChange={(e) => setReason(e.target.value)}>
          {CANCEL_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>تراجع</Button>
        <Button variant="contained" color="error" onClick={() => close(reason)}>
          تأكيد الإلغاء
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/** The chosen reason once "تأكيد الإلغاء" is pressed; null when the dialog is left otherwise. */
export async function chooseCancelReason(): Promise<string | null> {
  return (await showDialog<string>((close) => <CancelReasonDialog close={close} />)) ?? null;
}

/** Tells a customer who cancelled two taken rides today that rides wait until tomorrow. */
export async function showRideBlockedDialog(): Promise<void> {
  await showDialog((close) => (
    <ToolkitDialog dir="rtl">
      <DialogTitle>عذراً، تم حظر طلبات الرحلات مؤقتاً 🚫</DialogTitle>
      <DialogContent>
        <DialogContentText>لقد قمت بإلغاء رحلتين بعد قبول الكابتن اليوم. لا يمكنك طلب رحلات جديدة حتى يوم غد.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>حسناً</Button>
      </DialogActions>
    </ToolkitDialog>
  ));
}
