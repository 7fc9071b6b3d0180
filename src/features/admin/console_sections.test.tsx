// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp, type Firestore } from '../../backend';
import { freshWorldPerTest } from '../../testing/test_world';
import { NavigatorRoot } from '../../platform/navigation';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { AdminCustomerNotesScreen, CUSTOMER_NOTES } from './admin_customer_notes_screen';
import { AdminDriverNotesScreen, DRIVER_NOTES } from './admin_driver_notes_screen';
import {
  AdminDriverRequestsScreen,
  ATTACH_IMAGES,
  IMAGES_ATTACHED,
  IMAGES_FAILED,
  REATTACH_IMAGES,
  uploadAdminImages,
  attachButtonLabel,
  captainCardLines,
  hasBothImages,
  type ImageAttachDeps,
} from './admin_driver_requests_screen';
import { AdminVendorRequestsScreen } from './admin_vendor_requests_screen';
import { AdminSupportTicketsScreen, NO_TICKETS, TICKET_UPDATED } from './admin_support_tickets_screen';
import { REJECTED } from './join_review';
import { senderView } from './notes_viewer';

/**
 * The suites below share this holder and reach its `t` inside functions or test bodies rather than
 * while the module loads.
 */
const world = freshWorldPerTest();
// Several tests compare the whole list of snack bars, or its first entry, so a message or a
// mounted screen left over from an earlier test would break them.
afterEach(() => {
  cleanup();
  resetToolkit();
});

/**
 * A function rather than a constant, so each call reads the database of whatever world `world.t`
 * holds at that moment.
 */
const db = (): Firestore => world.t.world.core.db;
const show = (el: React.ReactElement) => render(<NavigatorRoot initial={el} routes={{}} browserBack={false} />);
/**
 * Longer than the library's one-second default, as the screens fill in from asynchronous reads and
 * `waitFor` retries until its expectation holds.
 */
const WAIT = { timeout: 5000 };
/**
 * Takes the month counted from 1, while `Date` counts from 0: at(2025, 3, 5, 9, 7) is 5 March
 * 2025, 09:07 in the local time zone of the machine.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));

/**
 * Has to finish before a screen is shown or an upload starts, since those run against the backend
 * set here. Seeding and checking go through `db()` instead.
 */
async function asAdmin() {
  setBackend(await world.t.device({ role: 'admin' }));
}

