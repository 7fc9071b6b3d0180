// The products tab, its sheet, the import dialog and the store profile, live on the backend in
// this process with the shipped access rules: refused image uploads, an edit of a deleted
// product, double taps, an import whose second batch fails, and the profile's fallbacks.
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend, DocumentData } from '../../backend';
import { MAX_WRITES_PER_COMMIT } from '../../backend/protocol';
import { ProductModel } from '../../models/product_model';
import { attachState, deferred, until } from '../../testing/screen_harness';
import { createStoreWorld, STORE_ID } from '../../testing/store_world';
import { freshWorldPerTest } from '../../testing/test_world';
import { _CsvImportState } from './vendor_products_import';
import { PRODUCT_TEXTS } from './vendor_products_rules';
import { _VendorProductsScreenState } from './vendor_products_screen';
import { _ProductSheetState } from './vendor_products_sheet';
import { _VendorProfileScreenState, PROFILE_TEXTS } from './vendor_profile_screen';
import type { BarColour } from './vendor_widgets';

/**
 * The helpers read world.t when they are called, inside a test, and do not keep it from load time,
 * so they work on the world of the running test.
 */
const world = freshWorldPerTest();
const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so no cleanup runs a second time
  // after a later test.
  for (const c of cleanup.splice(0)) c();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * The name and type are the same whichever bytes are given. A refusal of NOT_A_PICTURE therefore
 * comes from the content, not from how the file is labelled.
 */
const picture = (bytes: Uint8Array<ArrayBuffer> = JPEG) => new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
const NOT_A_PICTURE = new TextEncoder().encode('<html>not an image</html>');

/**
 * Message and colour as a pair, so one toEqual checks the texts, the colours, their order and that
 * no further bar was shown.
 */
type Bar = [string, BarColour | undefined];

/**
 * Opens the store world and adds direct access to the stored products through core. Seeding and
 * checking this way stay apart from the backend handed to the state under test.
 */
async function store() {
  const s = await createStoreWorld(world.t);
  const core = world.t.world.core.db;
  // Puts the document id beside its data, so a test can compare whole products or just their ids.
  const products = async () => (await core.collection(`stores/${STORE_ID}/products`).get()).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
  const seedProduct = async (id: string, data: DocumentData) => core.doc(`stores/${STORE_ID}/products/${id}`).set(data);
  return { s, core, products, seedProduct };
}

/**
 * Builds a sheet state with a scripted gallery, a fixed clock and recorded bars. The pick is only
 * what the gallery would answer; a test still has to call pickImage to get it into the form.
 */
function sheet(owner: Backend, product: ProductModel | null, pick: File | null = null) {
  const bars: Bar[] = [];
  let closed = 0;
  const state = new _ProductSheetState(
    STORE_ID,
    product,
    { pickImage: async () => pick, now: () => 1_767_225_600_000, showBar: (m, c) => bars.push([m, c]), close: () => closed++ },
    owner,
  );
  // pickImage and saveProduct both check mounted after waiting, so the state must be attached
  // before a test can see their results.
  attachState(state, cleanup);
  // The count is returned as a function because a plain number would be copied now and stay 0.
  return { state, bars, closed: () => closed };
}

