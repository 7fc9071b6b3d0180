// The captain's questions before a step that cannot be undone, on the shared question dialog: the
// completion of a delivery and the live trip's end.
import { askQuestion } from '../../screens/common/question_dialog';
import { STAGE_TEXTS } from './driver_order_stages';

/** "نعم، اتمام" completes the delivery. */
export const confirmCompletion = (): Promise<boolean> =>
  askQuestion({
    title: STAGE_TEXTS.confirmTitle,
    body: STAGE_TEXTS.confirmText,
    no: STAGE_TEXTS.back,
    yes: STAGE_TEXTS.confirmYes,
    yesColor: 'success',
    testId: 'confirm-completion',
  });

/** The live trip's end question with the trip's distance and price; "إنهاء وإرسال للعميل" ends it. */
export const askEndTrip = (text: string): Promise<boolean> =>
  askQuestion({ title: 'تأكيد إنهاء الرحلة', body: text, no: STAGE_TEXTS.back, yes: 'إنهاء وإرسال للعميل', yesColor: 'error', testId: 'end-trip-dialog' });