describe('support tickets', () => {
  it('newest first, status labels and buttons, a ticket moved on and back', async () => {
    await asAdmin();
    // The older ticket is written first, so the order expected below cannot come from the order of
    // writing.
    await db()
      .collection('support_tickets')
      .doc('old')
      .set({ phone: '0791', subject: 'قديمة', message: 'م', status: 'open', createdAt: at(2025, 3, 5, 9, 7) });
    // Leaves out phone, subject and message, so that its card has to show all three fallback
    // texts.
    await db()
      .collection('support_tickets')
      .doc('new')
      .set({ status: 'pending', createdAt: at(2025, 3, 6, 10, 30) });
    // A null time still counts as a value: this ticket is listed, last and without a date line.
    await db().collection('support_tickets').doc('nodate').set({ subject: 'بلا تاريخ', status: 'closed', createdAt: null });
    // With no `createdAt` field at all, the ticket is left out of a query ordered by that field,
    // which is why three cards are expected from four documents.
    await db().collection('support_tickets').doc('unlisted').set({ subject: 'بلا مفتاح' });
    show(<AdminSupportTicketsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('ticket')).toHaveLength(3), WAIT);
    const cards = screen.getAllByTestId('ticket');
    expect(cards.map((c) => c.dataset.ticketId)).toEqual(['new', 'old', 'nodate']);
    expect(cards[0].textContent).toContain('🎫 بدون موضوع');
    expect(cards[0].textContent).toContain('📝 التفاصيل: لا توجد تفاصيل');
    expect(cards[0].textContent).toContain('📞 رقم التواصل: غير متوفر');
    // Day, month, hour and minute are not padded here, so 09:07 reads 9:7; the notes viewer below
    // pads its times.
    expect(cards[1].textContent).toContain('📅 5/3/2025 - 9:7');
    expect(cards[2].textContent).not.toContain('📅');
    // The stored status is "pending", yet the label is the one for an open ticket.
    expect(within(cards[0]).getByTestId('ticket-status').textContent).toBe('مفتوحة');
    // A closed ticket offers a single button, the one that puts it back in progress.
    expect(
      within(cards[2])
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['قيد المعالجة']);

    fireEvent.click(within(cards[1]).getByRole('button', { name: 'قيد المعالجة' }));
    await waitFor(() => expect(within(screen.getAllByTestId('ticket')[1]).getByTestId('ticket-status').textContent).toBe('قيد المعالجة'), WAIT);
    // The cards are queried again after the first change, because the list may have been drawn
    // anew since `cards` was taken.
    fireEvent.click(within(screen.getAllByTestId('ticket')[1]).getByRole('button', { name: 'إغلاق التذكرة' }));
    await waitFor(() => expect(within(screen.getAllByTestId('ticket')[1]).getByTestId('ticket-status').textContent).toBe('مغلقة'), WAIT);
    // The subject is checked with the status to show that moving a ticket leaves its other fields
    // in place.
    expect((await db().collection('support_tickets').doc('old').get()).data()).toMatchObject({ status: 'closed', subject: 'قديمة' });
    // Two moves give two identical messages; neither replaces the other in the list.
    expect(currentOverlays().snackBars).toEqual([TICKET_UPDATED, TICKET_UPDATED]);
  });

  it('no tickets: the empty text', async () => {
    await asAdmin();
    show(<AdminSupportTicketsScreen />);
    await waitFor(() => expect(screen.getByText(NO_TICKETS)).toBeTruthy(), WAIT);
  });
});

describe('notes viewers', () => {
  // The first two rows cover both spellings of the name and phone fields. An empty document gives
  // an unnamed user, null means that the read ended without an account, and undefined that it is
  // still running.
  it.each([
    [
      { name: 'ليلى', phone: '0791' },
      { name: 'ليلى', phone: '0791' },
    ],
    [
      { fullName: 'ليلى ك', phoneNumber: '0792' },
      { name: 'ليلى ك', phone: '0792' },
    ],
    [{}, { name: 'مستخدم بدون اسم', phone: '' }],
    [null, { name: 'مستخدم غير موجود', phone: '' }],
    [undefined, { name: 'جارٍ التحميل...', phone: '' }],
  ])('sender %j shows %j', (doc, want) => {
    expect(senderView(CUSTOMER_NOTES, doc)).toEqual(want);
  });

  it("lists the captains' notes newest first with each sender's name and phone", async () => {
    await asAdmin();
    // The only captain with an account: n2 names an id that has none and n3 names no id, and both
    // end with the same "not found" text.
    await db().collection('users').doc('d1').set({ name: 'سامر', phone: '0795' });
    await db()
      .collection('driver_notes')
      .doc('n1')
      .set({ driverId: 'd1', note: 'الطريق مغلق', createdAt: at(2025, 3, 5, 9, 7) });
    await db()
      .collection('driver_notes')
      .doc('n2')
      .set({ driverId: 'gone', note: 'حسابي', createdAt: at(2025, 3, 6, 8, 0) });
    await db().collection('driver_notes').doc('n3').set({ note: 'بلا وقت', createdAt: null });
    show(<AdminDriverNotesScreen />);
    await waitFor(() => expect(screen.getAllByTestId('note')).toHaveLength(3), WAIT);
    // Waited for separately from the notes, since each sender's name may arrive after its note is
    // already on the page.
    await waitFor(
      () => expect(screen.getAllByTestId('note-sender').map((n) => n.textContent)).toEqual(['كابتن غير موجود', 'سامر', 'كابتن غير موجود']),
      WAIT,
    );
    // The names follow the note ids, not the places: n2 is the newest and comes at the top, then
    // n1, and n3 without a time is last.
    const [second, first, third] = screen.getAllByTestId('note');
    expect(first.textContent).toContain('📱 0795');
    expect(first.textContent).toContain('2025-03-05 09:07');
    // A sender without a phone gets no phone line at all, rather than an empty one.
    expect(second.textContent).not.toContain('📱');
    expect(third.textContent).toContain('وقت غير معروف');
    expect(screen.getByText(DRIVER_NOTES.title)).toBeTruthy();
  });

  it('no customer notes: the empty text', async () => {
    await asAdmin();
    show(<AdminCustomerNotesScreen />);
    await waitFor(() => expect(screen.getByText(CUSTOMER_NOTES.empty)).toBeTruthy(), WAIT);
  });
});

