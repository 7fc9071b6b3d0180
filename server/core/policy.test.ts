/*
 * Calls `accessPolicy` directly with hand-built rule contexts and checks whether each operation is
 * allowed. `ctx` fills in a context from a caller, an operation and a path, and answers document
 * lookups from the small `docs` table. One table covers reads and writes by guests, customers,
 * store owners, administrators and server code; a separate test covers collection groups, and a
 * last table covers role changes on accounts.
 */
import { describe, expect, it } from 'vitest';
import { accessPolicy } from './policy';
import type { RuleContext, RuleOp } from './db/store';
import type { WireFilter, WireMap } from '../../src/backend/protocol';

/**
 * The policy looks up administrators and store owners here. An id without an entry, such as
 * `nobody` or `cust9`, reads as null and so never counts as an administrator.
 */
const docs: Record<string, WireMap> = {
  'users/admin1': { role: 'admin' },
  'users/cust1': { role: 'customer' },
  'stores/s1': { ownerId: 'owner1' },
};

/**
 * For a list, `path` is the collection path and a query is attached; for other operations `query`
 * stays undefined. Writes other than deletes get the placeholder `{ x: 1 }` as their new content,
 * so a test about roles must replace `before` and `after` itself.
 */
function ctx(uid: string | null, op: RuleOp, path: string, filters: WireFilter[] = [], privileged = false): RuleContext {
  return {
    caller: { uid, clientId: 'c1', privileged },
    op,
    path,
    query: op === 'list' ? { collection: path, filters, orderBy: [] } : undefined,
    before: null,
    after: op === 'delete' || op === 'get' || op === 'list' ? null : { x: 1 },
    // Both lookups read the same table, so a context's own `before` and `after` do not show up in
    // them. The administrator check reads the caller's role here, not from the document being
    // written.
    getBefore: (p) => docs[p] ?? null,
    getAfter: (p) => docs[p] ?? null,
  };
}

/**
 * Every value must be the caller itself or a store it owns. For `owner1`, the pair `owner1`, `s1`
 * passes because `stores/s1` names it as owner, while `owner1`, `cust1` fails on the second value.
 */
const anyOf = (...v: string[]): WireFilter => ({ field: 'participants', op: 'array-contains-any', value: v });
const mine = (v: string): WireFilter => ({ field: 'participants', op: 'array-contains', value: v });

