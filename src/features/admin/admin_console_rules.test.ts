/*
 * Pins down the decisions and texts of the admin console by calling its functions directly with
 * plain objects, without drawing a screen. Most groups are tables of input and expected result, so
 * a new rule usually means a new row. Times are built from fixed local dates and passed in, which
 * keeps the results independent of the clock and of the machine's time zone. The badge case is the
 * one sequence: it feeds each result into the next step.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend';
import {
  ADMIN_SECTIONS,
  adminGateView,
  badgeStep,
  countActiveRestaurants,
  countOnlineCaptains,
  countsForBadge,
  dayBounds,
  figureText,
  isOnlineForConsole,
  screenTitle,
  type AdminGateInputs,
} from './admin_console_rules';
import { ticketDateLine, ticketStatusView } from './admin_support_tickets_screen';
import { noteTimeText } from '../../screens/common/notes_history';

const ON = { isAdminMaintenance: true };
const OFF = { isAdminMaintenance: false };

describe('who sees the console', () => {
  // Undefined means "not known yet" and null means "known to be absent", and the rows depend on
  // the difference: an undefined uid loads while a null one leads to the login, and an undefined
  // user document loads while a null one leads elsewhere. The rows also fix precedence: being
  // signed out wins over maintenance, and maintenance wins over a document still loading. An
  // exemption lifts the maintenance view but does not make a customer an administrator.
  it.each<[string, AdminGateInputs, string]>([
    ['sign-in state not known yet', { maintenance: OFF, uid: undefined, userDoc: undefined }, 'loading'],
    ['signed out', { maintenance: OFF, uid: null, userDoc: undefined }, 'login'],
    ['signed out during maintenance', { maintenance: ON, uid: null, userDoc: undefined }, 'login'],
    ['administrator', { maintenance: OFF, uid: 'a1', userDoc: { role: 'admin' } }, 'console'],
    ['administrator before the settings arrive', { maintenance: undefined, uid: 'a1', userDoc: { role: 'admin' } }, 'console'],
    ['customer', { maintenance: OFF, uid: 'c1', userDoc: { role: 'customer' } }, 'elsewhere'],
    ['account without a role', { maintenance: OFF, uid: 'c1', userDoc: {} }, 'elsewhere'],
    ['captain', { maintenance: OFF, uid: 'd1', userDoc: { role: 'captain' } }, 'elsewhere'],
    ['driver', { maintenance: OFF, uid: 'd1', userDoc: { role: 'driver' } }, 'elsewhere'],
    ['store account (no users document)', { maintenance: OFF, uid: 's1', userDoc: null }, 'elsewhere'],
    ['account document still loading', { maintenance: OFF, uid: 'a1', userDoc: undefined }, 'loading'],
    ['maintenance, administrator without the exemption', { maintenance: ON, uid: 'a1', userDoc: { role: 'admin' } }, 'maintenance'],
    ['maintenance, exemption false', { maintenance: ON, uid: 'a1', userDoc: { role: 'admin', allowDuringMaintenance: false } }, 'maintenance'],
    ['maintenance, exempt administrator', { maintenance: ON, uid: 'a1', userDoc: { role: 'admin', allowDuringMaintenance: true } }, 'console'],
    ['maintenance, account document still loading', { maintenance: ON, uid: 'a1', userDoc: undefined }, 'maintenance'],
    ['maintenance, exempt customer', { maintenance: ON, uid: 'c1', userDoc: { role: 'customer', allowDuringMaintenance: true } }, 'elsewhere'],
    ['settings document missing', { maintenance: null, uid: 'a1', userDoc: { role: 'admin' } }, 'console'],
  ])('%s -> %s', (_what, inputs, kind) => {
    const view = adminGateView(inputs);
    expect(view.kind).toBe(kind);
    // The id exists on the console variant alone, so the check on kind is needed before it can be
    // read.
    if (view.kind === 'console') expect(view.adminId).toBe(inputs.uid);
  });
});

describe('sections', () => {
  it('has eighteen in index order, each with its title; any other index is the console', () => {
    // Spreading the keys of an 18-slot array gives 0 to 17, so this catches a missing, doubled or
    // misplaced section in one comparison.
    expect(ADMIN_SECTIONS.map((s) => s.index)).toEqual([...Array(18).keys()]);
    expect([0, 7, 8, 12, 13, 15].map(screenTitle)).toEqual([
      'لوحة القيادة الرئيسية',
      'إدارة المتاجر',
      'مراقبة المتاجر',
      'لوحة المحاسبة والمالية',
      'لوحة البث والإشعارات',
      'إدارة تذاكر الدعم الفني',
    ]);
    // Section 7 has a longer menu label than its screen title, so the two fields must stay
    // separate.
    expect(ADMIN_SECTIONS[7].label).toBe('إدارة المتاجر (تعديل)');
    // 18 is the first index past the end and -1 lies before the start; both fall back to the
    // general title instead of failing.
    expect(screenTitle(18)).toBe('لوحة التحكم');
    expect(screenTitle(-1)).toBe('لوحة التحكم');
  });
});

describe('support badge', () => {
  it('counts 0, 3, 5, 2, 4 ring at 5 and at 4 only', () => {
    // Each step receives the previous count returned by the one before. From 0 to 3 is silent
    // although the count rises, 3 to 5 rings, 5 to 2 is silent, and 2 to 4 rings. The last ring
    // proves that a drop lowers the remembered count: measured against 5, a count of 4 would be no
    // rise.
    let previous = 0;
    const rang: number[] = [];
    for (const count of [0, 3, 5, 2, 4]) {
      const step = badgeStep(previous, count);
      if (step.ring) rang.push(count);
      previous = step.previous;
    }
    expect(rang).toEqual([5, 4]);
  });

  // The administrator's own unread message is left out, while one without a sender still counts.
  it.each([
    [{ senderId: 'other', isRead: false }, true],
    [{ senderId: 'admin1', isRead: false }, false],
    [{ isRead: false }, true],
  ])('%j counts %s', (m, counts) => {
    expect(countsForBadge(m, 'admin1')).toBe(counts);
  });
});

describe('dashboard figures', () => {
  const now = new Date(2025, 2, 5, 9, 7, 0).getTime();
  // Builds a position stamped the given number of seconds before now; a negative age puts it in
  // the future.
  const at = (secondsAgo: number) => ({ latitude: 31.9, longitude: 35.9, updatedAt: Timestamp.fromMillis(now - secondsAgo * 1000) });

  it('the device day runs from midnight to midnight', () => {
    // One minute before midnight on the 5th still belongs to the 5th: the day starts there at 0:00
    // and ends at 0:00 on the 6th.
    const { start, end } = dayBounds(new Date(2025, 2, 5, 23, 59));
    expect([start.getDate(), start.getHours(), end.getDate(), end.getHours()]).toEqual([5, 0, 6, 0]);
  });

  // The first two rows mark the limit: 119 seconds is fresh, 120 is not. A future stamp has a
  // negative age and passes. The flag must be a real boolean, so the text 'true' is refused even
  // with a fresh position.
  it.each([
    ['online, 119 s old', { isOnline: true, location: at(119) }, true],
    ['online, 120 s old', { isOnline: true, location: at(120) }, false],
    ['online, stamped in the future', { isOnline: true, location: at(-300) }, true],
    ['online without a position', { isOnline: true }, false],
    ['online, position without a time', { isOnline: true, location: { latitude: 1, longitude: 2 } }, false],
    ['offline with a fresh position', { isOnline: false, location: at(5) }, false],
    ['isOnline as text', { isOnline: 'true', location: at(5) }, false],
  ])('%s -> %s', (_what, doc, online) => {
    expect(isOnlineForConsole(doc, now)).toBe(online);
  });

  it('counts online captains of both roles and active restaurants', () => {
    const users = [
      { role: 'driver', isOnline: true, location: at(10) },
      { role: 'captain', isOnline: true, location: at(60) },
      { role: 'driver', isOnline: true, location: at(600) },
      { role: 'parcel_driver', isOnline: true, location: at(10) },
      { role: 'customer', isOnline: true, location: at(10) },
    ];
    // The 10-second driver and the 60-second captain count. The second driver is 600 seconds old,
    // and the last two are fresh but have other roles.
    expect(countOnlineCaptains(users, now)).toBe(2);
    const stores = [
      { type: 'restaurant' },
      { type: 'restaurant', isActive: true },
      { type: 'restaurant', isActive: false },
      { type: 'store', isActive: true },
    ];
    // A restaurant without isActive counts as active; an explicit false excludes it, and the
    // active shop is excluded by its type.
    expect(countActiveRestaurants(stores)).toBe(2);
    // A dash stands for a figure that is null, so that it cannot be mistaken for a real zero.
    expect([figureText(null), figureText(0), figureText(12)]).toEqual(['-', '0', '12']);
  });
});

describe('tickets and notes as shown', () => {
  // The buttons offer the states a ticket can move to, leaving out its present one. The 'pending'
  // row shows that an unlisted status is treated as open.
  it.each([
    ['in_progress', 'قيد المعالجة', ['إغلاق التذكرة']],
    ['closed', 'مغلقة', ['قيد المعالجة']],
    ['open', 'مفتوحة', ['قيد المعالجة', 'إغلاق التذكرة']],
    ['pending', 'مفتوحة', ['قيد المعالجة', 'إغلاق التذكرة']],
  ])('ticket status %s shows %s with %j', (status, label, buttons) => {
    const view = ticketStatusView(status);
    expect([view.label, view.buttons.map((b) => b.label)]).toEqual([label, buttons]);
  });

  it('dates: the ticket without leading zeros, the note in the standard form', () => {
    // Months count from 0 in a Date, so 2 is March. The same moment gives 9:7 on the ticket and
    // 09:07 on the note, and both drop the 41 seconds.
    const d = new Date(2025, 2, 5, 9, 7, 41);
    expect(ticketDateLine(d)).toBe('📅 5/3/2025 - 9:7');
    expect(noteTimeText(d)).toBe('2025-03-05 09:07');
    expect(noteTimeText(new Date(2025, 11, 31, 23, 0))).toBe('2025-12-31 23:00');
    expect(noteTimeText(null)).toBe('وقت غير معروف');
  });
});
