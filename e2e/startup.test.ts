// The app opens in a phone-sized Chromium on the embedded server: splash first, then the welcome
// route for a signed-out visitor, right to left, in the Arabic font.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newDevice, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let device: BrowserContext;
let page: Page;
const failures: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  device = await newDevice(browser);
  page = await device.newPage();
  page.on('pageerror', (e) => failures.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const current = (route: string) => page.locator(`[data-route="${route}"][data-current="true"]`);

describe('start-up', () => {
  it('shows the splash screen, then the welcome route, right to left in the Arabic font', async () => {
    const opened = Date.now();
    await page.goto(server.url);
    await current('/splash').waitFor({ timeout: 15000 });
    expect(await page.title()).toBe('Quenfold');

    await current('/welcome').waitFor({ timeout: 15000 });
    // The splash waits its two seconds before a signed-out visitor moves on.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1900);
    // The welcome screen replaced the splash: it is the only screen on the stack.
    expect(await page.locator('[data-route]').count()).toBe(1);

    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      const shown = document.querySelector('[data-current="true"]')!;
      const text = [...shown.querySelectorAll('*')].find((el) => /[\u0600-\u06FF]/.test(el.textContent ?? '') && el.children.length === 0);
      return {
        dir: getComputedStyle(text ?? shown).direction,
        cairoLoaded: document.fonts.check('16px Cairo'),
        family: getComputedStyle(text ?? shown).fontFamily,
        frame: document.getElementById('phone-frame')!.getBoundingClientRect().width,
      };
    });
    expect(look.dir).toBe('rtl');
    expect(look.family).toContain('Cairo');
    expect(look.cairoLoaded).toBe(true);
    expect(look.frame).toBeLessThanOrEqual(480);
    expect(failures).toEqual([]);
  });

  it("pops with the browser's back button, and leaves the app from the last screen", async () => {
    await current('/welcome').waitFor();
    await page.getByRole('button', { name: 'تسجيل الدخول (عميل أو كابتن)' }).click();
    await page.locator('[data-current="true"]:not([data-route="/welcome"])').waitFor();
    await page.goBack();
    await current('/welcome').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(server.url);
  });

  it('serves the installable-app files and the sound assets', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as { name: string; dir: string };
    expect(manifest).toMatchObject({ name: 'Quenfold', dir: 'rtl' });
    for (const asset of ['sounds/order_alert.mp3', 'sounds/store_order_alert.mp3', 'sounds/status_change.mp3', 'sounds/chat_notification.mp3', 'audio/chat_notification.mp3']) {
      const res = await fetch(`${server.url}/${asset}`);
      expect(res.status, asset).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // An MP3 frame sync (or an ID3 tag) at the start.
      expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3', asset).toBe(true);
    }
    const car = await fetch(`${server.url}/assets/images/white_car_icon.svg`);
    expect(await car.text()).toContain('<svg');
  });
});
