// @vitest-environment jsdom
// The captains, parcel captains, stores and customers pages drawn on the in-process backend as
// an administrator, with their real dialogs: live lists, checks that keep a dialog open, what
// each save writes and every message.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp, type DocumentData, type Firestore } from '../../backend';
import { NavigatorRoot } from '../../platform/navigation';
import { currentOverlays, resetToolkit, ToolkitHost } from '../../platform/ui';
import { freshWorldPerTest } from '../../testing/test_world';
import { CustomersScreen } from './customers_admin_page';
import { GeneralDriversAdminScreen } from './general_drivers_admin_screen';
import { ParcelDriversAdminScreen } from './parcel_drivers_admin_screen';
import { VendorAdminScreen } from './vendor_admin_screen';

/**
 * The database and the devices used below both come from this one handle, `world.t`.
 */
const world = freshWorldPerTest();
// The drawn tree is unmounted before the toolkit is reset. Tests that compare the whole message
// list with `toEqual` need it to start empty, so a message left over from an earlier test would
// fail them.
afterEach(() => {
  cleanup();
  resetToolkit();
});

/**
 * Looked up on every call, so the helpers follow what `world.t` holds at that moment and not what
 * it held when the module loaded.
 */
const db = (): Firestore => world.t.world.core.db;
/**
 * Milliseconds, in place of `waitFor`'s default of 1000. It is passed where an expectation depends
 * on a stored write or on a live list drawing it; checks a dialog makes on its own input go
 * without it.
 */
const WAIT = { timeout: 5000 };
const doc = async (path: string) => (await db().doc(path).get()).data()!;
/**
 * Seeds go straight into the world's database and not through a page's save, so a test can store
 * fields, or leave them out, as no dialog would.
 */
const put = (path: string, data: DocumentData) => db().doc(path).set(data);
const show = (el: React.ReactElement) => {
  const record = (name: string) => () => <div data-screen={name} />;
  return render(
    <>
      <NavigatorRoot
        initial={el}
        routes={{
          '/vendor_home': record('/vendor_home'),
          '/vendor_order_history': record('/vendor_order_history'),
          '/driver_completed_orders': record('/driver_completed_orders'),
        }}
        browserBack={false}
      />
      <ToolkitHost />
    </>,
  );
};

/**
 * Each test calls this before `show`, so that a backend signed in as an administrator is already
 * set when the page first draws.
 */
async function asAdmin() {
  const admin = await world.t.device({ role: 'admin', name: 'المدير' });
  setBackend(admin);
  return admin;
}

/**
 * The message texts are read from the toolkit's state, not from the DOM. `toEqual` on them checks
 * that nothing else was said; `toContain` is used later in a test, where an earlier message may
 * still be up.
 */
const snacks = () => currentOverlays().snackBars;
/**
 * `getByRole` throws unless exactly one dialog is open, so every use of this also checks that.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;
/**
 * A change event replaces the whole value and appends nothing: typing '4' over '0' leaves '4', not
 * '04'.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * One lookup serves all three kinds of card, as each carries its id under a different data
 * attribute. `getAllByTestId` throws while no such card is drawn, which is what lets `waitFor(()
 * => cardOf(...))` wait for a list to arrive.
 */
const cardOf = (testId: string, id: string) =>
  screen.getAllByTestId(testId).find((c) => c.dataset.captainId === id || c.dataset.storeId === id || c.dataset.customerId === id)!;
/**
 * A string name must match the button's whole accessible name, so a short label such as 'تعديل'
 * does not also hit a longer one that contains it.
 */
const press = (within_: HTMLElement, name: string) => fireEvent.click(within(within_).getByRole('button', { name }));
/**
 * A function, so that the location is stamped when a test stores it. A stamp taken at module load
 * would age while the earlier tests run.
 */
const fresh = () => ({ isOnline: true, location: { latitude: 31.9, longitude: 35.9, updatedAt: Timestamp.now() } });

