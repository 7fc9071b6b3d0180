// The consoles' actions with what they say: an assignment or a reversal runs its transaction
// and reports the outcome in a message bar, green when written, red with the reason when it
// wrote nothing or failed (also logged), orange when there was nothing left to do.
import type { Firestore } from '../../backend';
import { assignOrder, revertOrder, type AssignmentKind, type ConsoleRefusal } from '../../data/orders';
import type { ConsoleName } from '../../models/console_orders';
import { errorText } from '../../platform/ui';
import type { MessageTone } from './console_messages';
import { ACTION_TEXT, REFUSAL_TEXT } from './dispatch_rules';
import type { PickedCaptain } from './console_dialogs';

/** Shows a message while the console that started the action is still shown. */
export type Say = (text: string, tone: MessageTone) => void;

const ASSIGN_TEXTS: Record<AssignmentKind, { done: ((name: string) => string) | null; failed: string }> = {
  dispatch: { done: null, failed: ACTION_TEXT.assignFailed },
  waiting: { done: null, failed: ACTION_TEXT.assignFailed },
  instant: { done: (name) => ACTION_TEXT.instantDone + name, failed: ACTION_TEXT.instantFailed },
  direct: { done: (name) => ACTION_TEXT.directDone + name, failed: ACTION_TEXT.directFailed },
};

/** Runs an assignment; resolves with why it wrote nothing (null once written, 'failed' on an error). */
export async function runAssignment(
  db: Firestore,
  kind: AssignmentKind,
  orderId: string,
  captain: PickedCaptain,
  say: Say,
): Promise<ConsoleRefusal | 'failed' | null> {
  const texts = ASSIGN_TEXTS[kind];
  try {
    const refusal = await assignOrder(db, kind, orderId, captain.id, captain.name);
    if (refusal === null) {
      if (texts.done) say(texts.done(captain.name), 'success');
      return null;
    }
    say(texts.failed + REFUSAL_TEXT[refusal], 'failure');
    return refusal;
  } catch (e) {
    console.log(texts.failed + String(e));
    say(texts.failed + errorText(e), 'failure');
    return 'failed';
  }
}

const REVERT_TEXTS: Record<ConsoleName, { done: string; failed: string }> = {
  dispatch: { done: ACTION_TEXT.dispatchRevertDone, failed: ACTION_TEXT.dispatchRevertFailed },
  waiting: { done: ACTION_TEXT.waitingRevertDone, failed: ACTION_TEXT.waitingRevertFailed },
};

/** Runs a re-offer or cancellation; resolves with why it wrote nothing (null once written). */
export async function runReversal(
  db: Firestore,
  consoleName: ConsoleName,
  orderId: string,
  newStatus: string,
  say: Say,
): Promise<ConsoleRefusal | 'failed' | null> {
  const texts = REVERT_TEXTS[consoleName];
  try {
    const refusal = await revertOrder(db, consoleName, orderId, newStatus);
    if (refusal === null) say(texts.done, 'success');
    else say((refusal === 'unchanged' ? '⚠️ ' : texts.failed) + REFUSAL_TEXT[refusal], refusal === 'unchanged' ? 'warning' : 'failure');
    return refusal;
  } catch (e) {
    console.log(texts.failed + String(e));
    say(texts.failed + errorText(e), 'failure');
    return 'failed';
  }
}
