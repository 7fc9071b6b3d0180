// Rating a delivered order: the order history's two dialogs (captain, store) and the order
// details' rating section share the star row and the comment field; each submission goes
// through the one rating transaction, which counts a captain once whichever screen rated.
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { getBackend } from '../../backend';
import { rateOrder } from '../../data/orders';
import type { RatingKind } from '../../models/customer_order_actions';
import { errorText, showDialog, showSnackBar, ToolkitDialog, useModalClose } from '../../platform/ui';

/**
 * Ends in a space because the error text follows. Since this prefix is never empty, a failure
 * result is always truthy and can be tested with a plain `if`.
 */
export const RATING_FAILED = 'حدث خطأ أثناء إرسال التقييم: ';
export const CAPTAIN_THANKS = 'شكراً لك! تم إرسال تقييمك للكابتن بنجاح ⭐️';
export const STORE_THANKS = 'شكراً لك! تم إرسال تقييمك للمتجر بنجاح ⭐️';

const AMBER = '#FFB300';

/** Five star buttons; star n is filled up to the chosen count. */
export function StarRow({ value, onChange }: { value: number; onChange: (n: number) => void }) {
  // With a value of 3, stars 1 to 3 are filled and 4 and 5 are outlined. A tap reports 1 to 5, so
  // a choice can be changed but not cleared to zero.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="star-row">
      {[1, 2, 3, 4, 5].map((n) => (
        <IconButton key={n} aria-label={`${n} نجوم`} onClick={() => onChange(n)} sx={{ color: AMBER, p: 0.5 }}>
          {n <= value ? <StarIcon sx={{ fontSize: 32 }} /> : <StarBorderIcon sx={{ fontSize: 32 }} />}
        </IconButton>
      ))}
    </Box>
  );
}

export function CommentField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      fullWidth
      multiline
      maxRows={2}
      placeholder="أضف تعليقاً (اختياري)..."
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': 'أضف تعليقاً (اختياري)...' } }}
      sx={{ mt: 1 }}
    />
  );
}

/**
 * The keys do double duty: they choose the dialog's texts and are passed on as the rating's kind.
 * A new entry must therefore use a key that `RatingKind` also contains, or the submission will not
 * compile.
 */
const DIALOGS = {
  captainFromHistory: {
    title: 'تقييم الكابتن ⭐',
    prompt: 'نرجو تقييم تجربتك مع الكابتن بعد إتمام التوصيل:',
    color: '#FF8F00',
    thanks: CAPTAIN_THANKS,
  },
  store: {
    title: 'تقييم المتجر ⭐',
    prompt: 'نرجو تقييم تجربتك مع المتجر/المطعم بعد استلام الطلب:',
    color: '#E65100',
    thanks: STORE_THANKS,
  },
} as const;

export type HistoryRating = keyof typeof DIALOGS;

/** Submits one rating; resolves null on success, else the failure bar's text. */
export async function submitRating(orderId: string, kind: RatingKind, stars: number, review: string): Promise<string | null> {
  // Turns a thrown error into a returned text, so callers need no try of their own and decide
  // themselves how to show it.
  try {
    await rateOrder(getBackend().db, orderId, kind, stars, review);
    return null;
  } catch (e) {
    console.log('❌ rating failed', e);
    return RATING_FAILED + errorText(e);
  }
}

/** The history's rating dialog: not dismissed from outside; stays open with its stars and comment on a failure. */
export function RatingDialog({ kind, orderId }: { kind: HistoryRating; orderId: string }) {
  const close = useModalClose();
  const texts = DIALOGS[kind];
  // Starts at the full five, so submitting without touching the stars sends a rating of 5.
  const [stars, setStars] = useState(5);
  const [review, setReview] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because `submit` reads it after an await: a state variable would still
  // hold the value from the render that created the closure.
  const open = useRef(true);
  const submit = async () => {
    // Disables the submit button, so a second tap cannot send the rating twice while the first is
    // under way.
    setSubmitting(true);
    const failure = await submitRating(orderId, kind, stars, review);
    // Cancel stays usable during a submission. If it was pressed, the dialog is gone, so there is
    // no bar and no second close. The write itself is not called back and may still be stored.
    if (!open.current) return;
    // Re-enables the button before the outcome is examined, so that after a failure the customer
    // can try again with the same stars and comment.
    setSubmitting(false);
    if (failure) {
      showSnackBar(failure, { background: '#F44336' });
      return;
    }
    // Marked closed before closing, as on cancel, so the flag already tells the truth when the
    // dialog goes away.
    open.current = false;
    close(true);
    showSnackBar(texts.thanks, { background: '#4CAF50' });
  };
  return (
    <ToolkitDialog dir="rtl" data-testid="rating-dialog">
      <DialogTitle sx={{ textAlign: 'center' }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" sx={{ textAlign: 'center', mb: 1 }}>
          {texts.prompt}
        </Typography>
        <StarRow value={stars} onChange={setStars} />
        <CommentField value={review} onChange={setReview} />
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: 'grey.600' }}
          onClick={() => {
            // Must be set here: it is what keeps a submission still in flight silent when it
            // returns.
            open.current = false;
            close(false);
          }}
        >
          إلغاء
        </Button>
        <Button variant="contained" disabled={submitting} onClick={() => void submit()} sx={{ bgcolor: texts.color, color: '#FFFFFF' }}>
          {submitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'إرسال التقييم'}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

export function showRatingDialog(kind: HistoryRating, orderId: string): Promise<boolean | undefined> {
  // Resolves true once the rating is stored and false on cancel; undefined covers a dialog that
  // ends without a value. A tap outside is ignored, so a half-written comment is not lost by
  // accident.
  return showDialog<boolean>(() => <RatingDialog kind={kind} orderId={orderId} />, { barrierDismissible: false });
}
