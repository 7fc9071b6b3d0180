// What the captains' browser tests share: signed-in phones (pushes recorded from the start), two
// captains about 2 km from one pickup point, going online, and a customer's ride from that point
// written with the server's own rights and announced to the captains near it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { OrderModel } from '../src/models/order_model';
import { dbCommand, signedInPhone, type BrowserWorld, type PhoneAccount } from './harness';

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

/** Places and announces the ride; resolves with its path and how many captains it was offered to. */
export async function placeAnnouncedRide(world: BrowserWorld, customer: PhoneAccount, orderNumber: string): Promise<{ path: string; candidates: number }> {
  const base = new OrderModel({
    orderNumber,
    customerId: customer.uid,
    zoneId: '',
    pickupAddress: 'الدوار السابع',
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    deliveryAddress: 'رحلة بالعداد',
    deliveryLat: PICKUP.lat,
    deliveryLng: PICKUP.lng,
    description: 'رحلة بالعداد',
    notes: '',
    price: 1,
    status: 'pending',
    distance: 'عداد حر',
    duration: '-',
  }).toMap();
  const ride = {
    ...base,
    orderType: 'ride',
    type: 'ride',
    originalPrice: 1,
    discountPercentage: 0,
    promoCode: '',
    isMeteredRide: true,
    meteredDistanceKm: 0,
  };
  const ref = customer.client.db.collection('orders').doc();
  // The customer's order screen comes with its own rows; the order is written as the server writes.
  await dbCommand(world.server, 'set', ref.path, JSON.stringify(encodeMap(ride, true)));
  const announced = await customer.client.functions.call<{ candidates: number }>('sendOrderNotification', {
    orderId: ref.id,
    orderNumber,
    zoneId: '',
    title: 'طلب رحلة جديد 🚖',
    body: `طلب رحلة بالعداد رقم ${orderNumber}`,
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
  });
  return { path: ref.path, candidates: announced.candidates };
}
