// The place picker in Chromium on the embedded server, answered by the local map services.
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowserWorld } from './harness';

/**
 * Undefined is the result of leaving the picker with the back button; a confirmed choice carries
 * the point as latitude then longitude, with the address that was on show.
 */
type Picked = { latLng: [number, number]; address: string } | undefined;
type PickerHook = { openPicker(args: { latitude: number; longitude: number; title: string }): Promise<Picked> };

const ROMAN_THEATRE = { latitude: 31.9517, longitude: 35.9394 };
const THEATRE_ADDRESS = 'المدرج الروماني، شارع الهاشمي، وسط البلد';

/**
 * One page serves both describe blocks, so each test has to close its picker or map before the
 * next one opens its own.
 */
const world = useBrowserWorld({ device: { geolocation: ROMAN_THEATRE } });

beforeAll(async () => {
  await world.page.goto(world.server.url);
  // The second argument is what Playwright would hand to the page function; undefined holds its
  // place so that the timeout lands in the options.
  await world.page.waitForFunction(
    () => typeof (window as unknown as { __quenfoldTest?: Partial<PickerHook> }).__quenfoldTest?.openPicker === 'function',
    undefined,
    { timeout: 30000 },
  );
  // The picker goes on top of the welcome screen, once the splash screen has handed over to it.
  await world.page.locator('[data-route="/welcome"][data-current="true"]').waitFor({ timeout: 30000 });
});

/**
 * The promise settles only when the picker closes, because evaluate waits for the promise the hook
 * returns. Callers keep it unawaited, drive the screen, and await it after confirming or going
 * back. The starting point differs from the device position, so a move to the device shows up as a
 * changed address.
 */
function openPicker(title: string): Promise<Picked> {
  return world.page.evaluate(
    (t) => (window as unknown as { __quenfoldTest: PickerHook }).__quenfoldTest.openPicker({ latitude: 31.9539, longitude: 35.9106, title: t }),
    title,
  );
}

const address = () => world.page.getByTestId('picker-address');

/**
 * Polls until the loading text is gone, then reads again. It can't tell a new address from the
 * previous one, so after a move the caller first waits for the old text to disappear.
 */
async function settledAddress(): Promise<string> {
  await expect.poll(async () => address().textContent(), { timeout: 15000 }).not.toBe('جاري جلب العنوان...');
  return (await address().textContent()) ?? '';
}

describe('place picker', () => {
  it('moves to the device, finds a place, follows the map and returns the point under the pin', async () => {
    const picked = openPicker('حدد نقطة البدء');
    await world.page.getByRole('heading', { name: 'حدد نقطة البدء' }).waitFor();
    // Opened on Amman's centre, the picker goes to the device position on its own.
    await expect.poll(() => address().textContent(), { timeout: 15000 }).toBe(THEATRE_ADDRESS);

    const box = world.page.getByRole('textbox', { name: 'ابحث هنا ...' });
    // Two letters must bring no suggestions, while the three typed next do. The pause matters: the
    // count is read once, and without it zero would pass before a delayed search could answer.
    await box.fill('مك');
    await world.page.waitForTimeout(600);
    expect(await world.page.getByTestId('picker-suggestions').count()).toBe(0);
    await box.fill('مكة');
    const mall = world.page.getByTestId('picker-suggestions').getByText('مكة مول، أم السماق، عمّان، الأردن');
    await mall.click();
    expect(await box.inputValue()).toBe('مكة مول، أم السماق، عمّان، الأردن');
    await expect.poll(() => address().textContent(), { timeout: 15000 }).toBe('مكة مول، شارع مكة، أم السماق');

    // Drag the map by hand: the address follows the new centre.
    const map = (await world.page.getByTestId('map-view').boundingBox())!;
    await world.page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await world.page.mouse.down();
    // Moving the pointer 120 px left and 60 px up pulls the map along, so the centre shifts right
    // and down, that is east and south. The steps send intermediate mouse moves, as a hand would.
    await world.page.mouse.move(map.x + map.width / 2 - 120, map.y + map.height / 2 - 60, { steps: 10 });
    await world.page.mouse.up();
    // This may already pass on the loading text, hence the second wait for the settled address,
    // which the returned result must equal.
    await expect.poll(() => address().textContent(), { timeout: 15000 }).not.toBe('مكة مول، شارع مكة، أم السماق');
    const shown = await settledAddress();

    await world.page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
    const result = await picked;
    expect(result?.address).toBe(shown);
    const [lat, lng] = result!.latLng;
    // East and south of the mall after dragging the map towards the top left.
    expect(lng).toBeGreaterThan(35.8434);
    expect(lat).toBeLessThan(31.9757);
    // Bounds the move as well as its direction: 0.01 degrees of latitude is roughly 1.1 km.
    expect(Math.abs(lat - 31.9757)).toBeLessThan(0.01);
  });

  it('shows the red bar when nothing matches and returns nothing on back', async () => {
    const picked = openPicker('حدد نقطة الوصول');
    await settledAddress();
    const box = world.page.getByRole('textbox', { name: 'ابحث هنا ...' });
    await box.fill('زززز');
    await box.press('Enter');
    await world.page.getByText('لم يتم العثور على نتائج مطابقة').waitFor();
    await world.page.getByRole('button', { name: 'رجوع' }).click();
    expect(await picked).toBeUndefined();
  });
});

