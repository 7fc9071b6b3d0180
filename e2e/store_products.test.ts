// The store's catalogue on the embedded server, in Chromium, with a store phone and a customer:
// the store imports three lines (one with a quoted description holding a comma), adds a product
// with a gallery picture and one that is not available, edits one with a picture the storage
// refuses (the old picture stays), deletes two ticked products, and in its profile replaces the
// store picture, fails and then succeeds to change its password and signs out. The customer
// follows every change at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/backend/types';
import { phoneSignInIdentity } from '../src/shared/phone_identity';
import { adminMerge, createPhoneAccount, signedInPhone, useBrowserWorld } from './harness';

const MAX_UPLOAD = 200_000;
const world = useBrowserWorld({ device: false, env: { QUENFOLD_MAX_UPLOAD_BYTES: String(MAX_UPLOAD) } });
const STORE_ID = 'store_halawa';
const PASSWORD = 'old-pass-1';

// A 1x1 PNG: the server checks that uploads really are pictures.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// A JPEG's signature followed by more bytes than the server takes.
const TOO_BIG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_UPLOAD + 50_000, 7)]);

const visible = (page: Page, text: string | RegExp) =>
  (typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text)).filter({ visible: true }).first().waitFor({ timeout: 15000 });
const sheet = (page: Page) => page.getByTestId('product-sheet');
const card = (page: Page, name: string) =>
  page.locator('[data-testid="product-card"]').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

