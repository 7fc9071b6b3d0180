// For the triggers' tests: a backend in this process whose customer "cust1" has a device, and
// the pushes that device receives.
import { afterEach, beforeEach, vi } from 'vitest';
import type { PushMessage } from '../../src/backend/types';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';

export interface CustomerPushWorld {
  w: InProcessBackend;
  got: PushMessage[];
}

/** A fresh world for every test of the calling file, with the log muted; read `.t` inside the tests. */
export function customerPushWorldPerTest(device = 'device-customer-0000001'): { readonly t: CustomerPushWorld } {
  const holder = {} as { t: CustomerPushWorld };
  beforeEach(async () => {
    const w = await createInProcessBackend();
    const got: PushMessage[] = [];
    const token = w.core.messaging.getToken(device);
    w.core.messaging.attach(device, (m) => got.push(m));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await w.core.db.doc('users/cust1').set({ role: 'customer', fcmToken: token });
    holder.t = { w, got };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await holder.t.w.dispose();
  });
  return holder;
}
