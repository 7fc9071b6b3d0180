// The administrators' registration of captains, parcel captains, administrators and stores.
// The console's page has the SMS code sent to the typed phone and hands the form with the code
// its owner read out to this call: the code is checked here, the sign-in account made or
// reached with the typed password, and its `users` or `stores` document written. So the
// administrator's device never signs in as the new account, and no client writes a role.
import { BackendError } from '../../src/backend/errors';
import { serverTimestamp } from '../../src/backend/sentinels';
import {
  registrationEmail,
  registrationPhone,
  staffFormFrom,
  staffFormProblem,
  staffRecord,
  storeFormFrom,
  storeFormProblem,
  storeRecord,
  type RegistrationRequest,
} from '../../src/shared/account_registration';
import { emailDomain } from '../../src/shared/phone_identity';
import type { CallableDef } from '../core/callables';
import { callerIsAdmin } from './callers';

function requestFrom(data: Record<string, unknown>): RegistrationRequest {
  const { kind, verificationId, code } = data;
  if (typeof verificationId !== 'string' || verificationId.length === 0 || verificationId.length > 64) {
    throw new BackendError('invalid-argument', 'verificationId must be a text');
  }
  if (typeof code !== 'string' || code.length > 16) throw new BackendError('invalid-argument', 'code must be a text');
  if (kind === 'staff') {
    const form = staffFormFrom(data.form);
    if (form) return { kind, form, verificationId, code };
  } else if (kind === 'store') {
    const form = storeFormFrom(data.form);
    if (form) return { kind, form, verificationId, code };
  }
  throw new BackendError('invalid-argument', 'The registration form is not complete');
}

export const registerAccount: CallableDef = {
  name: 'registerAccount',
  async handler(ctx, data) {
    // Everything is checked before the code is spent, so a refused call leaves it usable.
    if (!(await callerIsAdmin(ctx))) throw new BackendError('permission-denied', 'Only administrators register accounts');
    const request = requestFrom(data);
    const problem = request.kind === 'staff' ? staffFormProblem(request.form) : storeFormProblem(request.form);
    if (problem) throw new BackendError('invalid-argument', problem);

    const phone = registrationPhone(request.form.phone);
    const verified = await ctx.accounts.verifySmsCode(request.verificationId, request.code);
    if (verified !== phone) throw new BackendError('invalid-argument', 'The code was sent to another phone');

    const store = request.kind === 'store';
    const password = request.form.password.trim();
    const email = registrationEmail(phone, emailDomain(store ? ctx.settings.storeEmailDomain : ctx.settings.customerEmailDomain));
    const account = await ctx.accounts.provideAccount({ phone, email, password, store });

    // Done only when the owner can sign in with the phone and password: on the sign-in screen
    // through the e-mail of the phone, on the store sign-in through the store's e-mail.
    const signInEmail = store ? account.email : await ctx.accounts.signInEmailOfPhone(phone);
    if (!signInEmail || (await ctx.accounts.signsIn(signInEmail, password)) !== account.uid) {
      throw new BackendError('failed-precondition', 'The account does not sign in with this phone and password');
    }

    const id = { uid: account.uid, email: account.email ?? email, phone };
    const createdAt = serverTimestamp();
    const [collection, record] =
      request.kind === 'staff' ? ['users', staffRecord(request.form, id, createdAt)] : ['stores', storeRecord(request.form, id, createdAt)];
    await ctx.documents.collection(collection).doc(account.uid).set(record, { merge: true });
    ctx.log(`👤 ${ctx.caller.uid ?? 'server'} registered ${collection}/${account.uid}${account.isNew ? ' (new account)' : ''}`);
    return { uid: account.uid, isNewAccount: account.isNew };
  },
};
