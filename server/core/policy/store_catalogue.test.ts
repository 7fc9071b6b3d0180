// The catalogue's rows of the access policy as tables: who may add, edit and delete a store's
// products and with which keys and values, who may set the store's picture, and who may upload
// to the two picture folders (no account replacing another's file).
import { describe, expect, it } from 'vitest';
import type { ValueMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import type { RuleOp } from '../db/store';
import { createAccessPolicy } from './index';
import { ruleContext } from './rule_request';
import { fileAccess, fileRequest, isStorageAddress } from './storage';

/**
 * The account lookup answers null for everyone, so the roles these tests rely on come from the
 * `users/...` entries in DOCS.
 */
const policy = createAccessPolicy({ account: () => null });
/**
 * NOW is handed to each request as the commit's time. A time key written as `stamp` therefore
 * matches it, while `earlier`, 60 seconds before, stands for a clock other than the server's.
 */
const NOW = 1_767_225_600_000;
const stamp = Timestamp.fromMillis(NOW);
const earlier = Timestamp.fromMillis(NOW - 60_000);

// "owner" owns store1 by `ownerId`; "otherStore" is store2's own account (the document's id).
const callers = { owner: 'own1', admin: 'admin1', otherStore: 'store2', customer: 'cust1', captain: 'cap1', guest: null } as const;
type Who = keyof typeof callers;
/**
 * The order of `callers` carries over to this list, and the last test compares a plain array of
 * results with it. Moving a caller means moving its result there too.
 */
const WHO = Object.keys(callers) as Who[];

/**
 * own1 and store2 have no `users` document: what they may do comes from the store documents alone.
 * store1 names its owner in `ownerId`, while store2 has no such key and is matched by its document
 * id.
 */
const DOCS: Record<string, ValueMap> = {
  'users/cust1': { role: 'customer' },
  'users/cap1': { role: 'driver' },
  'users/admin1': { role: 'admin' },
  'stores/store1': { ownerId: 'own1', name: 'مخبز', imageUrl: '' },
  'stores/store2': { name: 'بقالة' },
};

const product: ValueMap = {
  name: 'خبز',
  price: 1.5,
  oldPrice: 2,
  category: 'مخبوزات',
  description: '',
  isAvailable: true,
  imageUrl: '',
  updatedAt: stamp,
  createdAt: stamp,
};
/**
 * Both times lie before NOW, so an edit that leaves them alone differs visibly from one that
 * writes the commit's time.
 */
const stored: ValueMap = { ...product, createdAt: earlier, updatedAt: earlier };

/**
 * A verdict is true, false or a text saying why not. The strict comparison turns that text into a
 * refusal; a plain truth test would take it for a yes.
 */
function decide(who: Who, op: RuleOp, path: string, before: ValueMap | null, after: ValueMap | null): boolean {
  return policy(ruleContext({ uid: callers[who], op, path, before, after, docs: (p) => DOCS[p] ?? null, now: NOW })) === true;
}

const P1 = 'stores/store1/products/p1';
const FILES = 'http://127.0.0.1:8080/api/files/';
/**
 * The owner's rule wants the decoded path to begin with `store_images/store1_`, to go on after
 * that prefix, and to come with a non-empty token. This address meets all three.
 */
const ownImage = `${FILES}store_images/store1_1767225600000.jpg?token=abc`;

describe('catalogue rows by caller', () => {
  // Each entry fixes one valid write and leaves only the caller open, so a refusal in this table
  // is down to who asks. The edit keeps the stored `createdAt` and moves `updatedAt` to the
  // commit's time, as writesProduct demands.
  const ops: [string, (who: Who) => boolean][] = [
    ['adds a product', (w) => decide(w, 'create', P1, null, product)],
    ['edits a product', (w) => decide(w, 'update', P1, stored, { ...stored, price: 3, updatedAt: stamp })],
    ['deletes a product', (w) => decide(w, 'delete', P1, stored, null)],
    ['sets the store picture', (w) => decide(w, 'update', 'stores/store1', DOCS['stores/store1'], { ...DOCS['stores/store1'], imageUrl: ownImage })],
  ];
  // Typed as a full record, so a caller added to `callers` does not compile until its result is
  // stated here. otherStore is refused because owning some store gives no rights over store1.
  const expected: Record<Who, boolean> = { owner: true, admin: true, otherStore: false, customer: false, captain: false, guest: false };
  describe.each(ops)('%s', (_name, op) => {
    it.each(WHO.map((w) => [w, expected[w]] as const))('%s: %s', (who, allowed) => {
      expect(op(who)).toBe(allowed);
    });
  });

  it('everyone reads the catalogue, signed out too', () => {
    for (const who of WHO) expect(decide(who, 'get', P1, stored, null)).toBe(true);
  });

  // The second create fails for want of a document: `stores/nowhere` reads as null, so there is no
  // store there for the caller to own.
  it("a store's own account works only under its own store", () => {
    expect(decide('otherStore', 'create', 'stores/store2/products/p1', null, product)).toBe(true);
    expect(decide('otherStore', 'create', 'stores/nowhere/products/p1', null, product)).toBe(false);
  });
});

describe('what a product write may hold', () => {
  // Rows start from a valid product and spoil one key. Infinity and NaN get rows of their own
  // because both are of type number in JavaScript, so a type check alone would accept them.
  // Left-out time keys pass, since timeRefusal skips an undefined value.
  it.each<[string, ValueMap, boolean]>([
    ['the sheet keys with the server times', product, true],
    ['the keys the readers fall back on left out', { name: 'خبز', price: 1 }, true],
    ['a key of another kind', { ...product, storeId: 'store1' }, false],
    ['a price as text', { ...product, price: '1.5' }, false],
    ['a negative price', { ...product, price: -1 }, false],
    ['a negative old price', { ...product, oldPrice: -0.5 }, false],
    ['an endless price', { ...product, price: Infinity }, false],
    ['a price that is not a number', { ...product, oldPrice: NaN }, false],
    ['a price of 0', { ...product, price: 0, oldPrice: 0 }, true],
    ['availability as text', { ...product, isAvailable: 'true' }, false],
    ['a category that is a list', { ...product, category: ['a'] }, false],
    ["a time of the device's clock", { ...product, createdAt: earlier }, false],
    ['a time as text', { ...product, updatedAt: '2026-01-01' }, false],
  ])('added: %s -> %s', (_name, after, allowed) => {
    // Run for both callers who may write here, because the limits on keys and values bind an
    // administrator as much as the owner.
    for (const who of ['owner', 'admin'] as const) expect(decide(who, 'create', P1, null, after)).toBe(allowed);
  });

  // The rule for `updatedAt` is "unchanged or the commit's time": the renamed product keeps its
  // old edit time and passes, while NOW + 5000 is neither and fails. `createdAt` may not change at
  // all on an edit, not even to the commit's time.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new price and the edit time', { price: 2, updatedAt: stamp }, true],
    ['switched off, with the edit time', { isAvailable: false, updatedAt: stamp }, true],
    ['without touching the edit time', { name: 'خبز أسمر' }, true],
    ['createdAt moved', { createdAt: stamp, updatedAt: stamp }, false],
    ['createdAt removed', { createdAt: undefined }, false],
    ['an edit time of the device', { updatedAt: Timestamp.fromMillis(NOW + 5000) }, false],
    ['a negative price', { price: -2, updatedAt: stamp }, false],
    ['another key', { storeId: 'store2', updatedAt: stamp }, false],
  ])('edited: %s -> %s', (_name, change, allowed) => {
    // A change of undefined means the key is removed. Filtering it out leaves the key truly absent
    // from the document instead of present with an undefined value.
    const after = Object.fromEntries(Object.entries({ ...stored, ...change }).filter(([, v]) => v !== undefined)) as ValueMap;
    expect(decide('owner', 'update', P1, stored, after)).toBe(allowed);
  });
});