describe('join applications', () => {
  it.each([
    ['نعم', '#2E7D32'],
    ['لا', '#D32F2F'],
    [undefined, '#D32F2F'],
  ])('criminal record %s in %s', (value, color) => {
    // The undefined row passes an empty object, so the field is truly absent. Index 4 picks the
    // criminal record line; only "نعم" turns it green, and a missing answer is red like "لا".
    const line = captainCardLines(value === undefined ? {} : { hasCriminalRecord: value })[4];
    expect(line).toEqual({ text: 'شهادة عدم محكومية: ' + (value ?? 'غير محدد'), color });
  });

  // The button's wording depends on the licence image alone: a car image by itself still reads as
  // a first attachment. The attached line needs both.
  it.each([
    [{}, ATTACH_IMAGES, false],
    [{ carImageUrl: 'c' }, ATTACH_IMAGES, false],
    [{ licenseImageUrl: 'l' }, REATTACH_IMAGES, false],
    [{ licenseImageUrl: 'l', carImageUrl: 'c' }, REATTACH_IMAGES, true],
  ])('images %j: button %s, attached line %s', (d, label, both) => {
    expect([attachButtonLabel(d), hasBothImages(d)]).toEqual([label, both]);
  });

  it('a captain approved moves to the second tab; a store rejected is gone', async () => {
    await asAdmin();
    await db().collection('driver_requests').doc('r1').set({ name: 'سامر', phone: '0791', status: 'pending' });
    await db().collection('vendor_requests').doc('v1').set({ storeName: 'مخبز', status: 'pending' });
    const view = show(<AdminDriverRequestsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('request')).toHaveLength(1), WAIT);
    expect(screen.getByTestId('request').textContent).toContain('مدينة السكن: غير محددة');
    fireEvent.click(screen.getByRole('button', { name: 'قبول الطلب' }));
    // The empty text shows that the request has left the first tab, so the card found after the
    // switch can only be the second tab's.
    await waitFor(() => expect(screen.getByText('لا توجد طلبات انضمام جديدة حالياً')).toBeTruthy(), WAIT);
    fireEvent.click(screen.getByRole('tab', { name: 'الكباتن المقبولون' }));
    await waitFor(() => expect(screen.getAllByTestId('request')).toHaveLength(1), WAIT);
    expect(screen.queryByRole('button', { name: 'قبول الطلب' })).toBeNull();
    // Both screens use the test id "request", so the first has to go before the second is queried.
    view.unmount();

    show(<AdminVendorRequestsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('request')).toHaveLength(1), WAIT);
    expect(screen.getByTestId('request').textContent).toContain('المسؤول / المالك: بدون اسم مالك');
    fireEvent.click(screen.getByRole('button', { name: 'رفض' }));
    await waitFor(() => expect(screen.getByText('لا توجد طلبات انضمام متاجر جديدة حالياً')).toBeTruthy(), WAIT);
    // Rejecting deletes the application's document instead of marking it.
    expect((await db().collection('vendor_requests').doc('v1').get()).exists()).toBe(false);
    expect(currentOverlays().snackBars).toEqual(['تم قبول الطلب ونقله إلى المقبولين ✅', REJECTED]);
    // Approval here changes the application only: the administrator is still the sole account, and
    // none was made for the captain.
    expect((await db().collection('users').get()).docs.map((d) => d.get('role'))).toEqual(['admin']);
  });
});