describe('the product sheet', () => {
  it('adds a product with its picture from our storage, and both times', async () => {
    const { s, products } = await store();
    const { state, bars, closed } = sheet(s.owner, null, picture());
    // The name has spaces around it and the prices are texts, so the saved values below also show
    // the trimming and the conversion: "1.5" becomes 1.5.
    for (const [f, t] of [
      ['name', ' شاي '],
      ['price', '1.5'],
      ['oldPrice', '2'],
      ['category', 'مشروبات'],
    ] as const)
      state.fieldChanged(f, t);
    await state.pickImage();
    await state.saveProduct();
    expect(bars).toEqual([[PRODUCT_TEXTS.added, 'green']]);
    expect(closed()).toBe(1);
    const [saved] = await products();
    expect(saved).toMatchObject({ name: 'شاي', price: 1.5, oldPrice: 2, category: 'مشروبات', description: '', isAvailable: true });
    // The file name is the fixed clock value, which makes the path predictable. The token differs
    // from run to run, so the pattern stops before its value.
    expect(saved.imageUrl).toMatch(new RegExp(`/api/files/store_products/${STORE_ID}/1767225600000\\.jpg\\?token=`));
    expect(saved.createdAt).toBeDefined();
    expect(saved.updatedAt).toBeDefined();
  });

  it('an edit whose new picture the storage refuses keeps the stored picture; the owner is told', async () => {
    const { s, products, seedProduct } = await store();
    await seedProduct('p1', { name: 'شاي', price: 1, oldPrice: 0, category: 'م', description: '', isAvailable: true, imageUrl: 'http://old/1.jpg' });
    const doc = new ProductModel('p1', (await s.read(`stores/${STORE_ID}/products/p1`))!);
    const { state, bars, closed } = sheet(s.owner, doc, picture(NOT_A_PICTURE));
    await state.pickImage();
    // Picking has emptied the address in the form. The old address found at the end can therefore
    // only be there because the update left imageUrl out.
    expect(state.values.form.imageAddress).toBe('');
    state.fieldChanged('price', '2');
    await state.saveProduct();
    expect(closed()).toBe(1);
    expect(bars).toHaveLength(1);
    // Only the start is compared, since the rest is the error text of the refused upload.
    expect(bars[0][0].startsWith(PRODUCT_TEXTS.imageNotSaved)).toBe(true);
    expect(bars[0][1]).toBe('orange');
    expect(await products()).toMatchObject([{ price: 2, imageUrl: 'http://old/1.jpg' }]);
  });

  it('a new product whose picture is refused is saved without one; the owner is told', async () => {
    const { s, products } = await store();
    const { state, bars } = sheet(s.owner, null, picture(NOT_A_PICTURE));
    state.fieldChanged('name', 'ماء');
    state.fieldChanged('price', '0.5');
    state.fieldChanged('category', 'م');
    await state.pickImage();
    await state.saveProduct();
    expect(bars[0][1]).toBe('orange');
    // The empty text is really written: a new product has no earlier picture to keep, so imageUrl
    // is sent along with the other fields.
    expect(await products()).toMatchObject([{ name: 'ماء', imageUrl: '' }]);
  });

  it('an edit of a product deleted meanwhile: "حدث خطأ: " with the sheet still open, and it may try again', async () => {
    const { s, core, seedProduct } = await store();
    // Seeded without a category on purpose, so the first save below stops at the form check and
    // the second one is the first to reach the database.
    await seedProduct('p1', { name: 'شاي', price: 1 });
    const { state, bars, closed } = sheet(s.owner, new ProductModel('p1', { name: 'شاي', price: 1 }));
    await core.doc(`stores/${STORE_ID}/products/p1`).delete();
    await state.saveProduct();
    // toEqual also shows that name and price passed, leaving the category as the sole problem.
    expect(state.values.problems).toEqual({ category: 'الرجاء إدخال التصنيف' });
    state.fieldChanged('category', 'م');
    // Now the form is valid and the update meets a document that no longer exists.
    await state.saveProduct();
    expect(closed()).toBe(0);
    expect(bars).toHaveLength(1);
    expect(bars[0][0].startsWith(PRODUCT_TEXTS.failed)).toBe(true);
    expect(bars[0][1]).toBe('red');
    expect(state.values.isSaving).toBe(false);
    // The failed update must not bring the deleted product back as a partial document.
    expect(await s.read(`stores/${STORE_ID}/products/p1`)).toBeUndefined();
  });

  it('refuses a negative price under its field and writes nothing; a second tap while saving saves once', async () => {
    const { s, products } = await store();
    const { state, bars } = sheet(s.owner, null);
    state.fieldChanged('name', 'شاي');
    state.fieldChanged('price', '-1');
    state.fieldChanged('category', 'م');
    await state.saveProduct();
    expect(state.values.problems.price).toBe('السعر يجب أن يكون رقماً لا يقل عن 0');
    state.fieldChanged('price', '1');
    // Left without await on purpose. The call runs up to its first wait, by which time isSaving is
    // true, so the next call returns at the guard.
    const first = state.saveProduct();
    await state.saveProduct();
    await first;
    expect(await products()).toHaveLength(1);
    // A single bar shows that the second tap was silent as well as harmless.
    expect(bars).toEqual([[PRODUCT_TEXTS.added, 'green']]);
  });
});

