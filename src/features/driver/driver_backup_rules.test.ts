// The backup page's rules as tables: its gate chain, the offers it lists and their order, its
// 1500 ms location throttle, its distance and a card's money.
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../../backend';
import { _globalCalculateDistance, backupOffers, backupPageOf, BACKUP_LOCATION_GAP_MS, type BackupGateInputs } from './driver_backup_rules';
import { shouldWriteLocation } from './driver_home_rules';
import { cardMoneyOf } from './offer_rules';
import { captainCommission } from '../../models/driver_balance';

/**
 * The baseline passes every gate, so a row names only what it changes. The row with `userDoc:
 * undefined` still works, because spreading an explicit undefined overwrites the empty document.
 */
const open: BackupGateInputs = { installedVersion: '1.2.0', appVersion: null, appControl: null, userDoc: {} };

describe('the gate chain', () => {
  // Rows that break two gates at once pin the order of the chain: an old version beats the closed
  // page, and paused beats blocked. With 1.2.0 installed, a minimum of 1.2.1 asks for the update,
  // while the assumed 1.0.0 does not.
  it.each<[string, Partial<BackupGateInputs>, string]>([
    ['no settings, a plain captain', {}, 'page'],
    [
      'an older version, even with the page switched off',
      { appVersion: { driver_min_version: '1.2.1' }, appControl: { isDriverBackupModeEnabled: false } },
      'update',
    ],
    ['a missing minimum counts 1.0.0', { appVersion: { driver_update_url: 'x' } }, 'page'],
    ['before the installed version is read', { installedVersion: null, appVersion: { driver_min_version: '9.0.0' } }, 'page'],
    ['the page switched off', { appControl: { isDriverBackupModeEnabled: false } }, 'closed'],
    ['the switch present but null', { appControl: { isDriverBackupModeEnabled: null } }, 'page'],
    ['the switch true', { appControl: { isDriverBackupModeEnabled: true } }, 'page'],
    ['the home switched off does not close the page', { appControl: { isDriverHomeEnabled: false } }, 'page'],
    ['before the captain document', { userDoc: undefined }, 'loading'],
    ['no captain document: an empty one', { userDoc: null }, 'page'],
    ['isPause when isPaused is missing', { userDoc: { isPause: true } }, 'paused'],
    ['paused and blocked', { userDoc: { isPaused: true, isBlocked: true } }, 'paused'],
    ['blocked', { userDoc: { isBlocked: true } }, 'blocked'],
    ['under review', { userDoc: { isActive: false } }, 'underReview'],
  ])('%s', (_name, change, kind) => {
    expect(backupPageOf({ ...open, ...change }).kind).toBe(kind);
  });
});

const doc = (id: string, data: DocumentData) => ({ id, data: () => data }) as unknown as QueryDocumentSnapshot;
const at = (ms: number) => Timestamp.fromMillis(ms);

describe('the offers listed', () => {
  // The two latest offers, at 5000 and 4000, are the ones a captain must not see, so a broken
  // filter would show at the top of the list. The two undated ones sit apart, at indexes 1 and 6,
  // to show that they keep their arrival order.
  const offers = [
    doc('old-item', { status: 'pending', orderType: 'item', createdAt: at(1000) }),
    doc('undated-ride', { status: 'pending', orderType: 'ride' }),
    doc('new-ride-for-other', { status: 'pending', orderType: 'ride', targetDriverId: 'cap2', createdAt: at(3000) }),
    doc('kindless-for-other', { status: 'pending', targetDriverId: 'cap2', createdAt: at(4000) }),
    doc('kindless-for-me', { status: 'accepted_by_store', targetDriverId: 'cap1', createdAt: at(2000) }),
    doc('held', { status: 'pending', orderType: 'item', driverId: 'cap3', createdAt: at(5000) }),
    doc('undated-item', { status: 'pending', orderType: 'item' }),
  ];
  // For cap1 the dated offers come out as 3000, 2000, 1000. A ride aimed at cap2 stays visible,
  // but an order without a type aimed at cap2 does not.
  it.each<[string, DocumentData, string[]]>([
    [
      'a captain: newest first, undated last, never one held or kindless for another',
      {},
      ['new-ride-for-other', 'kindless-for-me', 'old-item', 'undated-ride', 'undated-item'],
    ],
    ['a ride-only captain: every ride, whoever it is aimed at', { rideOnly: true }, ['new-ride-for-other', 'undated-ride']],
  ])('%s', (_name, user, ids) => {
    // Comparing the id arrays checks the order as well as the selection.
    expect(backupOffers(offers, 'cap1', user).map((d) => d.id)).toEqual(ids);
  });
});

describe('location writes', () => {
  // The gap is exclusive and counted in whole milliseconds: 1500.9 counts as 1500, which is not
  // more than 1500, so the first write comes at 1501. A null last write passes at any time, even
  // 0.
  it.each<[string, number | null, number, boolean]>([
    ['the first fix', null, 0, true],
    ['1400 ms later', 0, 1400, false],
    ['exactly 1500 ms later', 0, 1500, false],
    ['1500.9 ms: still 1500 whole ms', 0, 1500.9, false],
    ['1501 ms later', 0, 1501, true],
  ])('%s', (_n, last, now, write) => {
    expect(shouldWriteLocation(last, now, BACKUP_LOCATION_GAP_MS)).toBe(write);
  });
});

describe('the card', () => {
  it('measures 0 without a point, and adds the base to an items price without a total', () => {
    // An undefined latitude gives 0, the same answer as two equal points on the next line.
    expect(_globalCalculateDistance(31.95, 35.91, undefined, 35.9)).toBe(0);
    expect(_globalCalculateDistance(31.95, 35.91, 31.95, 35.91)).toBe(0);
    expect(_globalCalculateDistance(31.95, 35.91, 31.96, 35.91)).toBeCloseTo(1.112, 3);
    const money = cardMoneyOf({
      orderDoc: { data: { totalAmount: 0, subtotal: 8 } },
      driverDebt: 0,
      driverWallet: 0,
      driverCreditLimit: 10,
      onCalculateCommission: captainCommission,
    });
    // The zero total is not taken as a price: the subtotal of 8 plus a base of 1 makes 9. The
    // commission of 0.2 is a fifth of that base and stays under the limit of 10.
    expect([money.total, money.commission, money.overLimit]).toEqual([9, 0.2, false]);
  });
});
