// The live trip's end question: the trip's distance and price, "تراجع" or "إنهاء وإرسال للعميل".
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog, ToolkitDialog } from '../../platform/ui';

export const END_TEXTS = { title: 'تأكيد إنهاء الرحلة', back: 'تراجع', yes: 'إنهاء وإرسال للعميل' } as const;

/** True only for "إنهاء وإرسال للعميل"; going back or dismissing the dialog answers no. */
export async function askEndTrip(text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl" data-testid="end-trip-dialog">
      <DialogTitle>{END_TEXTS.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{END_TEXTS.back}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {END_TEXTS.yes}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  ));
  return answer === true;
}
