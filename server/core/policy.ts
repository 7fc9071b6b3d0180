// First access policy of the embedded backend. Signed-out visitors see the public catalogue
// and settings and may file the three kinds of request; signed-in accounts may do the rest,
// except read every chat room or every account, which is for administrators.
import type { RuleContext, RulesHook } from './db/store';
import type { WireMap, WireQuery } from '../../src/backend/protocol';

/** Root collections a signed-out visitor may add documents to. */
export const SIGNED_OUT_CREATE_COLLECTIONS = ['support_tickets', 'driver_requests', 'vendor_requests'] as const;

function segments(path: string): string[] {
  return path.split('/');
}

/** "**\/id" for a collection-group list, else the collection path's last id. */
function listedCollectionId(path: string): string {
  const parts = segments(path);
  return parts[parts.length - 1];
}

function isPublicRead(ctx: RuleContext): boolean {
  const parts = segments(ctx.path);
  if (ctx.op === 'list') {
    if (parts[0] === '**') return parts[1] === 'products';
    return (
      (parts.length === 1 && (parts[0] === 'settings' || parts[0] === 'stores')) ||
      (parts.length === 3 && parts[0] === 'stores' && parts[2] === 'products')
    );
  }
  return (
    (parts.length === 2 && (parts[0] === 'settings' || parts[0] === 'stores')) ||
    (parts.length === 4 && parts[0] === 'stores' && parts[2] === 'products')
  );
}

function isAdmin(ctx: RuleContext, uid: string): boolean {
  return ctx.getBefore(`users/${uid}`)?.role === 'admin';
}

/** The caller itself, or a store the caller owns. */
function isOwnParticipant(ctx: RuleContext, uid: string, value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (value === uid) return true;
  const store = value !== '' && !value.includes('/') ? ctx.getBefore(`stores/${value}`) : null;
  return store !== null && store.ownerId === uid;
}

/** A chat room query stays within the caller's own rooms, a store's rooms it owns, or one order's rooms. */
function isOwnChatRoomQuery(ctx: RuleContext, uid: string, query: WireQuery | undefined): boolean {
  if (!query) return false;
  return query.filters.some((f) => {
    if (f.field === 'participants' && f.op === 'array-contains') return isOwnParticipant(ctx, uid, f.value);
    if (f.field === 'participants' && f.op === 'array-contains-any') {
      // The store inbox: the owner's rooms and its store's rooms in one query.
      return Array.isArray(f.value) && f.value.length > 0 && f.value.every((v) => isOwnParticipant(ctx, uid, v));
    }
    return f.field === 'orderId' && f.op === '==' && typeof f.value === 'string' && f.value !== '';
  });
}

/** A missing role reads as "customer", as every reader of accounts reads it. */
function roleOf(doc: WireMap | null): unknown {
  return doc?.role ?? 'customer';
}

/** A write that gives a `users` document a role other than the one it had ("customer" for a new account). */
function isRoleChange(ctx: RuleContext): boolean {
  if (ctx.op !== 'create' && ctx.op !== 'update') return false;
  const parts = segments(ctx.path);
  if (parts.length !== 2 || parts[0] !== 'users') return false;
  return roleOf(ctx.after) !== roleOf(ctx.before);
}

export const accessPolicy: RulesHook = (ctx) => {
  const { caller } = ctx;
  if (caller.privileged) return true;
  const uid = caller.uid;
  if (!uid) {
    if (ctx.op === 'get' || ctx.op === 'list') return isPublicRead(ctx) || 'Sign in to read this';
    if (ctx.op === 'create') {
      const parts = segments(ctx.path);
      const allowed =
        parts.length === 2 && (SIGNED_OUT_CREATE_COLLECTIONS as readonly string[]).includes(parts[0]);
      return allowed || 'Sign in to write this';
    }
    return 'Sign in to write this';
  }
  if (isRoleChange(ctx) && !isAdmin(ctx, uid)) {
    // Otherwise any account could make itself an administrator and pass every check above.
    return 'Only administrators may give an account a role';
  }
  if (ctx.op === 'list') {
    const id = listedCollectionId(ctx.path);
    const rootOrGroup = segments(ctx.path).length === 1 || ctx.path.startsWith('**/');
    if (rootOrGroup && id === 'users' && (ctx.query?.filters.length ?? 0) === 0) {
      return isAdmin(ctx, uid) || 'Only administrators may list every account';
    }
    if (rootOrGroup && id === 'chat_rooms' && !isOwnChatRoomQuery(ctx, uid, ctx.query)) {
      return isAdmin(ctx, uid) || 'Only administrators may list every conversation';
    }
  }
  return true;
};