describe('the general captains page', () => {
  it('lists captains only, filters by chip and searches as typed', async () => {
    await asAdmin();
    await put('users/cap1', { role: 'captain', name: 'Sameer', phone: '0791', ...fresh() });
    await put('users/cap2', { role: 'driver', name: 'ليث', phone: '0782', isBlocked: true });
    // Shares its name with cap1 on purpose: if the role were not filtered, this record would turn
    // up in the list and in the 'SAM' search as well.
    await put('users/par1', { role: 'parcel_driver', name: 'Sameer' });
    show(<GeneralDriversAdminScreen />);
    // Comparing the full id list proves three things at once: both 'captain' and 'driver' count as
    // captains, the parcel captain is left out, and the order is as given.
    await waitFor(() => expect(screen.getAllByTestId('captain-card').map((c) => c.dataset.captainId)).toEqual(['cap1', 'cap2']), WAIT);
    expect(within(cardOf('captain-card', 'cap1')).getByTestId('captain-status').textContent).toBe('الحالة: 🟢 متصل');
    expect(within(cardOf('captain-card', 'cap2')).getByText('محظور 🚫')).toBeTruthy();
    // No wait follows the chips or the search box: the list must be filtered in the same draw that
    // the event causes.
    fireEvent.click(screen.getByText('المحظورة 🚫'));
    expect(screen.getAllByTestId('captain-card').map((c) => c.dataset.captainId)).toEqual(['cap2']);
    fireEvent.click(screen.getByText('النشطون 🟢'));
    // The chip stays in force while searching. cap2 is already out because it is blocked, and
    // 'SAM' finds 'Sameer' whatever the case.
    fireEvent.change(screen.getByLabelText('بحث بالاسم أو رقم الهاتف...'), { target: { value: 'SAM' } });
    expect(screen.getAllByTestId('captain-card').map((c) => c.dataset.captainId)).toEqual(['cap1']);
    fireEvent.change(screen.getByLabelText('بحث بالاسم أو رقم الهاتف...'), { target: { value: 'zzz' } });
    expect(screen.getByText('لا يوجد كباتن مطابقون للشروط')).toBeTruthy();
  });

  it('adds a captain record: the name and phone are required, the dialog then closes in green', async () => {
    await asAdmin();
    show(<GeneralDriversAdminScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كابتن جديد' }));
    expect(field('الحد الائتماني (د.أ)').value).toBe('5.0');
    // Two spaces must count as no name, although the field is not empty.
    type('اسم الكابتن الكامل', '  ');
    type('رقم الهاتف', '0791234567');
    press(screen.getByRole('dialog'), 'إضافة واعتماد');
    await waitFor(() => expect(snacks()).toEqual(['يرجى ملء الاسم ورقم الهاتف']));
    expect(screen.getByRole('dialog')).toBeTruthy();
    type('اسم الكابتن الكامل', 'كريم');
    // Text that is no number. The record below must hold 0 for the model year, while the untouched
    // limit '5.0' is stored as the number 5.
    type('موديل السيارة (سنة الصنع)', 'جديدة');
    press(screen.getByRole('dialog'), 'إضافة واعتماد');
    await waitFor(() => expect(snacks()).toContain('تمت إضافة واعتماد الكابتن بنجاح! 🎉'), WAIT);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The test does not know the new record's id, so it finds the record by name and then uses the
    // id to find the card.
    const [added] = (await db().collection('users').where('name', '==', 'كريم').get()).docs;
    expect(added.data()).toMatchObject({ role: 'captain', carModelYear: 0, creditLimit: 5, rating: 5 });
    // Its card shows it offline: no account signs in behind it.
    await waitFor(() => expect(within(cardOf('captain-card', added.id)).getByTestId('captain-status').textContent).toBe('الحالة: 🔴 غير متصل'), WAIT);
  });

  it('records a payment: "0" keeps the dialog, an amount closes it first and then reports in green', async () => {
    await asAdmin();
    // Three decimals, so that the rounded 3.46 on screen can be told from the stored 3.456 that
    // the payment has to work with.
    await put('users/cap1', { role: 'captain', name: 'سامر', debt: 3.456, wallet: 0 });
    show(<GeneralDriversAdminScreen />);
    await waitFor(() => cardOf('captain-card', 'cap1'), WAIT);
    press(cardOf('captain-card', 'cap1'), 'تسجيل سداد / شحن');
    expect(dialog().getByText('تسديد / شحن رصيد: سامر')).toBeTruthy();
    expect(dialog().getByTestId('payment-debt').textContent).toBe('الدين الحالي: 3.46 د.أ');
    expect(field('المبلغ المدفوع (د.أ)').value).toBe('3.46');
    type('المبلغ المدفوع (د.أ)', '0');
    press(screen.getByRole('dialog'), 'تأكيد السداد');
    await waitFor(() => expect(snacks()).toEqual(['يرجى إدخال مبلغ صحيح']));
    expect(screen.getByRole('dialog')).toBeTruthy();
    type('المبلغ المدفوع (د.أ)', '4');
    press(screen.getByRole('dialog'), 'تأكيد السداد');
    // Checked without waiting: the dialog must be gone as soon as the click is handled, before the
    // payment's message appears.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(snacks()).toContain('✅ تم تسديد الدين وشحن المحفظة بنجاح'), WAIT);
    expect(await doc('users/cap1')).toMatchObject({ debt: 0, debit: 0, isBlocked: false });
    // 4 paid against 3.456 clears the debt and leaves 0.544 for the wallet. The comparison is
    // approximate because that subtraction is not exact in binary floating point.
    expect((await doc('users/cap1')).wallet).toBeCloseTo(0.544, 10);
    const [receipt] = (await db().collection('payments').get()).docs;
    // The receipt keeps the unrounded old debt. The test never chose a payment method, so the one
    // stored is the dialog's preset.
    expect(receipt.data()).toMatchObject({ captainName: 'سامر', paidAmount: 4, paymentMethod: 'زين كاش', oldDebt: 3.456, newDebt: 0 });
  });

  it('edits only what was typed, and forces off only once asked', async () => {
    await asAdmin();
    await put('users/cap1', { role: 'captain', name: 'سامر', debt: 3, wallet: 0, isOnline: true });
    const asked: string[] = [];
    let answer = false;
    // Records the title, then returns `answer` through the comma operator. `answer` is read on
    // each call, so setting it to true further down changes only the next reply.
    const device = { confirm: async (title: string) => (asked.push(title), answer) };
    show(<GeneralDriversAdminScreen device={device} />);
    await waitFor(() => cardOf('captain-card', 'cap1'), WAIT);
    press(cardOf('captain-card', 'cap1'), 'تعديل البيانات والحظر وإجبار الخروج');
    expect(dialog().getByText('تعديل: سامر')).toBeTruthy();
    expect([field('الدين').value, field('المحفظة').value]).toEqual(['3', '0']);
    // A charge lands while the dialog is open; the retyped wallet is a change of 2.
    await db().doc('users/cap1').update({ debt: 3.5, wallet: 0.25 });
    // The field opened at 0, so 2 means "add 2": on top of the 0.25 stored meanwhile that gives
    // 2.25. The debt field was not touched, so the newer 3.5 must survive the save.
    type('المحفظة', '2');
    type('الاسم الكامل', 'سامر علي');
    expect(dialog().getByText('تعديل: سامر علي')).toBeTruthy();
    press(screen.getByRole('dialog'), 'حفظ التغييرات');
    await waitFor(() => expect(snacks()).toContain('تم تحديث البيانات بنجاح!'), WAIT);
    // The test stored neither `debit` nor `creditLimit`. After the save `debit` equals the debt
    // and the limit is 5.
    expect(await doc('users/cap1')).toMatchObject({ name: 'سامر علي', debt: 3.5, debit: 3.5, wallet: 2.25, creditLimit: 5 });

    press(cardOf('captain-card', 'cap1'), 'تعديل البيانات والحظر وإجبار الخروج');
    press(screen.getByRole('dialog'), 'تغيير حالة الكابتن الى غير متاح(Force turnoff)');
    // Waits until the question has been asked and answered with no; the captain must then still be
    // online and the dialog open.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect((await doc('users/cap1')).isOnline).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    answer = true;
    fireEvent.click(await dialog().findByRole('button', { name: 'تغيير حالة الكابتن الى غير متاح(Force turnoff)' }));
    await waitFor(() => expect(snacks()).toContain('⚠️ تم إرسال أمر إجبار الخروج للكابتن بنجاح'), WAIT);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await doc('users/cap1')).isOnline).toBe(false);
  });
});