describe('map view in the browser', () => {
  type MapHooks = { showMap(probe: unknown): void; fitMap(points: [number, number][], padding: number): Promise<void>; closeMap(): void };
  const PICKUP: [number, number] = [31.9539, 35.9106];
  // The same coordinates the picker test compares with after choosing the mall.
  const FAR: [number, number] = [31.9757, 35.8434];

  it('draws markers at their anchors, a route line, a zone and the dark look, and fits them on screen', async () => {
    await world.page.evaluate(
      ({ pickup, far }) =>
        (window as unknown as { __quenfoldTest: MapHooks }).__quenfoldTest.showMap({
          camera: { latitude: pickup[0], longitude: pickup[1], zoom: 15 },
          style: 'darkMapStyleNoLabels',
          markers: [
            { id: 'pickup', latitude: pickup[0], longitude: pickup[1], title: 'مكان البدء', zIndex: 10 },
            { id: 'driver_marker', latitude: pickup[0], longitude: pickup[1], car: true, flat: true, rotation: 90, anchor: [0.5, 0.5] },
            { id: 'delivery', latitude: far[0], longitude: far[1], hue: 120 },
          ],
          polylines: [{ id: 'route', points: [pickup, [31.96, 35.89], far], color: 0xffd4af37, width: 7, cap: 'round' }],
          circles: [{ id: 'zone', latitude: far[0], longitude: far[1], radius: 500, fillColor: 0x66ffc107, strokeColor: 0xffff8f00, strokeWidth: 2 }],
        }),
      { pickup: PICKUP, far: FAR },
    );
    await expect.poll(() => world.page.locator('[data-map-look]').last().getAttribute('data-map-look')).toBe('dark-no-labels');

    // The pin's tip (bottom centre) sits on its point, here the centre of the view.
    const pin = (await world.page.locator('[data-marker-id="pickup"]').boundingBox())!;
    // The view is 390 by 844, so its centre is at 195, 422; 2 px are left for rounding.
    expect(Math.abs(pin.x + pin.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - 422)).toBeLessThan(2);

    // The car is the SVG asset drawn into a picture, centred on its point and turned by its heading.
    const car = world.page.locator('[data-marker-id="driver_marker"]');
    // The first 22 characters are exactly the data-URL prefix. Until the image has a source the
    // optional chain gives undefined and the poll goes on.
    await expect.poll(async () => (await car.locator('img').getAttribute('src'))?.slice(0, 22)).toBe('data:image/png;base64,');
    // Reads the inline style, since the computed one would come back as a matrix.
    expect(await car.evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(90deg)');
    const carBox = (await car.boundingBox())!;
    expect(Math.abs(carBox.x + carBox.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(carBox.y + carBox.height / 2 - 422)).toBeLessThan(2);

    const line = world.page.locator('path.qf-line-route');
    // The colour went in as 0xffd4af37: the leading ff is the opacity, and the remaining d4af37
    // becomes the stroke.
    expect(await line.getAttribute('stroke')).toBe('#d4af37');
    expect(await line.getAttribute('stroke-width')).toBe('7');
    expect(await line.getAttribute('stroke-linecap')).toBe('round');

    await world.page.evaluate(({ pickup, far }) => (window as unknown as { __quenfoldTest: MapHooks }).__quenfoldTest.fitMap([pickup, far], 70), {
      pickup: PICKUP,
      far: FAR,
    });
    // Measures each pin's tip, not its whole box. With 70 px of padding and 1 px of tolerance, x
    // must lie in 69 to 321 and y in 69 to 775.
    for (const id of ['pickup', 'delivery']) {
      const b = (await world.page.locator(`[data-marker-id="${id}"]`).boundingBox())!;
      expect(b.x + b.width / 2).toBeGreaterThanOrEqual(70 - 1);
      expect(b.x + b.width / 2).toBeLessThanOrEqual(390 - 70 + 1);
      expect(b.y + b.height).toBeGreaterThanOrEqual(70 - 1);
      expect(b.y + b.height).toBeLessThanOrEqual(844 - 70 + 1);
    }

    // This marker has no title, so tapping it opens no popup. It is tapped before the titled one,
    // whose popup would otherwise spoil the count of zero.
    await world.page.locator('[data-marker-id="delivery"]').click();
    expect(await world.page.locator('.leaflet-popup').count()).toBe(0);
    // Drawn above the car on the same point by its z-index, so the tap reaches it.
    await world.page.locator('[data-marker-id="pickup"]').click();
    await world.page.locator('.leaflet-popup').getByText('مكان البدء').waitFor();
    await world.page.evaluate(() => (window as unknown as { __quenfoldTest: MapHooks }).__quenfoldTest.closeMap());
  });
});
