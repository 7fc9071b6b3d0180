// The captains page's force-off, on the server: once the administrator's device has written the
// captain's `forceLogoutAt` (and `isOnline` false), this call ends every session of the captain's
// account begun until now, so each of its devices is signed out at once and an old session is
// refused from then on. Only administrators may call it, and only for a captain.
import { BackendError } from '../../src/backend/errors';
import { millisOf } from '../../src/models/order_offers';
import { isCaptainRole, roleOf } from '../../src/models/user_model';
import type { CallableDef } from '../core/callables';
import { callerIsAdmin } from './callers';

export const forceSignOut: CallableDef = {
  name: 'forceSignOut',
  async handler(ctx, data) {
    if (!(await callerIsAdmin(ctx))) throw new BackendError('permission-denied', 'Only administrators force a captain off');
    const uid = data.captainId;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128 || uid.includes('/')) {
      throw new BackendError('invalid-argument', 'captainId must be a document id');
    }
    const captain = await ctx.documents.collection('users').doc(uid).get();
    if (!captain.exists() || !isCaptainRole(roleOf(captain.data()))) throw new BackendError('not-found', 'No captain has this id');
    const orderedAt = millisOf(captain.get('forceLogoutAt'));
    if (orderedAt === null) throw new BackendError('failed-precondition', 'The force-off is recorded on the captain first');
    // Every session begun until the order, and until this call, which comes after it.
    const ended = await ctx.accounts.endSessionsBegunBy(uid, Math.max(orderedAt, ctx.now()));
    ctx.log(`🔒 force-off of ${uid}: ${ended ?? 'every'} session(s) ended`);
    return { ended };
  },
};