describe('attaching the two images', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });

  // Stands in for the image picker, the progress indicator and the clock. Picks are handed out in
  // order, and a null, or an exhausted list, counts as a cancelled pick. The log records when the
  // indicator opens and closes.
  function deps(picks: (Blob | null)[]) {
    const log: string[] = [];
    const d: ImageAttachDeps = {
      pickImage: async () => picks.shift() ?? null,
      showProgress: () => {
        log.push('open');
        return () => log.push('close');
      },
      // A fixed clock makes the stored file names predictable.
      now: () => 1741158420000,
    };
    return { d, log };
  }

  it('uploads both under one time stamp and stores their addresses', async () => {
    await asAdmin();
    await db().collection('driver_requests').doc('r1').set({ name: 'سامر', status: 'pending' });
    const { d, log } = deps([jpeg(), jpeg()]);
    await uploadAdminImages('r1', () => true, d);
    const doc = (await db().collection('driver_requests').doc('r1').get()).data()!;
    // The token differs between uploads, so only its presence is matched; the name joins the
    // application id and the fixed time.
    expect(doc.licenseImageUrl).toMatch(/\/api\/files\/driver_licenses\/r1_1741158420000\.jpg\?token=/);
    expect(doc.carImageUrl).toMatch(/\/api\/files\/car_images\/r1_1741158420000\.jpg\?token=/);
    expect(log).toEqual(['open', 'close']);
    expect(currentOverlays().snackBars).toEqual([IMAGES_ATTACHED]);
  });

  it('a cancelled second pick uploads and writes nothing', async () => {
    await asAdmin();
    await db().collection('driver_requests').doc('r1').set({ status: 'pending' });
    const { d, log } = deps([jpeg(), null]);
    await uploadAdminImages('r1', () => true, d);
    // The empty log shows that the indicator opens only once both picks are made, so cancelling
    // leaves nothing to close.
    expect([log, (await db().collection('driver_requests').doc('r1').get()).data()]).toEqual([[], { status: 'pending' }]);
  });

  it('the indicator closes when the card is gone meanwhile; the failure is shown only while it is there', async () => {
    await asAdmin();
    // the application was rejected by another administrator during the upload
    const { d, log } = deps([jpeg(), jpeg()]);
    // The second argument tells whether the card is still on screen. No document with this id
    // exists, so storing the addresses fails, and with false the failure stays silent.
    await uploadAdminImages('deleted-meanwhile', () => false, d);
    expect(log).toEqual(['open', 'close']);
    expect(currentOverlays().snackBars).toEqual([]);

    const second = deps([jpeg(), jpeg()]);
    await uploadAdminImages('deleted-meanwhile', () => true, second.d);
    expect(second.log).toEqual(['open', 'close']);
    // Only the start is compared, because the error's own text follows it. The list was empty
    // before this run, so the first entry is this run's message.
    expect(currentOverlays().snackBars[0].startsWith(IMAGES_FAILED)).toBe(true);
  });

  it('a customer may not store application images', async () => {
    setBackend(await world.t.device({ role: 'customer' }));
    const { d, log } = deps([jpeg(), jpeg()]);
    await act(() => uploadAdminImages('r1', () => true, d));
    // A refused upload must still close the indicator, or it would stay over the screen.
    expect(log).toEqual(['open', 'close']);
    expect(currentOverlays().snackBars[0].startsWith(IMAGES_FAILED)).toBe(true);
  });
});
