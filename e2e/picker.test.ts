// The place picker in Chromium on the embedded server, answered by the local map services.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newDevice, startServer } from './harness';

type Picked = { latLng: [number, number]; address: string } | undefined;
type PickerHook = { openPicker(args: { latitude: number; longitude: number; title: string }): Promise<Picked> };

const ROMAN_THEATRE = { latitude: 31.9517, longitude: 35.9394 };
const THEATRE_ADDRESS = 'المدرج الروماني، شارع الهاشمي، وسط البلد';

let server: Awaited<ReturnType<typeof startServer>>;
let browser: Browser;
let device: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  device = await newDevice(browser, { geolocation: ROMAN_THEATRE });
  page = await device.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => typeof (window as unknown as { __quenfoldTest?: Partial<PickerHook> }).__quenfoldTest?.openPicker === 'function', undefined, { timeout: 30000 });
  // The picker goes on top of the welcome screen, once the splash screen has handed over to it.
  await page.locator('[data-route="/welcome"][data-current="true"]').waitFor({ timeout: 30000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function openPicker(title: string): Promise<Picked> {
  return page.evaluate(
    (t) => (window as unknown as { __quenfoldTest: PickerHook }).__quenfoldTest.openPicker({ latitude: 31.9539, longitude: 35.9106, title: t }),
    title,
  );
}

const address = () => page.getByTestId('picker-address');

async function settledAddress(): Promise<string> {
  await expect.poll(async () => address().textContent(), { timeout: 15000 }).not.toBe('جاري جلب العنوان...');
  return (await address().textContent()) ?? '';
}

describe('place picker', () => {
  it('moves to the device, finds a place, follows the map and returns the point under the pin', async () => {
    const picked = openPicker('حدد نقطة البدء');
    await page.getByRole('heading', { name: 'حدد نقطة البدء' }).waitFor();
    // Opened on Amman's centre, the picker goes to the device position on its own.
    await expect.poll(() => address().textContent(), { timeout: 15000 }).toBe(THEATRE_ADDRESS);

    const box = page.getByRole('textbox', { name: 'ابحث هنا ...' });
    await box.fill('مك');
    await page.waitForTimeout(600);
    expect(await page.getByTestId('picker-suggestions').count()).toBe(0);
    await box.fill('مكة');
    const mall = page.getByTestId('picker-suggestions').getByText('مكة مول، أم السماق، عمّان، الأردن');
    await mall.click();
    expect(await box.inputValue()).toBe('مكة مول، أم السماق، عمّان، الأردن');
    await expect.poll(() => address().textContent(), { timeout: 15000 }).toBe('مكة مول، شارع مكة، أم السماق');

    // Drag the map by hand: the address follows the new centre.
    const map = (await page.getByTestId('map-view').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 120, map.y + map.height / 2 - 60, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => address().textContent(), { timeout: 15000 }).not.toBe('مكة مول، شارع مكة، أم السماق');
    const shown = await settledAddress();

    await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
    const result = await picked;
    expect(result?.address).toBe(shown);
    const [lat, lng] = result!.latLng;
    // East and south of the mall after dragging the map towards the top left.
    expect(lng).toBeGreaterThan(35.8434);
    expect(lat).toBeLessThan(31.9757);
    expect(Math.abs(lat - 31.9757)).toBeLessThan(0.01);
  });

  it('shows the red bar when nothing matches and returns nothing on back', async () => {
    const picked = openPicker('حدد نقطة الوصول');
    await settledAddress();
    const box = page.getByRole('textbox', { name: 'ابحث هنا ...' });
    await box.fill('زززز');
    await box.press('Enter');
    await page.getByText('لم يتم العثور على نتائج مطابقة').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(await picked).toBeUndefined();
  });
});