describe('the store picture', () => {
  const store = DOCS['stores/store1'];
  // The underscore ending the prefix keeps similar ids apart: `store10_17.jpg` does not begin with
  // `store1_`. The script address carries the route and a token in its text but is refused for its
  // protocol. The last two rows hold a good address and fail because a second key changes with it.
  it.each<[string, ValueMap, boolean]>([
    ['an address of its own image', { imageUrl: ownImage }, true],
    ['an address on another host of ours', { imageUrl: 'https://app.example/api/files/store_images/store1_17.jpg?token=t' }, true],
    ["another store's image", { imageUrl: `${FILES}store_images/store2_17.jpg?token=t` }, false],
    ['a store whose id begins like its own', { imageUrl: `${FILES}store_images/store10_17.jpg?token=t` }, false],
    ['a product image', { imageUrl: `${FILES}store_products/store1/17.jpg?token=t` }, false],
    ['an address elsewhere', { imageUrl: 'https://elsewhere.example/a.jpg' }, false],
    ['without its token', { imageUrl: `${FILES}store_images/store1_17.jpg` }, false],
    ['a script address', { imageUrl: 'javascript:alert(1)//api/files/store_images/store1_1?token=t' }, false],
    ['the picture and its name', { imageUrl: ownImage, name: 'x' }, false],
    ['the picture and a switch', { imageUrl: ownImage, isOpen: false }, false],
  ])('by its owner: %s -> %s', (_name, change, allowed) => {
    expect(decide('owner', 'update', 'stores/store1', store, { ...store, ...change })).toBe(allowed);
  });

  // Names are decoded before the prefix is compared, so `store%20one_17.jpg` matches `store one_`.
  // The third path is the prefix and nothing more, which names no file.
  it.each([
    [`${FILES}store_images/store1_17.jpg?token=t`, 'store_images/store1_', true],
    [`${FILES}store_images/store%20one_17.jpg?token=t`, 'store_images/store one_', true],
    [`${FILES}store_images/store1_?token=t`, 'store_images/store1_', false],
  ])('%s under %s -> %s', (url, prefix, ok) => {
    expect(isStorageAddress(url, prefix)).toBe(ok);
  });
});