describe('the catalogue import', () => {
  // The counterpart of sheet() for the import dialog: recorded bars, a counted close and an
  // attached state.
  function importer(owner: Backend) {
    const bars: Bar[] = [];
    let closed = 0;
    const state = new _CsvImportState(STORE_ID, { showBar: (m, c) => bars.push([m, c]), close: () => closed++ }, owner);
    attachState(state, cleanup);
    return { state, bars, closed: () => closed };
  }

  it('a double tap on "استيراد" imports once', async () => {
    const { s, products } = await store();
    const { state, bars, closed } = importer(s.owner);
    // Three lines give two products. The comma inside the quotes belongs to the description, and
    // the last line has just two fields and is not imported.
    state.textChanged('شاي,1,0,مشروبات,"ساخن, بالنعناع"\nقهوة,2,3,مشروبات,مرة\nقصير,1');
    const first = state._import();
    // Checked before anything is awaited: the flag has to be up at once for the second tap to be
    // ignored.
    expect(state.values.importing).toBe(true);
    await state._import();
    await first;
    expect(bars).toEqual([['تم استيراد 2 منتج بنجاح فوري! 🎉', 'green']]);
    expect(closed()).toBe(1);
    const saved = await products();
    expect(saved).toHaveLength(2);
    expect(saved.map((p) => p.description).sort()).toEqual(['ساخن, بالنعناع', 'مرة']);
    // The lines carry no availability, so this value is supplied by the import.
    expect(saved.every((p) => p.isAvailable === true)).toBe(true);
  });

  // With 500 writes per commit the lines split into 500, 500 and 201. The oversized line has index
  // 600 and so falls into the second batch, indexes 500 to 999.
  it('1,201 lines go in three batches; a failing second one leaves 500 written and 701 lines in the dialog, and the retry adds no duplicates', async () => {
    const { s, products } = await store();
    const { state, bars, closed } = importer(s.owner);
    const lines = Array.from({ length: 1201 }, (_, i) => `منتج ${i},1,0,عام,وصف`);
    // A description beyond what one document may hold: the database refuses the batch it is in.
    const tooBig = `منتج 600,1,0,عام,${'x'.repeat(1024 * 1024)}`;
    state.textChanged([...lines.slice(0, 600), tooBig, ...lines.slice(601)].join('\n'));
    await state._import();
    expect(closed()).toBe(0);
    expect(bars).toHaveLength(1);
    expect(bars[0][0]).toMatch(/^حدث خطأ: .*\(تم حفظ 500 قبل حدوث الخطأ\)$/);
    expect(bars[0][1]).toBe('red');
    // Indexes 500 to 599 were valid but are not stored either: a batch is written as a whole or
    // not at all.
    expect(await products()).toHaveLength(MAX_WRITES_PER_COMMIT);
    const left = state.values.text.split('\n');
    // 1201 lines less the 500 written leave 701, beginning with index 500. Text already saved must
    // leave the dialog, or the retry would add it again.
    expect(left).toHaveLength(701);
    expect(left[0]).toBe('منتج 500,1,0,عام,وصف');

    state.textChanged([...left.slice(0, 100), ...left.slice(101)].join('\n'));
    await state._import();
    expect(bars[1]).toEqual(['تم استيراد 700 منتج بنجاح فوري! 🎉', 'green']);
    const names = (await products()).map((p) => p.name as string);
    expect(names).toHaveLength(1200);
    // The total alone could hide one duplicate and one missing product; as many different names as
    // products rules that out.
    expect(new Set(names).size).toBe(1200);
  });

  it('a failure of the first batch keeps the whole text and says why', async () => {
    const { s, products } = await store();
    const other = await world.t.device();
    // The importer runs on a device that does not own this store, so the very first batch is
    // refused although the line itself is well formed.
    const { state, bars } = importer(other);
    state.textChanged('a,1,0,c,d');
    await state._import();
    expect(bars[0][0].startsWith(PRODUCT_TEXTS.failed)).toBe(true);
    expect(state.values.text).toBe('a,1,0,c,d');
    expect(state.values.importing).toBe(false);
    expect(await products()).toEqual([]);
    // Checks the setup: the refusal means something only if the two devices are signed in as
    // different users.
    expect(s.owner.uid).not.toBe(other.uid);
  });
});

