/*
 * Checks the customer gate decision as a table of inputs and expected views, with no backend or
 * rendering, since customerGateView depends only on its argument. Each row spreads one of two base
 * inputs and overrides just what it is about. Many rows set two conditions at once, because the
 * order of the gates is part of what is pinned down: version before maintenance, then paused,
 * blocked and inactive.
 */
import { describe, expect, it } from 'vitest';
import { customerGateView, type CustomerGateInputs } from './customer_gates';

/**
 * Expected when the maintenance document carries no maintenance_message; the "own message" row
 * shows a given text replacing it.
 */
const MSG = 'تطبيق العملاء قيد الصيانة حالياً. يرجى العودة لاحقاً.';
const ON = { isCustomerMaintenance: true };

describe('customer gate chain', () => {
  // Passes every gate as it stands: null settings documents impose nothing, and an empty account
  // document counts as active, not paused and not blocked.
  const account: CustomerGateInputs = {
    installedVersion: '1.0.0',
    appVersion: null,
    maintenance: null,
    signedIn: true,
    userDoc: {},
  };
  // The undefined document matters: for an account it means loading, while a guest goes to the
  // main page because signedIn is tested first.
  const guest: CustomerGateInputs = { ...account, signedIn: false, userDoc: undefined };

  // In the "no minimum key" row, installed 0.9 is compared with the fallback 1.0.0 and gives an
  // update. In "1.2 against 1.2.0", the missing part counts as zero, so the versions are equal and
  // the gate passes.
  it.each<[string, CustomerGateInputs, ReturnType<typeof customerGateView>]>([
    // version level
    ['equal version passes', { ...account, appVersion: { customer_min_version: '1.0.0' } }, { kind: 'main' }],
    ['1.2 against 1.2.0 passes', { ...account, installedVersion: '1.2', appVersion: { customer_min_version: '1.2.0' } }, { kind: 'main' }],
    [
      'older version',
      { ...account, appVersion: { customer_min_version: '1.1', customer_update_url: 'https://u.test' } },
      { kind: 'update', url: 'https://u.test' },
    ],
    ['version unknown: level skipped', { ...account, installedVersion: null, appVersion: { customer_min_version: '9' } }, { kind: 'main' }],
    ['no minimum key: 1.0.0', { ...account, installedVersion: '0.9', appVersion: { customer_update_url: 'x' } }, { kind: 'update', url: 'x' }],
    ['the splash minimum is not the customer one', { ...account, appVersion: { min_required_version: '9' } }, { kind: 'main' }],
    [
      'the version gate comes before blocking',
      { ...account, appVersion: { customer_min_version: '2' }, userDoc: { isBlocked: true } },
      { kind: 'update', url: '' },
    ],
    // maintenance level
    ['maintenance document without the flag', { ...account, maintenance: { isMaintenance: true } }, { kind: 'main' }],
    ['guest during maintenance', { ...guest, maintenance: ON }, { kind: 'maintenance', message: MSG }],
    ['own message', { ...guest, maintenance: { ...ON, maintenance_message: 'قريباً' } }, { kind: 'maintenance', message: 'قريباً' }],
    ['account during maintenance', { ...account, maintenance: ON }, { kind: 'maintenance', message: MSG }],
    ['account not read yet during maintenance', { ...account, maintenance: ON, userDoc: undefined }, { kind: 'maintenance', message: MSG }],
    ['no account document during maintenance', { ...account, maintenance: ON, userDoc: null }, { kind: 'maintenance', message: MSG }],
    ['bypass', { ...account, maintenance: ON, userDoc: { allowDuringMaintenance: true } }, { kind: 'main' }],
    ['bypass but blocked', { ...account, maintenance: ON, userDoc: { allowDuringMaintenance: true, isBlocked: true } }, { kind: 'blocked' }],
    ['bypass but inactive', { ...account, maintenance: ON, userDoc: { allowDuringMaintenance: true, isActive: false } }, { kind: 'inactive' }],
    ['paused during maintenance', { ...account, maintenance: ON, userDoc: { isPaused: true } }, { kind: 'paused' }],
    // outside maintenance
    ['guest', guest, { kind: 'main' }],
    ['account not read yet', { ...account, userDoc: undefined }, { kind: 'loading' }],
    ['no account document', { ...account, userDoc: null }, { kind: 'main' }],
    ['paused', { ...account, userDoc: { isPaused: true } }, { kind: 'paused' }],
    ['older pause key', { ...account, userDoc: { isPause: true } }, { kind: 'paused' }],
    ['isPaused false wins over isPause', { ...account, userDoc: { isPaused: false, isPause: true } }, { kind: 'main' }],
    ['paused before blocked', { ...account, userDoc: { isPaused: true, isBlocked: true } }, { kind: 'paused' }],
    ['blocked', { ...account, userDoc: { isBlocked: true } }, { kind: 'blocked' }],
    ['blocked before inactive', { ...account, userDoc: { isBlocked: true, isActive: false } }, { kind: 'blocked' }],
    ['inactive', { ...account, userDoc: { isActive: false } }, { kind: 'inactive' }],
    ['active', { ...account, userDoc: { isActive: true, isBlocked: false } }, { kind: 'main' }],
  ])('%s', (_name, inputs, view) => {
    // Compares the whole view, so a row also fixes the url or message; a missing update url, for
    // instance, must come out as an empty string.
    expect(customerGateView(inputs)).toEqual(view);
  });
});
