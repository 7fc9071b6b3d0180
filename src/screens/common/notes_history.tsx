// The earlier notes under a notes screen (customers' and captains' alike): a text when nobody is
// signed in, a spinner until the first answer, a text when there are none, else one card per
// note with its text and its time. The consoles' notes viewers write the time the same way.
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import type { DocumentData } from '../../backend/types';
import { readDate } from '../../models/read_keys';
import { formatDate } from '../../platform/format';

export const NOTES_HISTORY_TEXTS = {
  signedOut: 'يرجى تسجيل الدخول لعرض ملاحظاتك',
  none: 'لم تقم بإرسال أي ملاحظات سابقة',
  noTime: 'وقت غير معروف',
} as const;

/** "2025-03-05 09:07" in the device's local time; "وقت غير معروف" without a time. */
export function noteTimeText(d: Date | null): string {
  return d ? formatDate(d, 'yyyy-MM-dd HH:mm') : NOTES_HISTORY_TEXTS.noTime;
}

export function NotesHistory({ signedIn, notes }: { signedIn: boolean; notes: readonly { id: string; data: DocumentData }[] | null }) {
  if (!signedIn) return <Typography sx={{ textAlign: 'center', color: 'grey.600', mt: 3 }}>{NOTES_HISTORY_TEXTS.signedOut}</Typography>;
  if (notes === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (notes.length === 0) return <Typography sx={{ textAlign: 'center', color: 'grey.600', mt: 3 }}>{NOTES_HISTORY_TEXTS.none}</Typography>;
  return (
    <Box data-testid="notes-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {notes.map((n) => (
        <Card key={n.id} data-testid="note-card" variant="outlined" sx={{ p: 1.5, borderRadius: 2 }}>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{typeof n.data.note === 'string' ? n.data.note : ''}</Typography>
          <Typography data-testid="note-time" sx={{ color: 'grey.600', fontSize: 12, mt: 0.5 }} dir="ltr">
            {noteTimeText(readDate(n.data, 'createdAt'))}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}