describe('store products', () => {
  it('the store keeps its catalogue and profile; the customer sees each change at once', async () => {
    const phone = '+962791260001';
    const owner = await createPhoneAccount(world, phone, { name: 'حلويات السلطان' });
    const email = phoneSignInIdentity(phone, '@quenfold.app');
    await owner.client.auth.linkWithEmailAndPassword(email, PASSWORD);
    const customer = await createPhoneAccount(world, '+962791260002', { name: 'ريم' }, { role: 'customer' });
    await adminMerge(world.server, `stores/${STORE_ID}`, {
      ownerId: owner.uid,
      name: 'حلويات السلطان',
      phone,
      type: 'restaurant',
      isOpen: true,
      isBusy: false,
      isActive: true,
    });

    // What the customer's device reads of the store, live, through its own account.
    let seen: { id: string; data: DocumentData }[] = [];
    customer.client.db.collection(`stores/${STORE_ID}/products`).onSnapshot((snap) => (seen = snap.docs.map((d) => ({ id: d.id, data: d.data() }))));
    const seenNamed = (name: string) => seen.find((p) => p.data.name === name)?.data;
    const customerStore = async () => (await customer.client.db.doc(`stores/${STORE_ID}`).get()).data()!;

    const page = await signedInPhone(world, owner, { permissions: ['notifications'], hook: 'pushesReceived' });
    await visible(page, 'الطلبات الواردة 📋');
    await expect.poll(async () => (await customerStore()).fcmToken, { timeout: 15000 }).toBeTruthy();

    // The products tab, empty.
    await page.getByRole('button', { name: 'ادارة المنتجات' }).click();
    await visible(page, 'إدارة المنتجات');
    await visible(page, 'لا توجد منتجات مضافة بعد.');

    // Three lines, one with a quoted description that holds a comma.
    await page.getByRole('button', { name: 'استيراد CSV' }).click();
    await visible(page, 'استيراد منتجات CSV');
    await page.getByLabel('أسطر المنتجات').fill(['كنافة,8,10,حلويات,"بالجبنة, ساخنة"', 'شاي,1,0,مشروبات,بالنعناع', 'قهوة,1.5,0,مشروبات,عربية'].join('\n'));
    await page.getByRole('button', { name: 'استيراد', exact: true }).click();
    await visible(page, 'تم استيراد 3 منتج بنجاح فوري! 🎉');
    await expect.poll(() => seen.length, { timeout: 15000 }).toBe(3);
    expect(seenNamed('كنافة')).toMatchObject({ price: 8, oldPrice: 10, category: 'حلويات', description: 'بالجبنة, ساخنة', isAvailable: true });
    await card(page, 'كنافة').waitFor();
    expect(await card(page, 'كنافة').getByTestId('product-old-price').textContent()).toBe('10.0 د.أ');
    expect(await card(page, 'كنافة').getByTestId('product-price').textContent()).toBe('8.0 د.أ');
    await card(page, 'كنافة').getByText('خصم', { exact: true }).waitFor();

    // A product with a picture from the gallery.
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await visible(page, 'إضافة منتج جديد');
    await pickFile(page, () => page.getByRole('button', { name: 'صورة المنتج' }).click(), { name: 'kaak.png', mimeType: 'image/png', buffer: PIXEL });
    await sheet(page).getByLabel('اسم المنتج', { exact: true }).fill('كعك');
    await sheet(page).getByLabel('السعر النهائي (د.أ)', { exact: true }).fill('2');
    await sheet(page).getByLabel('التصنيف (مثلاً: وجبات، مشروبات)', { exact: true }).fill('حلويات');
    await page.getByRole('button', { name: 'إضافة المنتج' }).click();
    await visible(page, 'تمت إضافة المنتج بنجاح! 🎉');
    await expect
      .poll(() => seenNamed('كعك')?.imageUrl as string | undefined, { timeout: 15000 })
      .toMatch(new RegExp(`/store_products/${STORE_ID}/\\d+\\.jpg\\?token=`));
    const kaakImage = seenNamed('كعك')!.imageUrl as string;
    await expect.poll(() => card(page, 'كعك').getByTestId('product-image').getAttribute('src')).toBe(kaakImage);
    expect((await fetch(kaakImage)).status).toBe(200);

    // One that is not available.
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await sheet(page).getByLabel('اسم المنتج', { exact: true }).fill('عصير');
    await sheet(page).getByLabel('السعر النهائي (د.أ)', { exact: true }).fill('1.25');
    await sheet(page).getByLabel('التصنيف (مثلاً: وجبات، مشروبات)', { exact: true }).fill('مشروبات');
    await page.getByRole('combobox', { name: 'حالة المنتج' }).click();
    await page.getByRole('option', { name: '🔴 غير متاح' }).click();
    await page.getByRole('button', { name: 'إضافة المنتج' }).click();
    await visible(page, 'تمت إضافة المنتج بنجاح! 🎉');
    await expect.poll(() => seenNamed('عصير')?.isAvailable, { timeout: 15000 }).toBe(false);
    expect(await card(page, 'عصير').getByTestId('product-availability').textContent()).toBe('غير متاح');
    await page.getByRole('combobox', { name: 'حالة التوفر' }).click();
    await page.getByRole('option', { name: 'غير متاح' }).click();
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(1);
    await page.getByRole('combobox', { name: 'حالة التوفر' }).click();
    await page.getByRole('option', { name: 'الكل' }).click();
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(5);

    // An edit whose new picture is over the storage's limit: the price changes, the picture stays.
    await card(page, 'كعك').getByRole('button', { name: 'تعديل كعك' }).click();
    await visible(page, 'تعديل المنتج');
    await pickFile(page, () => page.getByRole('button', { name: 'صورة المنتج' }).click(), { name: 'big.jpg', mimeType: 'image/jpeg', buffer: TOO_BIG });
    await sheet(page).getByLabel('السعر النهائي (د.أ)', { exact: true }).fill('2.5');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await visible(page, /^تم حفظ المنتج لكن لم يتم حفظ الصورة: /);
    await expect.poll(() => seenNamed('كعك')?.price, { timeout: 15000 }).toBe(2.5);
    expect(seenNamed('كعك')!.imageUrl).toBe(kaakImage);
    expect(await card(page, 'كعك').getByTestId('product-image').getAttribute('src')).toBe(kaakImage);
    expect(await card(page, 'كعك').getByTestId('product-price').textContent()).toBe('2.5 د.أ');

    // Two ticked and deleted together.
    await page.getByRole('checkbox', { name: 'تحديد شاي' }).check();
    await page.getByRole('checkbox', { name: 'تحديد قهوة' }).check();
    await page.getByRole('button', { name: 'حذف (2)' }).click();
    await visible(page, 'هل أنت متأكد من حذف (2) منتجاً المحددة نهائياً؟');
    await page.getByRole('button', { name: 'حذف الكل المحدد' }).click();
    await visible(page, 'تم حذف المنتجات المحددة بنجاح');
    await expect.poll(() => seen.map((p) => p.data.name).sort(), { timeout: 15000 }).toEqual(['عصير', 'كعك', 'كنافة'].sort());
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(3);
    expect(await page.getByRole('button', { name: /^حذف \(/ }).count()).toBe(0);

    // The profile: a new store picture, as the customer's store list reads it.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'الملف الشخصي للمتجر' }).click();
    await visible(page, 'حلويات السلطان');
    expect(await page.getByTestId('profile-phone').textContent()).toBe(phone);
    await page.getByTestId('store-icon').waitFor();
    await pickFile(page, () => page.getByRole('button', { name: 'تغيير صورة المتجر' }).click(), {
      name: 'shop.png',
      mimeType: 'image/png',
      buffer: PIXEL,
    });
    await visible(page, 'تم تحديث صورة المتجر بنجاح ✅');
    await expect
      .poll(async () => (await customerStore()).imageUrl as string | undefined, { timeout: 15000 })
      .toMatch(new RegExp(`/store_images/${STORE_ID}_\\d+\\.jpg\\?token=`));
    const storeImage = (await customerStore()).imageUrl as string;
    const served = await fetch(storeImage);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/jpeg');
    expect(await page.getByTestId('store-image').locator('img').getAttribute('src')).toBe(storeImage);

    // The password: a wrong current one is refused and the dialog stays; the right one changes it.
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await page.getByLabel('كلمة المرور الحالية', { exact: true }).fill('wrong-pass');
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('new-pass-2');
    await page.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill('new-pass-2');
    await page.getByRole('button', { name: 'تحديث' }).click();
    await visible(page, 'فشل تغيير كلمة المرور: تأكد من صحة كلمة المرور الحالية');
    await page.getByLabel('كلمة المرور الحالية', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await visible(page, 'تم تغيير كلمة المرور بنجاح ✅');
    await expect(owner.client.auth.reauthenticateWithEmailAndPassword(email, 'new-pass-2')).resolves.toBeTruthy();

    // Sign-out: the store keeps no token of this phone, and the store sign-in opens.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await visible(page, 'تسجيل دخول المتاجر');
    await expect.poll(async () => (await customerStore()).fcmToken, { timeout: 15000 }).toBeUndefined();
  });
});
