// The parcel app's gate chain over the three documents, the support badge's count and its sound,
// and the drawer's header fallbacks.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend';
import type { Reading } from '../../data/reading';
import {
  drawerHeaderOf,
  FRESH_SUPPORT_ALERT,
  parcelShellPage,
  supportAlertStep,
  unreadSupportCount,
  type ParcelShellInputs,
  type SupportAlert,
} from './main_parcel_home_rules';

/**
 * Passes every gate: null settings documents neither require an update nor start maintenance, and
 * a driver document without isActive counts as active. Each case below changes only what it tests.
 */
const base: ParcelShellInputs = { installedVersion: '1.2.0', appVersion: null, uid: 'd1', maintenance: null, userDoc: { role: 'parcel_driver' } };
/**
 * Returns a whole userDoc, because the merge with base is shallow and would otherwise lose the
 * role.
 */
const driver = (doc: DocumentData) => ({ userDoc: { role: 'parcel_driver', ...doc } });
/**
 * Carries its own message, so a test can tell it from the default text used when the field is
 * absent.
 */
const MAINTENANCE = { isParcelMaintenance: true, maintenance_message: 'نعود بعد ساعة' };

describe('parcel shell gates', () => {
  // Each row gives a name, the changed inputs and the expected page kind. Rows that trip two gates
  // at once fix the order: a driver both paused and blocked gets the paused page, so swapping
  // those checks fails here.
  it.each<[string, Partial<ParcelShellInputs>, string]>([
    ['an ordinary driver sees the app', {}, 'app'],
    ['1.2.0 against 1.10.0: the update page (parts compared as numbers)', { appVersion: { parcel_min_version: '1.10.0' } }, 'update'],
    ['1.2.0 against 1.2.0: no update page', { appVersion: { parcel_min_version: '1.2.0' } }, 'app'],
    ['no version document: no update page, even for 0.9', { installedVersion: '0.9.0', appVersion: null }, 'app'],
    ['a document without parcel_min_version gates below 1.0.0', { installedVersion: '0.9.0', appVersion: {} }, 'update'],
    ['before the installed version is read, no version gate', { installedVersion: null, appVersion: { parcel_min_version: '9.0.0' } }, 'app'],
    ['the captain minimum does not gate the parcel app', { appVersion: { driver_min_version: '9.0.0' } }, 'app'],
    ['the update page comes before the signed-in check', { uid: null, appVersion: { parcel_min_version: '2.0.0' } }, 'update'],
    ['nobody signed in: the empty page', { uid: null }, 'empty'],
    ['document not yet read: progress', { userDoc: undefined }, 'loading'],
    ['document missing: progress', { userDoc: null }, 'loading'],
    ['isPause alone: the empty dark page', driver({ isPause: true }), 'paused'],
    ['isPaused false wins over an older isPause', driver({ isPaused: false, isPause: true }), 'app'],
    ['paused before blocked', driver({ isPaused: true, isBlocked: true }), 'paused'],
    ['maintenance: an ordinary driver', { maintenance: MAINTENANCE }, 'maintenance'],
    ['maintenance with allowDuringMaintenance: the app', { maintenance: MAINTENANCE, ...driver({ allowDuringMaintenance: true }) }, 'app'],
    ['the captain maintenance flag does not gate the parcel app', { maintenance: { isDriverMaintenance: true } }, 'app'],
    ['blocked before maintenance', { maintenance: MAINTENANCE, ...driver({ isBlocked: true }) }, 'blocked'],
    ['paused under maintenance: still the empty page', { maintenance: MAINTENANCE, ...driver({ isPaused: true }) }, 'paused'],
    ['inactive', driver({ isActive: false }), 'inactive'],
    ['inactive is last: maintenance first', { maintenance: MAINTENANCE, ...driver({ isActive: false }) }, 'maintenance'],
    ['inactive is last: blocked first', driver({ isActive: false, isBlocked: true }), 'blocked'],
    ['isActive that is not true is inactive', driver({ isActive: 'yes' }), 'inactive'],
  ])('%s', (_name, change, kind) => {
    // The spread copies keys whose value is undefined as well, which is how the row for an unread
    // document replaces the one in base.
    expect(parcelShellPage({ ...base, ...change }).kind).toBe(kind);
  });

  it('the maintenance page shows the message, else the parcel app default; the update page its link', () => {
    expect(parcelShellPage({ ...base, maintenance: MAINTENANCE })).toEqual({ kind: 'maintenance', message: 'نعود بعد ساعة' });
    // Without maintenance_message the default text for the parcel app must appear, compared in
    // full.
    expect(parcelShellPage({ ...base, maintenance: { isParcelMaintenance: true } })).toEqual({
      kind: 'maintenance',
      message: 'تطبيق كباتن الطرود قيد الصيانة حالياً. يرجى العودة لاحقاً.',
    });
    // A minimum of one part, '2', ranks above the installed 1.2.0, and the link is handed on
    // unchanged.
    expect(parcelShellPage({ ...base, appVersion: { parcel_min_version: '2', parcel_update_url: 'https://x/p' } })).toEqual({
      kind: 'update',
      url: 'https://x/p',
    });
  });
});

