// The last question before a customer's order is sent (the instant order and the parcel screens):
// "تراجع" or "نعم، متأكد".
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog, ToolkitDialog } from '../../../platform/ui';

/** True once "نعم، متأكد" is pressed; the body keeps its line breaks. */
export async function confirmOrderDialog(title: string, body: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>تراجع</Button>
        <Button variant="contained" onClick={() => close(true)}>
          نعم، متأكد
        </Button>
      </DialogActions>
    </ToolkitDialog>
  ));
  return answer === true;
}
