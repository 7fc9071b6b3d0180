// The twin read-only lists of users' notes and complaints (customers', captains'), newest
// first, each card with its sender's name and phone read from `users` for every new list.
import { Box, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { getBackend, type DocumentData } from '../../backend';
import { NOTE_SENDER_KEY, watchNotes, type NotesCollection } from '../../data/user_notes';
import { readDate, readText } from '../../models/read_keys';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { noteTimeText } from '../../screens/common/notes_history';
import { LiveListBody, SectionTitleBar, useAccountRead } from './console_widgets';

/**
 * Turns one notes collection into a list of cards, with the collection and all its wording taken
 * from a twin. A snapshot is mapped to plain note records and raises a generation number in the
 * same update. Each card hands its sender's id and that number to `useAccountRead`, and
 * `senderView` turns the answer into the header's name and phone. Nothing here writes to the
 * store.
 */
export interface NotesTwin {
  collection: NotesCollection;
  title: string;
  empty: string;
  notFound: string;
  noName: string;
}

export const LOADING_SENDER = 'جارٍ التحميل...';

/**
 * An empty `phone` means there is none to show; the card then leaves out the phone row.
 */
export type SenderView = { name: string; phone: string };

/** The card's sender line: loading, not found, or the name and phone by their key chains. */
export function senderView(twin: NotesTwin, sender: DocumentData | null | undefined): SenderView {
  // Undefined means the account read has not answered yet, null that it answered without finding
  // an account. The two must stay apart, or a card would say "not found" while it is still
  // loading.
  if (sender === undefined) return { name: LOADING_SENDER, phone: '' };
  if (sender === null) return { name: twin.notFound, phone: '' };
  // A sender with only `fullName` is shown by it, and one with neither key gets the twin's own
  // text. The phone passes no fallback text.
  return { name: readText(sender, ['name', 'fullName'], twin.noName), phone: readText(sender, ['phone', 'phoneNumber']) };
}

export interface UserNote {
  id: string;
  note: string;
  /** The author's user id; empty when missing. */
  senderId: string;
  /**
   * A note without a readable date keeps null, and the card passes that on to `noteTimeText`.
   */
  createdAt: Date | null;
}

export function readNote(collection: NotesCollection, id: string, d: DocumentData): UserNote {
  // The author's key depends on the collection, so `collection` must be the one the document was
  // read from.
  return { id, note: readText(d, ['note']), senderId: readText(d, [NOTE_SENDER_KEY[collection]]), createdAt: readDate(d, 'createdAt') };
}

interface NotesValues {
  /** null until the first snapshot. */
  notes: readonly UserNote[] | null;
  /** Grows with every snapshot: each new list reads its senders again. */
  generation: number;
}

export class _NotesViewerState extends ScreenState<{ twin: NotesTwin }, NotesValues> {
  constructor() {
    super({ notes: null, generation: 0 });
  }

  override initState(): void {
    const { collection } = this.props.twin;
    // The new generation is counted from the current values, hence the function form of
    // `setState`. The notes and the number change together (0, then 1, then 2), so no card sees a
    // new list with an old number.
    this.own(
      watchNotes(
        getBackend().db,
        collection,
        (docs) => this.setState((now) => ({ notes: docs.map((d) => readNote(collection, d.id, d.data)), generation: now.generation + 1 })),
        (e) => {
          console.log('❌ ' + String(e));
          // After a failure the list is empty instead of null, because null stands for "still
          // waiting". The generation stays as it was.
          this.setState({ notes: [] });
        },
      ),
    );
  }
}

/**
 * A component of its own because it calls a hook, which React does not allow inside the `map`
 * callback that draws the list.
 */
function NoteCard({ note, twin, generation }: { note: UserNote; twin: NotesTwin; generation: number }) {
  const sender = useAccountRead(note.senderId, generation);
  const view = senderView(twin, sender);
  return (
    <Card data-testid="note" sx={{ mb: 1.5, borderRadius: 2 }}>
      <CardContent>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }} data-testid="note-sender">
              {view.name}
            </Typography>
            {view.phone !== '' && (
              <Typography variant="body2" data-testid="note-phone">
                {'📱 ' + view.phone}
              </Typography>
            )}
          </Box>
          <Typography variant="caption" sx={{ color: 'text.secondary', flexShrink: 0 }} dir="ltr">
            {noteTimeText(note.createdAt)}
          </Typography>
        </Stack>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{note.note}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Cards are keyed by note id, so they stay mounted from one snapshot to the next; it is the
 * changed `generation`, not a remount, that tells them to read their senders again.
 */
export function NotesViewer({ twin }: { twin: NotesTwin }) {
  const [v] = useScreenState(() => new _NotesViewerState(), { twin });
  return (
    <Box dir="rtl">
      <SectionTitleBar title={twin.title} />
      <LiveListBody items={v.notes} empty={twin.empty}>
        {(notes) => notes.map((n) => <NoteCard key={n.id} note={n} twin={twin} generation={v.generation} />)}
      </LiveListBody>
    </Box>
  );
}