describe('the parcel captains page', () => {
  it('lists the added and the registered parcel captains once, with toggles that say what they did', async () => {
    await asAdmin();
    await put('users/p1', { role: 'parcel_driver', name: 'مسجل' });
    await put('users/p2', { role: 'parcel_driver', userType: 'parcel_driver', name: 'مضاف', debit: 3.5 });
    show(<ParcelDriversAdminScreen />);
    // p2 comes first although p1 has the lower id: the record with a `userType` precedes the one
    // with only the role. It carries both marks and still gets a single card.
    await waitFor(() => expect(screen.getAllByTestId('parcel-captain-card').map((c) => c.dataset.captainId)).toEqual(['p2', 'p1']), WAIT);
    // Only `debit` is stored here, without `debt` or `wallet`: the card shows it as the debt and
    // the missing wallet as 0.00.
    expect(within(cardOf('parcel-captain-card', 'p2')).getByText('💳 الدين: 3.50 د.أ | المحفظة: 0.00 د.أ')).toBeTruthy();
    press(cardOf('parcel-captain-card', 'p1'), 'حظر الكابتن');
    await waitFor(() => expect(snacks()).toEqual(['🚫 تم حظر الكابتن مسجل بنجاح']), WAIT);
    expect((await doc('users/p1')).isBlocked).toBe(true);
    await waitFor(() => expect(within(cardOf('parcel-captain-card', 'p1')).getByText('الحالة: 🚫 محظور')).toBeTruthy(), WAIT);
    // p1 was stored without `isActive`, yet the button offers to deactivate: a missing flag counts
    // as active.
    press(cardOf('parcel-captain-card', 'p1'), 'تعطيل الحساب');
    await waitFor(() => expect(snacks()).toContain('⏳ تم إيقاف تفعيل حساب الكابتن مسجل'), WAIT);
    expect((await doc('users/p1')).isActive).toBe(false);
  });

  it('offers to add one when there is none, and searches every parcel on its second tab', async () => {
    await asAdmin();
    await put('orders/s1', { orderType: 'parcel_24h', senderName: 'ahmad', recipientName: 'سلمى', city: 'إربد', status: 'delivered' });
    await put('orders/s2', { orderType: 'parcel_24h', senderName: 'رامي', recipientName: 'هدى', city: 'عمّان' });
    // An order of another type with the same sender as s1, which the count of two and the search
    // for 'AHMAD' would both expose if types were mixed.
    await put('orders/o1', { orderType: 'item', senderName: 'ahmad' });
    show(<ParcelDriversAdminScreen />);
    await waitFor(() => expect(screen.getByText('لا توجد حسابات كباتن طرود مسجلة حالياً')).toBeTruthy(), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كابتن طرود الآن' }));
    expect(dialog().getByText('إضافة كابتن طرود جديد 🚚')).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'إلغاء' }));
    fireEvent.click(screen.getByRole('tab', { name: 'جميع شحنات الطرود 📦' }));
    await waitFor(() => expect(screen.getAllByTestId('shipment-card')).toHaveLength(2), WAIT);
    fireEvent.change(screen.getByLabelText('ابحث برقم الهاتف، اسم المرسل، أو المستلم...'), { target: { value: ' AHMAD' } });
    // `textContent` joins neighbouring elements without a space, hence the words that run
    // together. s1 has no stored fee and is shown with 2.00.
    expect(screen.getAllByTestId('shipment-card').map((c) => c.textContent)).toEqual([
      '📦 طرد إلى (إربد) - ahmad ⬅️ سلمىأجرة التوصيل: 2.00 د.أتم التسليم',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(screen.getAllByTestId('shipment-card')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('ابحث برقم الهاتف، اسم المرسل، أو المستلم...'), { target: { value: 'زرقاء' } });
    expect(screen.getByText('لا توجد شحنات مطابقة للبحث')).toBeTruthy();
  });
});