describe('the products tab', () => {
  // Opens the tab as the owner with dialogs that answer by themselves. The confirmed list records
  // the count shown each time the bulk dialog opens, so its length tells how often it opened.
  async function tab() {
    const w = await store();
    const bars: Bar[] = [];
    const confirmed: number[] = [];
    const state = new _VendorProductsScreenState(w.s.owner, {
      showBar: (m, c) => bars.push([m, c]),
      confirmDelete: async () => true,
      // A double tap on "حذف الكل المحدد": the dialog runs the deletion twice at once.
      confirmDeleteSelected: async (count, remove) => {
        confirmed.push(count);
        await Promise.all([remove(), remove()]);
      },
    });
    attachState(state, cleanup, { storeId: STORE_ID });
    return { ...w, state, bars, confirmed };
  }

  it('follows the store\'s products live; "حذف الكل المحدد" deletes the ticked ones once, hidden ones included', async () => {
    const { state, bars, confirmed, seedProduct, products } = await tab();
    // null means that no answer has arrived yet, while an empty list is an answer. Waiting for the
    // change keeps the next check from passing too early.
    await until(() => state.values.products !== null);
    expect(state.values.products).toEqual([]);
    for (const [id, category] of [
      ['p1', 'وجبات'],
      ['p2', 'وجبات'],
      ['p3', 'مشروبات'],
    ])
      await seedProduct(id, { name: id, price: 1, category });
    await until(() => state.values.products?.length === 3);
    // p3 is ticked before the category filter hides it. Ticking all then adds the two shown
    // products and must not drop the hidden one.
    state.productTicked('p3', true);
    state.categoryChosen('وجبات');
    state.allTicked(true);
    expect(state.shown.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect([...state.values.selectedProductIds].sort()).toEqual(['p1', 'p2', 'p3']);
    state.productTicked('p1', false);
    await state._confirmDeleteSelected();
    // Three were ticked and p1 was unticked, which leaves p2 and p3. The count covers p3 although
    // the filter hides it.
    expect(confirmed).toEqual([2]);
    // The dialog ran the deletion twice at once, yet one message appears.
    expect(bars).toEqual([[PRODUCT_TEXTS.deletedSelected, 'orange']]);
    expect((await products()).map((p) => p.id)).toEqual(['p1']);
    expect(state.values.selectedProductIds.size).toBe(0);
    expect(state.values.isAllSelected).toBe(false);
    // With nothing selected the dialog must not open again, so the recorded counts stay as they
    // were.
    await state._confirmDeleteSelected();
    expect(confirmed).toEqual([2]);
  });

  it('deleting one product: the tick goes; a product already gone still reads as deleted', async () => {
    const { state, bars, seedProduct, core } = await tab();
    await seedProduct('p1', { name: 'شاي' });
    await until(() => state.values.products?.length === 1);
    state.productTicked('p1', true);
    // Removed behind the state's back, so the confirmed deletion finds nothing to delete. The
    // outcome the owner wanted is already there, hence the ordinary message.
    await core.doc(`stores/${STORE_ID}/products/p1`).delete();
    await state._confirmDeleteProduct('p1', 'شاي');
    expect(bars).toEqual([[PRODUCT_TEXTS.deleted, 'orange']]);
    expect(state.values.selectedProductIds.size).toBe(0);
  });

  it('a refused bulk delete keeps the selection and says so', async () => {
    const w = await store();
    const bars: Bar[] = [];
    const stranger = await world.t.device();
    await w.seedProduct('p1', { name: 'شاي' });
    const state = new _VendorProductsScreenState(stranger, { showBar: (m, c) => bars.push([m, c]), confirmDeleteSelected: (_n, remove) => remove() });
    attachState(state, cleanup, { storeId: STORE_ID });
    await until(() => state.values.products?.length === 1);
    state.productTicked('p1', true);
    await state._confirmDeleteSelected();
    expect(bars[0][0].startsWith(PRODUCT_TEXTS.deleteFailed)).toBe(true);
    // The tick stays, so the same deletion can be tried again without selecting anew.
    expect([...state.values.selectedProductIds]).toEqual(['p1']);
    expect(await w.products()).toHaveLength(1);
  });
});

describe('the store profile', () => {
  // Loads the profile over a given store document, or over none when data is null. The device type
  // is taken from the constructor's second parameter, so it follows any change there.
  async function profile(data: DocumentData | null, device: ConstructorParameters<typeof _VendorProfileScreenState>[1] = {}) {
    const w = await store();
    if (data === null) await w.core.doc(`stores/${STORE_ID}`).delete();
    else await w.core.doc(`stores/${STORE_ID}`).set({ ownerId: w.s.owner.uid, ...data });
    const bars: Bar[] = [];
    // The given device is spread last, so a test can replace the defaults as well as add a
    // gallery.
    const state = new _VendorProfileScreenState(w.s.owner, { showBar: (m, c) => bars.push([m, c]), now: () => 1_767_225_600_000, ...device });
    const { nav } = attachState(state, cleanup, { storeId: STORE_ID });
    await until(() => !state.values.isLoading);
    return { ...w, state, bars, nav };
  }

  // Each row holds a title, the stored document and the expected name, phone and image. In the
  // third row imageUrl is present but empty, and that counts: the result is null, not the address
  // under image.
  it.each<[string, DocumentData | null, [string, string, string | null]]>([
    [
      'name, phone and image',
      { name: 'مطعم الدار', phone: '+962791240001', imageUrl: 'http://i/1.jpg' },
      ['مطعم الدار', '+962791240001', 'http://i/1.jpg'],
    ],
    ['the other keys', { storeName: 'بقالة', phoneNumber: '0791', image: 'http://i/2.jpg' }, ['بقالة', '0791', 'http://i/2.jpg']],
    ['an empty image address', { name: 'x', imageUrl: '', image: 'http://i/2.jpg' }, ['x', 'غير متوفر', null]],
    ['neither key', {}, ['متجر', 'غير متوفر', null]],
    ['no store document', null, ['متجر', 'غير متوفر', null]],
  ])('%s', async (_name, data, [name, phone, image]) => {
    const { state, bars } = await profile(data);
    expect([state.values.profileName, state.values.profilePhone, state.values.profileImageUrl]).toEqual([name, phone, image]);
    // Missing fields, and even a missing document, are filled with fallback texts and not reported
    // as errors.
    expect(bars).toEqual([]);
  });

  it("a new store image: uploaded as the store's, set on the store; cancelling the gallery changes nothing", async () => {
    // The gallery function reads this variable when it is called, so one state can first meet a
    // cancelled gallery and later a chosen picture.
    let pick: File | null = null;
    const { state, bars, s } = await profile({ name: 'مطعم الدار', imageUrl: 'http://old/1.jpg' }, { pickImage: async () => pick });
    await state._pickAndUploadImage();
    expect(bars).toEqual([]);
    expect(state.values.profileImageUrl).toBe('http://old/1.jpg');
    pick = picture();
    await state._pickAndUploadImage();
    expect(bars).toEqual([[PROFILE_TEXTS.imageSaved, 'green']]);
    const url = (await s.read(`stores/${STORE_ID}`))!.imageUrl as string;
    // Here the store id and the time are joined by an underscore in one file name, while product
    // pictures have a folder per store.
    expect(url).toMatch(new RegExp(`/api/files/store_images/${STORE_ID}_1767225600000\\.jpg\\?token=`));
    expect(state.values.profileImageUrl).toBe(url);
  });

  it('a refused upload keeps the previous image and says "فشل رفع الصورة: "', async () => {
    const { state, bars, s } = await profile({ name: 'x', imageUrl: 'http://old/1.jpg' }, { pickImage: async () => picture(NOT_A_PICTURE) });
    await state._pickAndUploadImage();
    expect(bars[0][0].startsWith(PROFILE_TEXTS.imageFailed)).toBe(true);
    expect(bars[0][1]).toBe('red');
    expect(state.values.isUploading).toBe(false);
    // The stored address is read back too, because the state alone could look right after a wrong
    // write.
    expect((await s.read(`stores/${STORE_ID}`))!.imageUrl).toBe('http://old/1.jpg');
  });

  it('a second tap while the gallery or the upload runs does nothing', async () => {
    // Holds the gallery open until the test resolves it, so the second tap surely arrives while
    // the first is still waiting.
    const gate = deferred<File | null>();
    let picks = 0;
    const { state, s } = await profile({ name: 'x' }, { pickImage: () => (picks++, gate.promise) });
    const first = state._pickAndUploadImage();
    // This await also proves that the second call returns at once: had it waited for the gallery,
    // the test would hang, as the gate opens only on the next line.
    await state._pickAndUploadImage();
    gate.resolve(picture());
    await first;
    expect(picks).toBe(1);
    expect((await s.read(`stores/${STORE_ID}`))!.imageUrl).toBe(state.values.profileImageUrl);
  });

  it("sign-out takes this device's token off the store and opens the store sign-in", async () => {
    const { state, nav, s, core } = await profile({ name: 'x' });
    // The token has to be on the store first, otherwise its absence after the sign-out would prove
    // nothing.
    await core.doc(`stores/${STORE_ID}`).update({ fcmToken: s.owner.token });
    await state._logout();
    expect((await s.read(`stores/${STORE_ID}`))!.fcmToken).toBeUndefined();
    expect(s.owner.auth.currentUser).toBeNull();
    // The whole list is compared, so the sign-in page is opened once and no other navigation takes
    // place.
    expect(nav.calls).toEqual([{ op: 'pushNamedAndRemoveAll', target: '/vendor_login' }]);
  });
});
