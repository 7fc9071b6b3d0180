// Who is calling a server function, as the functions that only administrators may call ask it.
import type { CallableContext } from '../core/callables';

/** The caller is an administrator (by its own `users` document) or privileged server code. */
export async function callerIsAdmin(ctx: CallableContext): Promise<boolean> {
  if (ctx.caller.privileged) return true;
  const uid = ctx.caller.uid;
  if (!uid) return false;
  const me = await ctx.documents.collection('users').doc(uid).get();
  return me.get('role') === 'admin';
}
