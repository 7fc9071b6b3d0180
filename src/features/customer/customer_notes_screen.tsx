// The customer's notes to the administrators: one field to send a note, suggestion or complaint,
// and the customer's earlier notes, newest first, live.
import { Box, Button, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import { getBackend, type DocumentData, type User } from '../../backend';
import { addNote, watchOwnNotes } from '../../data/user_notes';
import { NAVY } from '../../gate_kit/colours';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { NotesHistory } from '../../screens/common/notes_history';
import { CustomerPage } from './customer_page';

/**
 * Shown for a field that is empty or holds nothing but spaces, since the text is trimmed before it
 * is tested.
 */
export const NOTE_EMPTY = 'الرجاء كتابة الملاحظة قبل الإرسال';
export const NOTE_SENT = 'تم إرسال ملاحظتك بنجاح، شكراً لك! ✅';
/**
 * Ends in a colon and a space because the error's own text is appended straight after it.
 */
export const NOTE_FAILED = 'حدث خطأ أثناء الإرسال: ';

/**
 * The state's way to show a message, passed in so that the sending logic can run without a real
 * snack bar. 'plain' goes with an empty field, 'green' with a stored note and 'red' with a failed
 * send.
 */
export interface NotesDevice {
  showMessage(text: string, style: 'plain' | 'green' | 'red'): void;
}

const uiDevice: NotesDevice = {
  showMessage(text, style) {
    // 'plain' passes no options, so the bar keeps its default look. The other two styles set a
    // background.
    showSnackBar(text, style === 'plain' ? {} : { background: style === 'green' ? '#4CAF50' : '#F44336' });
  },
};

interface NotesValues {
  /**
   * Read once when the state starts. Null means nobody is signed in: no list is watched and a send
   * ends without writing.
   */
  account: User | null;
  _noteController: string;
  _isSending: boolean;
  /** The earlier notes, newest first; null while the first answer is awaited. */
  notes: readonly { id: string; data: DocumentData }[] | null;
}

export class _CustomerNotesScreenState extends ScreenState<NoProps, NotesValues> {
  constructor(private readonly device: NotesDevice = uiDevice) {
    super({ account: null, _noteController: '', _isSending: false, notes: null });
  }

  override initState(): void {
    const { auth, db } = getBackend();
    const account = auth.currentUser;
    this.setState({ account });
    // Without a uid there is nothing to watch. `notes` then stays null, so the history also gets
    // `signedIn` to tell this case from a first answer still on its way.
    if (!account) return;
    this.own(
      watchOwnNotes(
        db,
        'customer_notes',
        account.uid,
        (notes) => this.setState({ notes }),
        (e) => {
          // a failed list shows the text for no notes
          console.log('❌ notes: ', e);
          // An empty list rather than null, because null would keep the history waiting for an
          // answer.
          this.setState({ notes: [] });
        },
      ),
    );
  }

  noteChanged(text: string): void {
    this.setState({ _noteController: text });
  }

  /**
   * Sends the trimmed text, and handles failure itself, so the button can drop the promise without
   * an unhandled rejection.
   */
  async _sendNote(): Promise<void> {
    const note = this.values._noteController.trim();
    if (note === '') {
      this.device.showMessage(NOTE_EMPTY, 'plain');
      return;
    }
    const account = this.values.account;
    // The disabled button is one guard against a second send. This check also covers a direct call
    // made while a send is running.
    if (!account || this.values._isSending) return;
    this.setState({ _isSending: true });
    try {
      // `||` rather than `??`, so an empty email gets the placeholder too.
      await addNote(getBackend().db, 'customer_notes', { authorId: account.uid, email: account.email || 'بدون بريد', note });
      // Cleared after the write has succeeded. A failed write skips this line and leaves the text
      // in the field for another try.
      this.setState({ _noteController: '' });
      // The screen may have been closed during the write, so the message is shown only while it is
      // still mounted.
      if (this.mounted) this.device.showMessage(NOTE_SENT, 'green');
    } catch (e) {
      console.log('❌ note failed', e);
      if (this.mounted) this.device.showMessage(NOTE_FAILED + errorText(e), 'red');
    }
    // Reached after success and failure alike, because the catch does not rethrow. Without it the
    // button would stay disabled.
    this.setState({ _isSending: false });
  }
}

export function CustomerNotesScreen() {
  const [v, s] = useScreenState(() => new _CustomerNotesScreenState(), {});
  return (
    <CustomerPage screen="CustomerNotesScreen" title="الملاحظات والاقتراحات 📝" nav={s.nav} centred background="#FFFFFF">
      <Box sx={{ p: 2, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Typography>هل لديك ملاحظة، اقتراح، أو شكوى؟ شاركنا بها وسنقوم بمراجعتها في أسرع وقت.</Typography>
        <TextField
          multiline
          rows={4}
          fullWidth
          placeholder="اكتب ملاحظتك هنا..."
          value={v._noteController}
          onChange={(e) => s.noteChanged(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'اكتب ملاحظتك هنا...' } }}
          sx={{ my: 1.5 }}
        />
        <Button fullWidth variant="contained" disabled={v._isSending} onClick={() => void s._sendNote()} sx={{ bgcolor: NAVY }}>
          {v._isSending ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'إرسال الملاحظة'}
        </Button>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>ملاحظاتك السابقة:</Typography>
        <Box sx={{ flex: 1 }}>
          <NotesHistory signedIn={v.account !== null} notes={v.notes} />
        </Box>
      </Box>
    </CustomerPage>
  );
}