describe('access policy', () => {
  // Each row holds the test name, the context and whether access is expected. Guest rows that
  // differ only in path depth matter: `settings/app` has two segments and is readable,
  // `settings/app/x/y` has four and is not.
  const cases: [string, RuleContext, boolean][] = [
    // signed-out reads
    ['guest reads a settings doc', ctx(null, 'get', 'settings/app'), true],
    ['guest lists settings', ctx(null, 'list', 'settings'), true],
    ['guest reads a store', ctx(null, 'get', 'stores/s1'), true],
    ['guest lists stores', ctx(null, 'list', 'stores'), true],
    ['guest lists a store\'s products', ctx(null, 'list', 'stores/s1/products'), true],
    ['guest reads a product', ctx(null, 'get', 'stores/s1/products/p1'), true],
    ['guest reads an order', ctx(null, 'get', 'orders/o1'), false],
    ['guest lists users', ctx(null, 'list', 'users', [{ field: 'phone', op: '==', value: '+962790000000' }]), false],
    ['guest reads a nested doc under settings', ctx(null, 'get', 'settings/app/x/y'), false],
    ['guest reads another sub-collection of a store', ctx(null, 'list', 'stores/s1/orders'), false],
    // signed-out writes
    ['guest files a support ticket', ctx(null, 'create', 'support_tickets/t1'), true],
    ['guest files a driver request', ctx(null, 'create', 'driver_requests/r1'), true],
    ['guest files a vendor request', ctx(null, 'create', 'vendor_requests/r1'), true],
    ['guest changes a support ticket', ctx(null, 'update', 'support_tickets/t1'), false],
    ['guest deletes a vendor request', ctx(null, 'delete', 'vendor_requests/r1'), false],
    ['guest writes a settings doc', ctx(null, 'create', 'settings/app'), false],
    ['guest creates under a ticket', ctx(null, 'create', 'support_tickets/t1/notes/n1'), false],
    ['guest creates an order', ctx(null, 'create', 'orders/o1'), false],
    // signed-in
    ['customer writes an order', ctx('cust1', 'create', 'orders/o1'), true],
    ['customer updates settings for now', ctx('cust1', 'update', 'settings/app'), true],
    ['customer lists users by role', ctx('cust1', 'list', 'users', [{ field: 'role', op: '==', value: 'driver' }]), true],
    ['customer lists every user', ctx('cust1', 'list', 'users'), false],
    ['admin lists every user', ctx('admin1', 'list', 'users'), true],
    ['account without users doc lists every user', ctx('nobody', 'list', 'users'), false],
    ['customer lists own rooms', ctx('cust1', 'list', 'chat_rooms', [mine('cust1')]), true],
    ['customer lists another\'s rooms', ctx('cust1', 'list', 'chat_rooms', [mine('cust2')]), false],
    ['customer lists every room', ctx('cust1', 'list', 'chat_rooms'), false],
    ['owner lists the rooms of the store it owns', ctx('owner1', 'list', 'chat_rooms', [mine('s1')]), true],
    ['non-owner lists a store\'s rooms', ctx('cust1', 'list', 'chat_rooms', [mine('s1')]), false],
    ['owner lists its own and its store\'s rooms at once', ctx('owner1', 'list', 'chat_rooms', [anyOf('owner1', 's1')]), true],
    ['owner adds someone else to the same query', ctx('owner1', 'list', 'chat_rooms', [anyOf('owner1', 'cust1')]), false],
    ['non-owner lists a store\'s rooms with its own', ctx('cust1', 'list', 'chat_rooms', [anyOf('cust1', 's1')]), false],
    ['empty list of participants', ctx('cust1', 'list', 'chat_rooms', [anyOf()]), false],
    ['party looks up the room of an order', ctx('cust1', 'list', 'chat_rooms', [{ field: 'orderId', op: '==', value: 'o1' }]), true],
    ['empty order id is no lookup', ctx('cust1', 'list', 'chat_rooms', [{ field: 'orderId', op: '==', value: '' }]), false],
    ['admin lists every room', ctx('admin1', 'list', 'chat_rooms'), true],
    ['customer reads one room', ctx('cust1', 'get', 'chat_rooms/support_a_b'), true],
    ['customer lists a room\'s messages', ctx('cust1', 'list', 'chat_rooms/r1/messages'), true],
    ['server code lists every user', ctx(null, 'list', 'users', [], true), true],
  ];
  it.each(cases)('%s', (_name, c, allowed) => {
    // A refusal is a message string, which is truthy, so only the comparison with `true` tells the
    // two outcomes apart.
    expect(accessPolicy(c) === true).toBe(allowed);
  });

  it('applies the room and account limits to collection-group queries too', () => {
    const group = (uid: string, id: string): RuleContext => ({
      ...ctx(uid, 'list', `**/${id}`),
      query: { collectionGroup: id, filters: [], orderBy: [] },
    });
    // Without a filter on participants or order id, the room query is not limited to the caller's
    // own rooms, so the decision falls to the administrator check. An unfiltered `users` query
    // ends at the same check.
    expect(accessPolicy(group('cust1', 'chat_rooms'))).not.toBe(true);
    expect(accessPolicy(group('cust1', 'users'))).not.toBe(true);
    expect(accessPolicy(group('admin1', 'chat_rooms'))).toBe(true);
    // The caller is replaced with a signed-out one, so the uid `x` plays no part. Products are the
    // one group a guest may list.
    expect(accessPolicy({ ...group('x', 'products'), caller: { uid: null, clientId: 'c' } })).toBe(true);
  });

  // Columns are name, caller, operation, old document, new document and expected result. A missing
  // role counts as `customer` on both sides, and only a difference needs an administrator. So a
  // customer may drop its role, since `customer` equals `customer`, but a captain may not, since
  // `driver` would become `customer`. The same rule lets a document holding just a token gain the
  // role `customer` but not `driver`.
  it.each([
    ['a new account as a customer', 'cust9', 'create', null, { role: 'customer' }, true],
    ['a new account without a role', 'cust9', 'create', null, { name: 'x' }, true],
    ['a new account as an administrator', 'cust9', 'create', null, { role: 'admin' }, false],
    ['a customer making itself an administrator', 'cust1', 'update', { role: 'customer' }, { role: 'admin' }, false],
    ['a customer making itself a captain', 'cust1', 'update', { role: 'customer' }, { role: 'driver' }, false],
    ['a captain keeping its role on a merge', 'cust1', 'update', { role: 'driver' }, { role: 'driver', name: 'y' }, true],
    ['a customer dropping its role', 'cust1', 'update', { role: 'customer' }, { name: 'y' }, true],
    ['a captain dropping its role', 'cust1', 'update', { role: 'driver' }, { name: 'y' }, false],
    ['sign-up filling the missing role of a token-only doc', 'cust1', 'update', { fcmToken: 't' }, { fcmToken: 't', role: 'customer' }, true],
    ['a token-only doc turned into a captain', 'cust1', 'update', { fcmToken: 't' }, { role: 'driver' }, false],
    ['an administrator adding a captain', 'admin1', 'create', null, { role: 'captain' }, true],
    ['an administrator changing a role', 'admin1', 'update', { role: 'customer' }, { role: 'parcel_driver' }, true],
  ] as const)('roles of accounts: %s -> %s', (_name, uid, op, before, after, allowed) => {
    // The administrator writes someone else's document, and the other callers write their own.
    // `before` and `after` come after the spread so that they override the placeholders from
    // `ctx`.
    const c: RuleContext = { ...ctx(uid, op, `users/${uid === 'admin1' ? 'other' : uid}`), before, after };
    expect(accessPolicy(c) === true).toBe(allowed);
  });
});
