// The captain's notes to the administration: a note, suggestion or complaint is sent as one
// `driver_notes` document, and the notes sent before are listed live, newest first.
import { AppBar, Box, Button, CircularProgress, Divider, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { addNote, watchOwnNotes } from '../../data/user_notes';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { NotesHistory } from '../../screens/common/notes_history';

export const NOTES_TEXTS = {
  title: 'الملاحظات والاقتراحات 📝',
  intro: 'هل لديك ملاحظة، اقتراح، أو شكوى؟ شاركنا بها وسنقوم بمراجعتها في أسرع وقت.',
  hint: 'اكتب ملاحظتك هنا...',
  send: 'إرسال الملاحظة',
  history: 'ملاحظاتك السابقة:',
  empty: 'الرجاء كتابة الملاحظة قبل الإرسال',
  sent: 'تم إرسال ملاحظتك بنجاح يا كابتن، شكراً لك! ✅',
  failed: 'حدث خطأ أثناء الإرسال: ',
  noEmail: 'بدون بريد',
} as const;

/**
 * Everything the view draws from. _sendNote and textChanged change the first two values, while the
 * list changes only through the live watch.
 */
interface NotesValues {
  text: string;
  /**
   * True from just before the write until it settles. It disables the button and also makes
   * _sendNote return early.
   */
  sending: boolean;
  /** The captain's notes, newest first; null before the first snapshot. */
  notes: readonly { id: string; data: DocumentData }[] | null;
  /** Counts the requests to take the keyboard focus away (the view acts on each new count). */
  blurRequests: number;
}

/**
 * Holds the typed text and follows the captain's stored notes. Sending never adds to the list
 * itself: the new document comes back through the watch started in initState, so the list shows
 * what the store reports.
 */
export class _DriverNotesScreenState extends ScreenState<NoProps, NotesValues> {
  constructor(private readonly backend: Backend = getBackend()) {
    super({ text: '', sending: false, notes: null, blurRequests: 0 });
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  override initState(): void {
    const uid = this.uid;
    // Without a signed-in account nothing is watched and notes stays null; the view passes
    // signedIn as false so the history can tell this from loading.
    if (!uid) return;
    // own takes the function that stops the watch, tying the subscription to the life of the
    // screen.
    this.own(
      watchOwnNotes(
        this.backend.db,
        'driver_notes',
        uid,
        (notes) => this.setState({ notes }),
        (e) => console.log('⚠️ تعذرت قراءة الملاحظات: ', e),
      ),
    );
  }

  textChanged(text: string): void {
    this.setState({ text });
  }

  /**
   * Checks, writes, then clears the field, in that order, so a failed write leaves the text ready
   * for another try.
   */
  async _sendNote(): Promise<void> {
    // The trimmed text is both tested and stored: "  abc  " is saved as "abc", and three spaces
    // count as empty.
    const note = this.values.text.trim();
    if (note === '') {
      showSnackBar(NOTES_TEXTS.empty);
      return;
    }
    const user = this.backend.auth.currentUser;
    // The text stays in the field during the write, so a second press gets past the empty check;
    // this guard is what prevents a duplicate document.
    if (!user || this.values.sending) return;
    this.setState({ sending: true });
    try {
      // || rather than ?? makes an empty e-mail fall back to the placeholder too, not only a
      // missing one.
      await addNote(this.backend.db, 'driver_notes', { authorId: user.uid, email: user.email || NOTES_TEXTS.noEmail, note });
      // The screen may have been left during the write, hence the mounted check; the success
      // message is shown either way. The function form counts up from the current value, such as 0
      // to 1.
      if (this.mounted) this.setState((now) => ({ text: '', blurRequests: now.blurRequests + 1 }));
      showSnackBar(NOTES_TEXTS.sent, { background: '#2E7D32' });
    } catch (e) {
      showSnackBar(NOTES_TEXTS.failed + errorText(e), { background: '#D32F2F' });
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled.
      if (this.mounted) this.setState({ sending: false });
    }
  }
}

export function DriverNotesScreen() {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _DriverNotesScreenState(), {});
  const field = useRef<HTMLTextAreaElement>(null);
  // A counter is used because an effect reruns only when its dependency changes: a second note
  // moves it from 1 to 2 and blurs again, where a flag left at true would not. The test for > 0
  // skips the first render.
  useEffect(() => {
    if (v.blurRequests > 0) field.current?.blur();
  }, [v.blurRequests]);
  return (
    <Box dir="rtl" data-screen="DriverNotesScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography component="h1" sx={{ flex: 1, fontWeight: 'bold' }}>
            {NOTES_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <Typography sx={{ color: '#424242', lineHeight: 1.8 }}>{NOTES_TEXTS.intro}</Typography>
        <TextField
          multiline
          minRows={4}
          maxRows={4}
          placeholder={NOTES_TEXTS.hint}
          value={v.text}
          onChange={(e) => s.textChanged(e.target.value)}
          inputRef={field}
          slotProps={{ htmlInput: { 'aria-label': NOTES_TEXTS.hint } }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        <Button fullWidth variant="contained" disabled={v.sending} onClick={() => void s._sendNote()} sx={{ bgcolor: NAVY, py: 1.2 }}>
          {v.sending ? <CircularProgress size={22} data-testid="note-sending" /> : NOTES_TEXTS.send}
        </Button>
        <Divider />
        <Typography sx={{ fontWeight: 'bold' }}>{NOTES_TEXTS.history}</Typography>
        <NotesHistory signedIn={s.uid !== null} notes={v.notes} />
      </Box>
    </Box>
  );
}
