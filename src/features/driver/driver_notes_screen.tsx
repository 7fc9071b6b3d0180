// The captain's notes to the administration: a note, suggestion or complaint is sent as one
// `driver_notes` document, and the notes sent before are listed live, newest first.
import { AppBar, Box, Button, Card, CircularProgress, Divider, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { addDriverNote, watchOwnDriverNotes } from '../../data/user_notes';
import { NAVY } from '../../gate_kit/colours';
import { readDate } from '../../models/read_keys';
import { BackArrow } from '../../platform/back_arrow';
import { formatDate } from '../../platform/format';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';

export const NOTES_TEXTS = {
  title: 'الملاحظات والاقتراحات 📝',
  intro: 'هل لديك ملاحظة، اقتراح، أو شكوى؟ شاركنا بها وسنقوم بمراجعتها في أسرع وقت.',
  hint: 'اكتب ملاحظتك هنا...',
  send: 'إرسال الملاحظة',
  history: 'ملاحظاتك السابقة:',
  empty: 'الرجاء كتابة الملاحظة قبل الإرسال',
  sent: 'تم إرسال ملاحظتك بنجاح يا كابتن، شكراً لك! ✅',
  failed: 'حدث خطأ أثناء الإرسال: ',
  signedOut: 'يرجى تسجيل الدخول لعرض ملاحظاتك',
  none: 'لم تقم بإرسال أي ملاحظات سابقة',
  noTime: 'وقت غير معروف',
  noEmail: 'بدون بريد',
} as const;

/** A note's time as the history shows it: local time, year-month-day and the 24-hour clock. */
export function noteTimeText(note: DocumentData): string {
  const at = readDate(note, 'createdAt');
  return at ? formatDate(at, 'yyyy-MM-dd HH:mm') : NOTES_TEXTS.noTime;
}

interface NotesValues {
  text: string;
  sending: boolean;
  /** The captain's notes, newest first; null before the first snapshot. */
  notes: readonly { id: string; data: DocumentData }[] | null;
  /** Counts the requests to take the keyboard focus away (the view acts on each new count). */
  blurRequests: number;
}

export class _DriverNotesScreenState extends ScreenState<NoProps, NotesValues> {
  constructor(private readonly backend: Backend = getBackend()) {
    super({ text: '', sending: false, notes: null, blurRequests: 0 });
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  override initState(): void {
    const uid = this.uid;
    if (!uid) return;
    this.own(
      watchOwnDriverNotes(
        this.backend.db,
        uid,
        (notes) => this.setState({ notes }),
        (e) => console.log('⚠️ تعذرت قراءة الملاحظات: ', e),
      ),
    );
  }

  textChanged(text: string): void {
    this.setState({ text });
  }

  async _sendNote(): Promise<void> {
    const note = this.values.text.trim();
    if (note === '') {
      showSnackBar(NOTES_TEXTS.empty);
      return;
    }
    const user = this.backend.auth.currentUser;
    if (!user || this.values.sending) return;
    this.setState({ sending: true });
    try {
      await addDriverNote(this.backend.db, { driverId: user.uid, driverEmail: user.email || NOTES_TEXTS.noEmail, note });
      if (this.mounted) this.setState((now) => ({ text: '', blurRequests: now.blurRequests + 1 }));
      showSnackBar(NOTES_TEXTS.sent, { background: '#2E7D32' });
    } catch (e) {
      showSnackBar(NOTES_TEXTS.failed + errorText(e), { background: '#D32F2F' });
    } finally {
      if (this.mounted) this.setState({ sending: false });
    }
  }
}

function NotesHistory({ v, signedIn }: { v: NotesValues; signedIn: boolean }) {
  if (!signedIn) return <Typography sx={{ textAlign: 'center', color: 'grey.600', mt: 3 }}>{NOTES_TEXTS.signedOut}</Typography>;
  if (v.notes === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (v.notes.length === 0) return <Typography sx={{ textAlign: 'center', color: 'grey.600', mt: 3 }}>{NOTES_TEXTS.none}</Typography>;
  return (
    <Box data-testid="notes-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {v.notes.map((n) => (
        <Card key={n.id} data-testid="note-card" variant="outlined" sx={{ p: 1.5, borderRadius: 2 }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{typeof n.data.note === 'string' ? n.data.note : ''}</Typography>
          <Typography data-testid="note-time" sx={{ color: 'grey.600', fontSize: 12, mt: 0.5 }} dir="ltr">
            {noteTimeText(n.data)}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

export function DriverNotesScreen() {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _DriverNotesScreenState(), {});
  const field = useRef<HTMLTextAreaElement>(null);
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
        <NotesHistory v={v} signedIn={s.uid !== null} />
      </Box>
    </Box>
  );
}
