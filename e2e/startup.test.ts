// The app opens in a phone-sized Chromium on the embedded server: splash first, then the welcome
// route for a signed-out visitor, right to left, in the Arabic font.
import { beforeAll, describe, expect, it } from 'vitest';
import { newDevice, useBrowserWorld } from './harness';

/**
 * Filled by the pageerror listener and expected to be empty at the end of the first test.
 */
const failures: string[] = [];

/**
 * The first two tests share this world's page, so the second starts on the welcome screen where
 * the first ends.
 */
const world = useBrowserWorld();

beforeAll(async () => {
  // Registered before the first goto, so an error thrown while the app loads is caught as well.
  world.page.on('pageerror', (e) => failures.push(e.message));
});

/**
 * Matches a route only while it is the current screen; one lying beneath another on the stack does
 * not count.
 */
const current = (route: string) => world.page.locator(`[data-route="${route}"][data-current="true"]`);

describe('start-up', () => {
  it('shows the splash screen, then the welcome route, right to left in the Arabic font', async () => {
    // The clock starts before navigation, so load time counts towards the wait; the 1900 ms floor
    // leaves 100 ms of slack under the two seconds.
    const opened = Date.now();
    await world.page.goto(world.server.url);
    await current('/splash').waitFor({ timeout: 15000 });
    expect(await world.page.title()).toBe('Quenfold');

    await current('/welcome').waitFor({ timeout: 15000 });
    // The splash waits its two seconds before a signed-out visitor moves on.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1900);
    // The welcome screen replaced the splash: it is the only screen on the stack.
    expect(await world.page.locator('[data-route]').count()).toBe(1);

    const look = await world.page.evaluate(async () => {
      // Without this wait the font check could run while Cairo is still loading and report false.
      await document.fonts.ready;
      const shown = document.querySelector('[data-current="true"]')!;
      // Only an element without child elements will do, because a container's textContent includes
      // its descendants' text and would match first. If none is found, the screen itself is
      // measured.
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
    await world.page.getByRole('button', { name: 'تسجيل الدخول (عميل أو كابتن)' }).click();
    // Any current screen other than the welcome one will do; the test does not depend on which
    // route the button opens.
    await world.page.locator('[data-current="true"]:not([data-route="/welcome"])').waitFor();
    await world.page.goBack();
    await current('/welcome').waitFor();
    expect(await world.page.locator('[data-route]').count()).toBe(1);
    // With one screen left, going back leaves the app's address altogether. The URL is polled
    // because the change may not show at once.
    await world.page.goBack();
    await expect.poll(() => world.page.url()).not.toContain(world.server.url);
  });

  it('shows the first screen while the push permission prompt is still unanswered', async () => {
    // A device of its own lets the init script be in place before the app's first script runs; the
    // shared page has already loaded.
    const device = await newDevice(world.browser);
    // A prompt the user never answers.
    await device.addInitScript(() => {
      const w = window as unknown as { Notification?: { requestPermission: () => Promise<string> }; __asked?: boolean };
      if (w.Notification) {
        w.Notification.requestPermission = () => {
          // The flag is read back at the end: it proves the prompt was really requested, since a
          // splash shown without any request would say nothing about waiting.
          w.__asked = true;
          return new Promise(() => {});
        };
      }
    });
    const page = await device.newPage();
    await page.goto(world.server.url);
    await page.locator('[data-route="/splash"][data-current="true"]').waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => (window as unknown as { __asked?: boolean }).__asked)).toBe(true);
    await device.close();
  });

  it('sends the main script compressed and cached for good, the page and the service worker revalidated', async () => {
    const page = await (await fetch(world.server.url, { headers: { 'Accept-Encoding': 'br, gzip' } })).text();
    // The script's path is taken from the served page, so the test follows whatever file name the
    // build gave it.
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)![1];
    const res = await fetch(`${world.server.url}${script}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([
      200,
      'br',
      'public, max-age=31536000, immutable',
    ]);
    // The raw script is several times the size of what went over the wire.
    const raw = await fetch(`${world.server.url}${script}`, { headers: { 'Accept-Encoding': 'identity' } });
    // The sizes compared are the Content-Length headers, as fetch hands over a body already
    // decompressed. For 100 kB sent compressed, the raw script must exceed 300 kB.
    expect(Number(raw.headers.get('content-length'))).toBeGreaterThan(3 * Number(res.headers.get('content-length')));
    // The path is passed as the message, so a failure names which of the two it was.
    for (const p of ['/', '/sw.js']) expect((await fetch(`${world.server.url}${p}`)).headers.get('cache-control'), p).toBe('no-cache');
  });

  it('serves the installable-app files and the sound assets', async () => {
    const manifest = (await (await fetch(`${world.server.url}/manifest.webmanifest`)).json()) as { name: string; dir: string };
    expect(manifest).toMatchObject({ name: 'Quenfold', dir: 'rtl' });
    for (const asset of [
      'sounds/order_alert.mp3',
      'sounds/store_order_alert.mp3',
      'sounds/status_change.mp3',
      'sounds/chat_notification.mp3',
      'audio/chat_notification.mp3',
    ]) {
      const res = await fetch(`${world.server.url}/${asset}`);
      expect(res.status, asset).toBe(200);
      // A 200 alone would not prove a sound was served: an HTML page sent in its place begins with
      // "<", byte 0x3c, and fails the check below.
      const bytes = new Uint8Array(await res.arrayBuffer());
      // An MP3 frame sync (or an ID3 tag) at the start.
      expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3', asset).toBe(true);
    }
    const car = await fetch(`${world.server.url}/assets/images/white_car_icon.svg`);
    expect(await car.text()).toContain('<svg');
  });
});
