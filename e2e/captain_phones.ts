// What the captains' browser tests share: signed-in phones (pushes recorded from the start), two
// captains about 2 km from one pickup point, and going online.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signedInPhone, type BrowserWorld, type PhoneAccount } from './harness';

export interface CaptainHooks {
  pushesReceived(): { notification?: { title?: string; body?: string } }[];
  setLocationServiceEnabled(on: boolean): void;
  openNotifications(): Promise<void>;
  openRoute(name: string): void;
  openCreateOrder(): Promise<void>;
}
export type HookedWindow = Window & { __quenfoldTest?: Partial<CaptainHooks> };

export const PICKUP = { lat: 31.9539, lng: 35.9106 };
// About 2 km from the pickup: the first to the north, the second a little farther to the east.
export const NEAR = { latitude: 31.9718, longitude: 35.9106 };
export const FAR = { latitude: 31.9539, longitude: 35.9323 };
/** The keys an administrator gives a new captain. */
export const CAPTAIN = { role: 'driver', debt: 0, wallet: 0, creditLimit: 10 };

/** A phone signed in to `account` when the app starts, at `at` when given (location allowed). */
export const phoneFor = (world: BrowserWorld, account: PhoneAccount, at?: { latitude: number; longitude: number }): Promise<Page> =>
  signedInPhone(world, account, { hook: 'pushesReceived', geolocation: at, permissions: ['notifications'] });

/** The pushes the phone has received so far. */
export async function pushesOf(page: Page): Promise<({ title?: string; body?: string } | undefined)[]> {
  return (await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!())).map((p) => p.notification);
}

/** Each captain's home goes online and publishes where its phone is. */
export async function goOnline(captains: readonly [PhoneAccount, Page, { latitude: number }][]): Promise<void> {
  for (const [, page] of captains) {
    await page.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await page.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => page.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');
  }
  for (const [account, , at] of captains) {
    const latitude = async () =>
      ((await account.client.db.collection('users').doc(account.uid).get()).data()?.location as { latitude?: number } | undefined)?.latitude;
    await expect.poll(latitude, { timeout: 15000 }).toBe(at.latitude);
  }
}
