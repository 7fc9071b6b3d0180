/*
 * Checks the store home's gate chain as a pure decision: each row changes a few inputs of one
 * passing case and names the page that must result. Many rows make two gates hold at once, so they
 * pin the order of the chain as well as its conditions. In the inputs, undefined stands for a
 * document not yet delivered and null for one that does not exist. A second test covers what the
 * pages carry besides their kind.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend';
import { vendorGateView, type VendorGateInputs } from './vendor_home_gates';

/**
 * An owner signed in to an active store, with no settings documents: nothing here stops the chain,
 * so a row's result comes from its own change.
 */
const base: VendorGateInputs = {
  installedVersion: '1.0.0',
  appVersion: null,
  maintenance: null,
  uid: 'owner',
  storeId: 'store1',
  store: { ownerId: 'owner' },
  userDoc: null,
};
/**
 * Rows are spread over `base` one level deep, so a new `store` replaces the whole object. The
 * owner is therefore repeated here; without it the row would end at notFound.
 */
const store = (extra: DocumentData) => ({ store: { ownerId: 'owner', ...extra } });

describe('store home gate chain', () => {
  it.each<[string, Partial<VendorGateInputs>, string]>([
    ['no version document: no version gate', { installedVersion: '0.0.1' }, 'dashboard'],
    ['no minimum: 1.0.0 counts', { installedVersion: '0.9.5', appVersion: {} }, 'update'],
    ['numbers compared as numbers', { installedVersion: '1.10.0', appVersion: { vendor_min_version: '1.9.9' } }, 'dashboard'],
    ['1.2 against 1.2.0', { installedVersion: '1.2', appVersion: { vendor_min_version: '1.2.0' } }, 'dashboard'],
    ['until the version is read the chain goes on', { installedVersion: null, appVersion: { vendor_min_version: '9.0.0' } }, 'dashboard'],
    [
      'the version gate comes before anything',
      { installedVersion: '1.0.0', appVersion: { vendor_min_version: '2.0.0' }, uid: null, store: null },
      'update',
    ],
    ['signed out', { uid: null }, 'loading'],
    ['waiting for the store', { store: undefined }, 'loading'],
    ['no store document', { store: null }, 'notFound'],
    ["another account's store", { uid: 'someone', userDoc: { role: 'customer' } }, 'notFound'],
    ["another store's own account", { uid: 'store2', userDoc: null }, 'notFound'],
    ['an account not yet known', { uid: 'someone', userDoc: undefined }, 'loading'],
    ['an administrator', { uid: 'admin1', userDoc: { role: 'admin' } }, 'dashboard'],
    ['the store whose id is the account', { uid: 'store1', store: {} }, 'dashboard'],
    ['isPaused false and isPause true: not paused', store({ isPaused: false, isPause: true }), 'dashboard'],
    ['isPaused missing and isPause true: paused', store({ isPause: true }), 'paused'],
    ['paused with blocked and inactive: paused', store({ isPaused: true, isBlocked: true, isActive: false }), 'paused'],
    ['maintenance', { maintenance: { isVendorMaintenance: true } }, 'maintenance'],
    ['maintenance passed by the store', { maintenance: { isVendorMaintenance: true }, ...store({ allowDuringMaintenance: true }) }, 'dashboard'],
    [
      'maintenance passed, then blocked',
      { maintenance: { isVendorMaintenance: true }, ...store({ allowDuringMaintenance: true, isBlocked: true }) },
      'blocked',
    ],
    ['maintenance of another app', { maintenance: { isMaintenance: true } }, 'dashboard'],
    ['blocked and inactive: blocked', store({ isBlocked: true, isActive: false }), 'blocked'],
    ['inactive', store({ isActive: false }), 'inactive'],
    ['isActive missing: active', store({ isActive: null }), 'dashboard'],
  ])('%s', (_name, change, kind) => {
    // Compares the kind alone, so that the table stays about order; links, messages and the
    // administrator flag are checked below.
    expect(vendorGateView({ ...base, ...change }).kind).toBe(kind);
  });

  it('the pages carry their link and message', () => {
    // 0.1 is older than 1.0.0, and the page takes its link from the same version document as the
    // minimum.
    expect(
      vendorGateView({ ...base, installedVersion: '0.1', appVersion: { vendor_min_version: '1.0.0', vendor_update_url: 'https://x.test/u' } }),
    ).toEqual({ kind: 'update', url: 'https://x.test/u' });
    // A version document without a link still blocks, with an empty url.
    expect(vendorGateView({ ...base, appVersion: { vendor_min_version: '2.0.0' }, installedVersion: '1.0.0' })).toEqual({ kind: 'update', url: '' });
    // With no text in the settings the page falls back to a fixed Arabic message.
    expect(vendorGateView({ ...base, maintenance: { isVendorMaintenance: true } })).toEqual({
      kind: 'maintenance',
      message: 'النظام قيد الصيانة حالياً. يرجى العودة لاحقاً.',
    });
    expect(vendorGateView({ ...base, maintenance: { isVendorMaintenance: true, maintenance_message: 'عودوا بعد ساعة' } })).toMatchObject({
      message: 'عودوا بعد ساعة',
    });
    // The account does not own the store, so the dashboard opens through its admin role and says
    // so.
    expect(vendorGateView({ ...base, uid: 'admin1', userDoc: { role: 'admin' } })).toEqual({ kind: 'dashboard', asAdmin: true });
  });
});
