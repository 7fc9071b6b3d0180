/*
 * Checks the captain home's plain rules with literal objects, without a backend, a device or a
 * screen. Table cases cover the choice of page, the need for a credit migration and the gap
 * between location writes; the other tests compare the built status box, zone circle and car
 * marker. Much of it pins the edges: undefined against null, missing keys, a debt equal to the
 * limit and a gap of exactly 2000 ms.
 */
import { describe, expect, it } from 'vitest';
import { carMarker, demandZoneCircle, homePageOf, needsCreditMigration, shouldWriteLocation, statusBoxOf } from './driver_home_rules';

describe('captain home page', () => {
  it.each([
    ['no value yet', undefined, 'loading'],
    ['no document: an empty map', null, 'main'],
    ['no isActive key', { isOnline: true }, 'main'],
    ['isActive false', { isActive: false }, 'underReview'],
    ['isActive as text', { isActive: 'true' }, 'underReview'],
    ['blocked wins over inactive', { isBlocked: true, isActive: false }, 'blocked'],
  ] as const)('%s', (_n, doc, page) => {
    expect(homePageOf(doc)).toBe(page);
  });

  it.each([
    [{ debt: 0, wallet: 0 }, false],
    [{ debt: 0 }, true],
    [{ wallet: 1 }, true],
    [null, true],
    [undefined, false],
  ])('credit migration for %j: %s', (doc, needed) => {
    // Zero counts as present, so only a missing key asks for the migration. Null reads as an empty
    // document and asks for it too, while undefined means no value has come and starts nothing.
    expect(needsCreditMigration(doc)).toBe(needed);
  });
});

describe('status box', () => {
  it('shows the switch, the wallet and the debt against the limit', () => {
    expect(statusBoxOf({ isOnline: true, wallet: 2.5, debt: 1, creditLimit: 10 })).toEqual({
      online: true,
      switchLabel: 'متصل',
      wallet: 'المحفظة: 2.50 د.أ',
      debt: 'الدين: 1.00 / 10.00 د.أ',
      debtTone: 'orange',
    });
    const off = statusBoxOf({});
    expect([off.switchLabel, off.wallet, off.debt, off.debtTone]).toEqual(['غير متصل', 'المحفظة: 0.00 د.أ', 'الدين: 0.00 / 10.00 د.أ', 'orange']);
    // Ten against a limit of ten is already red: the comparison is greater or equal.
    expect(statusBoxOf({ debt: 10, creditLimit: 10 }).debtTone).toBe('red');
  });
});

describe('demand zones and the car', () => {
  it('draws a zone without radius 1000 m wide and one without level in the lighter colours', () => {
    expect(demandZoneCircle('z', {})).toMatchObject({ id: 'z', radius: 1000, fillColor: 0x40ffee58, strokeColor: '#FFD54F', strokeWidth: 2 });
    const high = demandZoneCircle('h', { lat: 31.9, lng: 35.9, radius: 500, demandLevel: 'high' });
    expect(high).toMatchObject({ radius: 500, fillColor: 0x66ffc107, strokeColor: '#FF8F00' });
    expect([high.center.latitude, high.center.longitude]).toEqual([31.9, 35.9]);
  });

  it('turns the car with the heading and keeps the default marker until the picture loads', () => {
    const m = carMarker({ latitude: 1, longitude: 2, heading: 90 }, null);
    expect(m).toMatchObject({ id: 'driver_marker', anchor: [0.5, 0.5], flat: true, rotation: 90 });
    expect(m.icon).toBeUndefined();
  });
});

describe('location writes', () => {
  it.each([
    ['the first fix', null, 0, true],
    ['1.5 s later', 0, 1500, false],
    ['exactly 2000 ms later', 0, 2000, false],
    ['2000.9 ms: still 2000 whole ms', 0, 2000.9, false],
    ['2001 ms later', 0, 2001, true],
  ])('%s', (_n, last, now, write) => {
    // The elapsed time is cut to whole milliseconds before a strict comparison: 2000.9 becomes
    // 2000 and is refused, 2001 passes.
    expect(shouldWriteLocation(last, now)).toBe(write);
  });
});
