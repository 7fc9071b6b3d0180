// What the two captains pages do with their dialogs' input: add a captain record, save an edit
// (only what changed, balances by their change), record a payment and report it, and the
// general page's force-off (recorded on the captain, then every session of the account ended).
import { getBackend, serverTimestamp } from '../../backend';
import { recordCaptainPayment, SettlementRefused } from '../../data/payments';
import { addCaptainRecord, markForcedOff, saveCaptainEdit } from '../../data/users';
import { adminNameOf } from '../../models/expense_model';
import { errorText } from '../../platform/ui';
import { CAPTAIN_FORMS, captainEdit, newCaptainRecord, type AddCaptainForm, type CaptainEditForm, type OpenedEditForm } from './captains_admin_rules';
import type { Say } from './console_actions';

export const FORCE_SIGN_OUT_CALL = 'forceSignOut';

export async function addCaptain(form: AddCaptainForm, parcel: boolean): Promise<void> {
  await addCaptainRecord(getBackend().db, newCaptainRecord(form, parcel, serverTimestamp()));
}

export async function saveEdit(captainId: string, opened: OpenedEditForm, form: CaptainEditForm, parcel: boolean): Promise<void> {
  await saveCaptainEdit(getBackend().db, captainId, captainEdit(opened, form), parcel);
}

/** The settlement, reported green or red; the business refusal keeps its "Exception: " prefix. */
export async function settlePayment(captainId: string, captainName: string, method: string, amount: number, parcel: boolean, say: Say): Promise<boolean> {
  const { db, auth } = getBackend();
  try {
    await recordCaptainPayment(db, { captainId, captainName, method, amount, adminName: adminNameOf(auth.currentUser?.email), parcelCaptain: parcel });
  } catch (e) {
    console.log('❌ payment failed: ' + String(e));
    say(CAPTAIN_FORMS.failed + (e instanceof SettlementRefused ? 'Exception: ' + e.message : errorText(e)), 'failure');
    return false;
  }
  say(CAPTAIN_FORMS.paid(parcel), 'success');
  return true;
}

/** The force-off: `forceLogoutAt` and offline on the captain, then the server ends its sessions. */
export async function forceCaptainOff(captainId: string): Promise<void> {
  const { db, functions } = getBackend();
  await markForcedOff(db, captainId);
  await functions.call(FORCE_SIGN_OUT_CALL, { captainId });
}