describe('the stores page', () => {
  it('toggles, edits only what changed and opens the store on this device', async () => {
    await asAdmin();
    // 4.26 is rounded to 4.3 on the card but offered in full in the edit dialog. The token is
    // there to show that saving leaves fields outside the dialog alone.
    await put('stores/s1', { name: 'Burger House', phone: '079', rating: 4.26, fcmToken: 'store-device' });
    show(<VendorAdminScreen />);
    await waitFor(() => cardOf('store-card', 's1'), WAIT);
    // Looks the card up again on each call, so a check made after a redraw never holds on to an
    // old element.
    const card = () => within(cardOf('store-card', 's1'));
    expect(card().getByText('⭐ 4.3 (0 تقييم)')).toBeTruthy();
    press(cardOf('store-card', 's1'), 'حظر المتجر');
    await waitFor(() => expect(snacks()).toEqual(['🚫 تم حظر المتجر بنجاح']), WAIT);
    await waitFor(() => expect(card().getByTestId('store-status').textContent).toBe('الحالة: مفعل | محظور 🚫'), WAIT);
    press(cardOf('store-card', 's1'), 'تعديل');
    expect([field('اسم المتجر').value, field('التقييم (0.0 - 5.0)').value]).toEqual(['Burger House', '4.26']);
    // The owner renames it meanwhile; the administrator changes only the rating.
    await db().doc('stores/s1').update({ name: 'Burger House 2' });
    // A rating that is no number is saved as 0.
    type('التقييم (0.0 - 5.0)', 'ممتاز');
    press(screen.getByRole('dialog'), 'حفظ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    // The dialog still held the old name when it saved, so 'Burger House 2' survives only because
    // unchanged fields are not written. The block from the earlier toggle stays too.
    expect(await doc('stores/s1')).toMatchObject({ name: 'Burger House 2', rating: 0, isBlocked: true, fcmToken: 'store-device' });
    fireEvent.change(screen.getByLabelText('بحث باسم المتجر...'), { target: { value: ' burger' } });
    press(cardOf('store-card', 's1'), 'لوحة تحكم المتجر');
    await waitFor(() => expect(document.querySelector('[data-current="true"]')?.getAttribute('data-route')).toBe('/vendor_home'));
  });
});

describe('the customers page', () => {
  it('lists customers only and blocks one in red', async () => {
    await asAdmin();
    await put('users/c1', { role: 'customer', fullName: 'ريم', phone: '0791', wallet: 8 });
    // Has no role, so it must not be taken for a customer.
    await put('users/c2', { name: 'بلا دور' });
    show(<CustomersScreen />);
    await waitFor(() => expect(screen.getAllByTestId('customer-card').map((c) => c.dataset.customerId)).toEqual(['c1']), WAIT);
    expect(within(cardOf('customer-card', 'c1')).getByText(/المحفظة: 8.0 د.أ/)).toBeTruthy();
    // The exact name 'حظر' cannot match 'إلغاء الحظر', the label expected once the block is
    // stored.
    press(cardOf('customer-card', 'c1'), 'حظر');
    await waitFor(() => expect(snacks()).toEqual(['⚠️ تم حظر العميل بنجاح']), WAIT);
    expect((await doc('users/c1')).isBlocked).toBe(true);
    await waitFor(() => expect(within(cardOf('customer-card', 'c1')).getByRole('button', { name: 'إلغاء الحظر' })).toBeTruthy(), WAIT);
    fireEvent.change(screen.getByLabelText('ابحث باسم العميل أو رقم الهاتف...'), { target: { value: '999' } });
    expect(screen.getByText('لا توجد عملاء مطابقين للبحث')).toBeTruthy();
  });
});
