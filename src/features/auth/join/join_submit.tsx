// The steps both join forms share once their checks pass: write the application once,
// thank the visitor in a dialog that only its button closes, then leave the form.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { getBackend, isBackendError, type DocumentData } from '../../../backend';
import { addJoinRequest, type JoinRequestCollection } from '../../../data/join_requests';
import { GOLD } from '../../../gate_kit/colours';
import { ScreenState, type NoProps } from '../../../platform/screen_state';
import { errorText, showDialog, showSnackBar, ToolkitDialog } from '../../../platform/ui';

/** The bar colour of the join forms' messages: the sign-in screens' dark gold. */
export const JOIN_GOLD = GOLD;
export const JOIN_RED = '#F44336';

/** What both join forms show besides their fields: the check messages and the submission guard. */
export interface JoinFormValues<K extends string> {
  /** The messages under the checked fields after the last submit press. */
  _formErrors: Partial<Record<K, string>>;
  _isSubmitting: boolean;
}

/** White bold text on the given colour, floating, rounded. */
export function showJoinSnackBar(message: string, background = JOIN_GOLD): void {
  showSnackBar(message, { background, color: '#FFFFFF', bold: true, floating: true, rounded: true });
}

/** The error part of the failure bar; the server's rate limit gets an Arabic explanation. */
export function joinErrorText(e: unknown): string {
  if (isBackendError(e, 'resource-exhausted')) return 'أرسلت طلبات كثيرة خلال وقت قصير، يرجى المحاولة لاحقاً';
  if (isBackendError(e, 'unavailable')) return 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مجدداً';
  return errorText(e);
}

/** The state both join forms share: every field a text (or a chosen option), checks, one submission at a time. */
export abstract class JoinFormScreenState<K extends string, V extends JoinFormValues<K>> extends ScreenState<NoProps, V> {
  /** The typed texts, forgotten when the form closes. */
  protected abstract readonly _textFields: readonly (keyof V & string)[];

  /** A typed text or a chosen option. */
  fieldChanged(field: keyof V & string, value: string): void {
    this.setState({ [field]: value } as Partial<V>);
  }

  _showCustomSnackBar(message: string, backgroundColor: string = JOIN_GOLD): void {
    if (this.mounted) showJoinSnackBar(message, backgroundColor);
  }

  override dispose(): void {
    this.forget(Object.fromEntries(this._textFields.map((f) => [f, ''])) as Partial<V>);
  }

  /**
   * The submit press: the field checks show under their fields, then the first missing choice
   * shows in the gold bar, and only then is the application written.
   */
  protected async _submitForm(
    checks: { errors: Partial<Record<K, string>>; missingChoice: string | null },
    collection: JoinRequestCollection,
    build: () => DocumentData,
    successText: string,
  ): Promise<void> {
    if (this.values._isSubmitting) return;
    this.setState({ _formErrors: checks.errors } as Partial<V>);
    if (Object.keys(checks.errors).length > 0) return;
    if (checks.missingChoice) {
      this._showCustomSnackBar(checks.missingChoice, JOIN_GOLD);
      return;
    }
    await this._fileApplication(collection, build(), successText);
  }

  /**
   * Adds the application to `collection`. The form keeps its contents when the write fails;
   * `_isSubmitting` stays true only while the write runs.
   */
  private async _fileApplication(collection: JoinRequestCollection, data: DocumentData, successText: string): Promise<void> {
    this.setState({ _isSubmitting: true } as Partial<V>);
    try {
      await addJoinRequest(getBackend().db, collection, data);
      if (this.mounted) {
        void showDialog<boolean>((close) => <JoinSuccessDialog text={successText} onOk={() => close(true)} />, {
          barrierDismissible: false,
        }).then((ok) => {
          if (ok && this.mounted) this.nav.pop();
        });
      }
    } catch (e) {
      console.log('❌ join application not sent', e);
      this._showCustomSnackBar('حدث خطأ أثناء إرسال الطلب: ' + joinErrorText(e), JOIN_RED);
    } finally {
      this.setState({ _isSubmitting: false } as Partial<V>);
    }
  }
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
