// The steps both join forms share once their checks pass: write the application once,
// thank the visitor in a dialog that only its button closes, then leave the form.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { getBackend, isBackendError, type DocumentData } from '../../../backend';
import { ScreenState } from '../../../platform/screen_state';
import { errorText, showDialog, showSnackBar, ToolkitDialog } from '../../../platform/ui';
import { GOLD } from '../gate_pages';
import type { TextController } from './text_controller';

/** The bar colour of the join forms' messages: the sign-in screens' dark gold. */
export const JOIN_GOLD = GOLD;
export const JOIN_RED = '#F44336';

/** A form state that can show bars and guards against a second submission. */
export interface JoinFormState extends ScreenState<Record<string, never>> {
  _isSubmitting: boolean;
}

/** What both join forms' states hold: the check messages, the submission guard and the text controllers. */
export abstract class JoinFormScreenState<K extends string> extends ScreenState<Record<string, never>> implements JoinFormState {
  /** The messages under the checked fields after the last submit press. */
  _formErrors: Partial<Record<K, string>> = {};
  _isSubmitting = false;

  /** Every text controller of the form, released with it. */
  protected abstract _controllers(): TextController[];

  _showCustomSnackBar(message: string, backgroundColor: string = JOIN_GOLD): void {
    showJoinSnackBar(this, message, backgroundColor);
  }

  dispose(): void {
    for (const c of this._controllers()) c.dispose();
  }
}

/** White bold text on the given colour, floating, rounded; nothing once the screen is gone. */
export function showJoinSnackBar(state: ScreenState<Record<string, never>>, message: string, background = JOIN_GOLD): void {
  if (!state.mounted) return;
  showSnackBar(message, { background, color: '#FFFFFF', bold: true, floating: true, rounded: true });
}

/** The error part of the failure bar; the server's rate limit gets an Arabic explanation. */
export function joinErrorText(e: unknown): string {
  if (isBackendError(e, 'resource-exhausted')) return 'أرسلت طلبات كثيرة خلال وقت قصير، يرجى المحاولة لاحقاً';
  if (isBackendError(e, 'unavailable')) return 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مجدداً';
  return errorText(e);
}

export function JoinSuccessDialog({ text, onOk }: { text: string; onOk: () => void }) {
  return (
    <ToolkitDialog>
      <Box dir="rtl">
      <DialogTitle>تم إرسال الطلب بنجاح ✅</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>حسناً</Button>
      </DialogActions>
      </Box>
    </ToolkitDialog>
  );
}

/**
 * The submit press of a join form: the field checks show under their fields, then the first
 * missing choice shows in the gold bar, and only then is the application written.
 */
export async function submitJoinForm<K extends string>(
  state: JoinFormState & { _formErrors: Partial<Record<K, string>> },
  checks: { errors: Partial<Record<K, string>>; missingChoice: string | null },
  collection: 'driver_requests' | 'vendor_requests',
  build: () => DocumentData,
  successText: string,
): Promise<void> {
  if (state._isSubmitting) return;
  state.setState(() => {
    state._formErrors = checks.errors;
  });
  if (Object.keys(checks.errors).length > 0) return;
  if (checks.missingChoice) {
    showJoinSnackBar(state, checks.missingChoice, JOIN_GOLD);
    return;
  }
  await fileJoinApplication(state, collection, build(), successText);
}

/**
 * Adds the application to `collection`. The form keeps its contents when the write fails;
 * `_isSubmitting` stays true only while the write runs.
 */
export async function fileJoinApplication(
  state: JoinFormState,
  collection: 'driver_requests' | 'vendor_requests',
  data: DocumentData,
  successText: string,
): Promise<void> {
  state.setState(() => {
    state._isSubmitting = true;
  });
  try {
    await getBackend().db.collection(collection).add(data);
    if (state.mounted) {
      void showDialog<boolean>((close) => <JoinSuccessDialog text={successText} onOk={() => close(true)} />, {
        barrierDismissible: false,
      }).then((ok) => {
        if (ok && state.mounted) state.nav.pop();
      });
    }
  } catch (e) {
    console.log('❌ join application not sent', e);
    showJoinSnackBar(state, 'حدث خطأ أثناء إرسال الطلب: ' + joinErrorText(e), JOIN_RED);
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._isSubmitting = false;
      });
    }
  }
}
