// A question with one or two answers (a confirmation, a sign-in prompt, a notice to close): the
// title, the text with its line breaks, and the buttons, the last one the chosen answer.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog, ToolkitDialog } from '../../platform/ui';

export interface Question {
  title: string;
  body: string;
  /** The answer that declines; without one the dialog has a single button. */
  no?: string;
  yes: string;
  /** The "yes" in red (a cancellation) rather than a filled button. */
  danger?: boolean;
  /** The filled "yes" button's colour (the theme's primary by default). */
  yesColor?: 'primary' | 'success' | 'error';
  align?: 'right' | 'center';
  testId?: string;
}

/** True once the `yes` button is pressed; false when declined or dismissed. */
export async function askQuestion(q: Question): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl" data-testid={q.testId}>
      <DialogTitle sx={q.align ? { textAlign: q.align } : undefined}>{q.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', ...(q.align ? { textAlign: q.align } : {}) }}>{q.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {q.no !== undefined && <Button onClick={() => close(false)}>{q.no}</Button>}
        {q.danger ? (
          <Button color="error" onClick={() => close(true)}>
            {q.yes}
          </Button>
        ) : (
          <Button variant="contained" color={q.yesColor ?? 'primary'} onClick={() => close(true)}>
            {q.yes}
          </Button>
        )}
      </DialogActions>
    </ToolkitDialog>
  ));
  return answer === true;
}