describe('uploads to the picture folders', () => {
  const reader = {
    get: (p: string) => DOCS[p] ?? null,
    // Compares by equality whatever operator is passed, which is enough to look up a store by its
    // `ownerId`. An `array-contains` search would need more than this.
    find: (collection: string, field: string, _op: string, value: unknown) =>
      Object.entries(DOCS)
        .filter(([p, d]) => p.startsWith(`${collection}/`) && d[field] === value)
        .map(([path, data]) => ({ path, data })),
  };
  // Leaving out `uploadedBy` means no file is stored at the path yet, so the check on replacing is
  // skipped and the folder's own rule decides.
  const upload = (who: Who, path: string, uploadedBy?: string | null) =>
    fileAccess(fileRequest(callers[who], reader as never, NOW), path, 'write', uploadedBy) === true;

  // Callers not named in a row are expected to be refused. The depth of the path binds
  // administrators too: a product image needs exactly a store folder and a file name. A store
  // image without an underscore yields no store id, so no owner matches and only the
  // administrator's role lets it through.
  const paths: [string, string, Partial<Record<Who, boolean>>][] = [
    ['a product image of store1', 'store_products/store1/1767225600000.jpg', { owner: true, admin: true }],
    ['a product image of store2', 'store_products/store2/1767225600000.jpg', { otherStore: true, admin: true }],
    ['a product image outside a store folder', 'store_products/1767225600000.jpg', {}],
    ['a product image one folder deeper', 'store_products/store1/x/1.jpg', {}],
    ['a store image of store1', 'store_images/store1_1767225600000.jpg', { owner: true, admin: true }],
    ['a store image named after no store', 'store_images/1767225600000.jpg', { admin: true }],
    ['a store image of store2', 'store_images/store2_1767225600000.jpg', { otherStore: true, admin: true }],
    ['another folder', 'menus/store1/1.jpg', {}],
  ];
  describe.each(paths)('%s', (_name, path, allowed) => {
    it.each(WHO.map((w) => [w, allowed[w] === true] as const))('%s: %s', (who, ok) => {
      expect(upload(who, path)).toBe(ok);
    });
  });

  // The uploader is compared before the folder's rule is asked, so an administrator's role does
  // not help against a file stored by own1.
  it('no account replaces a file another account stored, its own it may', () => {
    expect(upload('owner', 'store_images/store1_1.jpg', 'admin1')).toBe(false);
    expect(upload('admin', 'store_products/store1/1.jpg', 'own1')).toBe(false);
    expect(upload('owner', 'store_products/store1/1.jpg', 'own1')).toBe(true);
  });

  // The owner gets the address as the file's uploader, the next four callers because they are
  // signed in. The guest, last in WHO, is stopped before either check.
  it('signed-in callers may have the addresses of store pictures; signed-out ones not', () => {
    const read = (who: Who) => fileAccess(fileRequest(callers[who], reader as never, NOW), 'store_images/store1_1.jpg', 'read', 'own1') === true;
    expect(WHO.map(read)).toEqual([true, true, true, true, true, false]);
  });
});