describe('support badge and sound', () => {
  it('counts messages not marked read and not sent by the driver; a missing sender counts', () => {
    const msgs = [
      { senderId: 'support', isRead: false },
      { senderId: 'support' },
      { senderId: 'support', isRead: true },
      { senderId: 'd1', isRead: false },
      { isRead: false },
    ];
    // The first, second and last messages count. The third is marked read and the fourth is the
    // driver's own; the last has no sender, which is treated as an empty id and so differs from
    // d1.
    expect(unreadSupportCount(msgs, 'd1')).toBe(3);
  });

  /** Feeds snapshots [messages, unread, chatOpen] and returns which ones rang. */
  const run = (snaps: [number, number, boolean][]) => {
    // Every run starts from the fresh state, so the first snapshot with messages sets the baseline
    // in each case.
    let s: SupportAlert = FRESH_SUPPORT_ALERT;
    return snaps.map(([messages, unread, open]) => {
      const step = supportAlertStep(s, messages, unread, open);
      // Carries the state to the next snapshot, as the shell does with its own alert; without it,
      // each snapshot would be a first one and nothing would ring.
      s = step.next;
      return step.ring;
    });
  };

  // In the first row 3 becomes the baseline, 4 is above 3 and rings, then 4 against 4 does not. In
  // the last row the 2 seen with the chat open is stored silently, so 2 against 2 stays silent
  // after closing.
  it.each<[string, [number, number, boolean][], boolean[]]>([
    [
      'three unread at start: no sound; a fourth rings once',
      [
        [3, 3, false],
        [4, 4, false],
        [4, 4, false],
      ],
      [false, true, false],
    ],
    [
      'an empty room at start: the first message only sets the baseline; the next rings',
      [
        [0, 0, false],
        [1, 1, false],
        [2, 2, false],
      ],
      [false, false, true],
    ],
    [
      'a drop plays nothing; a rise from 0 rings',
      [
        [2, 2, false],
        [2, 0, false],
        [3, 1, false],
      ],
      [false, false, true],
    ],
    [
      'silent while the support chat is open, the count still taken',
      [
        [1, 1, false],
        [2, 2, true],
        [3, 2, false],
      ],
      [false, false, false],
    ],
  ])('%s', (_name, snaps, rings) => {
    expect(run(snaps)).toEqual(rings);
  });
});

describe('drawer header', () => {
  // Values unlike those in the documents, so an expected result shows which source was used.
  const account = { displayName: 'حساب', phoneNumber: '+962790000000' };
  // The document wins over the account, and the account over the defaults. An empty name in the
  // document is kept and not replaced, which is the one case that yields the initial P. A Latin
  // initial is raised, sami to S, while an Arabic letter has no capital and stays as it is.
  it.each<[string, Reading, typeof account | null, { name: string; phone: string; initial: string }]>([
    ['name and phone', { name: 'sami', phone: '0791' }, account, { name: 'sami', phone: '0791', initial: 'S' }],
    ['fullName and phoneNumber', { fullName: 'ليث', phoneNumber: '0782' }, account, { name: 'ليث', phone: '0782', initial: 'ل' }],
    ['the account until the read completes', undefined, account, { name: 'حساب', phone: '+962790000000', initial: 'ح' }],
    ['defaults', null, { displayName: null, phoneNumber: null } as never, { name: 'كابتن الطرود', phone: 'لا يوجد رقم هاتف', initial: 'ك' }],
    ['an empty name shows P', { name: '' }, null, { name: '', phone: 'لا يوجد رقم هاتف', initial: 'P' }],
  ])('%s', (_name, doc, acc, expected) => {
    expect(drawerHeaderOf(doc, acc)).toEqual(expected);
  });
});
