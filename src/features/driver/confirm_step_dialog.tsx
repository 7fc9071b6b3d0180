// The captain's question before a step that cannot be undone (the completion, the live trip's
// end): a title, a text, "تراجع" and the step's own yes.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog, ToolkitDialog } from '../../platform/ui';

export interface StepQuestion {
  title: string;
  text: string;
  yes: string;
  yesColor: 'success' | 'error';
  testId: string;
}

/** True only for the yes button; going back or dismissing the dialog answers no. */
export async function confirmStep(q: StepQuestion): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl" data-testid={q.testId}>
      <DialogTitle>{q.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{q.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>تراجع</Button>
        <Button variant="contained" color={q.yesColor} onClick={() => close(true)}>
          {q.yes}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  ));
  return answer === true;
}

/** The live trip's end question: the trip's distance and price. */
export const askEndTrip = (text: string): Promise<boolean> =>
  confirmStep({ title: 'تأكيد إنهاء الرحلة', text, yes: 'إنهاء وإرسال للعميل', yesColor: 'error', testId: 'end-trip-dialog' });
