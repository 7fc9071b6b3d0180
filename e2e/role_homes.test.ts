// Every role home loads on its own: the welcome screen carries none, a guest downloads only the
// customer home, a captain only the captain home, never the console.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminMerge, dbCommand, newDevice, useBrowserWorld } from './harness';

const world = useBrowserWorld({ device: false });

/**
 * Each entry is the start of a built script's file name, and fetched() reports its hits in this
 * order.
 */
const HOMES = ['customer_home', 'main_driver_home', 'main_parcel_home', 'admin_layout_screen', 'vendor_home_screen'];

/** A new phone whose page records which role homes' scripts it fetched. */
async function openRecording(): Promise<{ page: Page; fetched: () => string[] }> {
  const page = await (await newDevice(world.browser)).newPage();
  const scripts: string[] = [];
  // Listening starts before goto, so the scripts of the first load are recorded too; attached
  // later, the empty list expected on the welcome screen would prove nothing.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(world.server.url);
  await page.getByText('مرحباً بك', { exact: true }).waitFor({ timeout: 30000 });
  // The list is worked out anew at each call. The slash and hyphen pin the whole name: a path
  // ending in /customer_home-x1.js counts as customer_home, and several matching scripts still
  // give one entry.
  return { page, fetched: () => HOMES.filter((h) => scripts.some((s) => s.includes(`/${h}-`))) };
}

describe('role homes', () => {
  it('the welcome screen carries no home; the guest entry downloads the customer home alone', async () => {
    const { page, fetched } = await openRecording();
    expect(fetched()).toEqual([]);
    await page.getByRole('button', { name: 'المتابعة كضيف', exact: true }).click();
    await page.getByText('اختر نوع الخدمة المطلوبة', { exact: true }).waitFor({ timeout: 15000 });
    expect(fetched()).toEqual(['customer_home']);
  });

  it('a captain downloads the captain home and never the console', async () => {
    const created = await dbCommand(world.server, 'create-admin', '--phone', '0797770001', '--password', 'captain-secret', '--name', 'كابتن');
    // The uid is read from the command's printed output; if that wording does not match, the test
    // stops here with a TypeError.
    const uid = /users\/(\S+) has role/.exec(created)![1];
    // The role is merged before the phone signs in, so the account is already a driver when the
    // app picks its home.
    await adminMerge(world.server, `users/${uid}`, { role: 'driver' });

    const { page, fetched } = await openRecording();
    await page.getByRole('button', { name: 'تسجيل الدخول (عميل أو كابتن)', exact: true }).click();
    await page.getByRole('textbox', { name: 'رقم الموبايل', exact: true }).fill('0797770001');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('captain-secret');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    // Once the home is on screen its script has been requested, so the list read next is complete
    // for it.
    await page.locator('[data-screen="DriverHome"]').waitFor({ timeout: 15000 });
    expect(fetched()).toEqual(['main_driver_home']);
  });
});
