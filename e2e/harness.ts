// Browser tests run the real embedded server (built app, fresh data folder, free loopback port)
// and drive the Debian `chromium` on PATH through playwright-core; no browser is downloaded.
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { connectEmbedded } from '../src/backend/embedded';
import { memoryKeyValue } from '../src/backend/client/key_value';
import type { AssembledBackend } from '../src/backend/client/assemble';
import { nodeSocket } from '../server/test_support';

const runFile = promisify(execFile);

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app as built for the browser tests: with the test controls, which production leaves out. */
export const E2E_DIST = path.join(ROOT, 'dist-e2e');

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `node --import tsx server/main.ts` on a free port with a new data folder (needs `npm run build`). */
export async function startServer(opts: { env?: Record<string, string>; timeoutMs?: number } = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(E2E_DIST, 'index.html'))) {
    throw new Error('No browser-test build in dist-e2e/: run "npm run build:e2e" before the browser tests');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUENFOLD_PORT: '0',
      QUENFOLD_HOST: '127.0.0.1',
      QUENFOLD_DATA_DIR: dataDir,
      QUENFOLD_SMS_OUTBOX: 'on',
      QUENFOLD_STATIC_DIR: E2E_DIST,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time:\n${out}`));
    }, opts.timeoutMs ?? 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Quenfold is running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it was ready:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    stop: () => stopChild(child, dataDir),
  };
}

async function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The Chromium executable on PATH. */
export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this name
    }
  }
  throw new Error('chromium is not installed (apt-get install -y chromium fonts-noto-core fonts-noto-color-emoji)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-sandbox',
    ],
  });
}

/** A phone-sized, Arabic-locale browser context (one per device in a test). */
export async function newDevice(
  browser: Browser,
  opts: { geolocation?: { latitude: number; longitude: number }; permissions?: string[] } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Amman',
    geolocation: opts.geolocation,
    permissions: [...(opts.geolocation ? ['geolocation'] : []), ...(opts.permissions ?? [])],
  });
  // Set once more: otherwise Chromium answers only the first fresh-position read of a page.
  if (opts.geolocation) await context.setGeolocation(opts.geolocation);
  return context;
}

export type DeviceOptions = NonNullable<Parameters<typeof newDevice>[1]>;

/** What a test file runs against; filled in before its first test. */
export interface BrowserWorld {
  server: RunningServer;
  browser: Browser;
  /** The file's one device and its page, unless it asked for none. */
  device: BrowserContext;
  page: Page;
}

/**
 * Registers a file's set-up and clean-up: a fresh server (with `env` over its settings) and a
 * browser (and, unless `device` is false, one phone device with a page) before its tests;
 * browser and server closed after them. Set-up hooks the file registers afterwards see the
 * world ready.
 */
export function useBrowserWorld(opts: { device?: DeviceOptions | false; env?: Record<string, string> } = {}): BrowserWorld {
  const world = {} as BrowserWorld;
  beforeAll(async () => {
    world.server = await startServer({ env: opts.env });
    world.browser = await launchBrowser();
    if (opts.device === false) return;
    world.device = await newDevice(world.browser, opts.device);
    world.page = await world.device.newPage();
  });
  afterAll(async () => {
    for (const c of accountClients.splice(0)) c.transport.close();
    await world.browser?.close();
    await world.server?.stop();
  });
  return world;
}

const accountClients: AssembledBackend[] = [];

export interface PhoneAccount {
  uid: string;
  /** The saved session the app finds in a device's storage at start. */
  session: string;
  /** The account's own backend client in the test process. */
  client: AssembledBackend;
}

/**
 * An account made by phone, which writes its own `users` document (`own`); `admin` keys (the
 * role, a captain's balance) are merged in as an administrator does, since no account may give
 * itself a role.
 */
export async function createPhoneAccount(
  world: BrowserWorld,
  phone: string,
  own: Record<string, unknown>,
  admin: Record<string, unknown> = {},
): Promise<PhoneAccount> {
  const kv = memoryKeyValue();
  const client = connectEmbedded({ url: `${world.server.url.replace(/^http/, 'ws')}/api/ws`, kv, createSocket: nodeSocket });
  accountClients.push(client);
  const id = await client.auth.verifyPhoneNumber(phone);
  const { user } = await client.auth.signInWithPhoneCode(id, await latestSmsCode(world.server, phone));
  await client.db
    .collection('users')
    .doc(user.uid)
    .set({ uid: user.uid, phone, ...own }, { merge: true });
  if (Object.keys(admin).length > 0) await adminMerge(world.server, `users/${user.uid}`, admin);
  return { uid: user.uid, session: kv.getItem('quenfold.session')!, client };
}

/** The addresses of a sound or image asset the page has requested so far (and will). */
export function assetRequests(page: Page, asset: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(asset)) seen.push(r.url());
  });
  return seen;
}

/**
 * A phone already signed in to `account` when the app starts, once its test hook `hook` is
 * there, recording the pushes it receives (closed with the browser). A position, when given,
 * keeps being reported as a phone's receiver does (the emulated one answers a fresh read only
 * when told).
 */
export async function signedInPhone(world: BrowserWorld, account: PhoneAccount, opts: DeviceOptions & { hook: string }): Promise<Page> {
  const { hook, ...device } = opts;
  const context = await newDevice(world.browser, device);
  if (device.geolocation) {
    const at = device.geolocation;
    const timer = setInterval(() => void context.setGeolocation(at).catch(() => {}), 400);
    timer.unref();
    context.once('close', () => clearInterval(timer));
  }
  await context.addInitScript((session: string) => localStorage.setItem('quenfold.session', session), account.session);
  const page = await context.newPage();
  await page.goto(world.server.url);
  type Hooked = Window & { __quenfoldTest?: Record<string, unknown> & { pushesReceived?: () => unknown } };
  await page.waitForFunction((name) => typeof (window as Hooked).__quenfoldTest?.[name] === 'function', hook, { timeout: 30000 });
  await page.evaluate(() => (window as Hooked).__quenfoldTest!.pushesReceived!());
  return page;
}

export interface OutboxSms {
  code: string;
  verificationId: string;
  sentAt: number;
}

/** The SMS codes the server "sent" to a phone (development outbox), oldest first. */
export async function smsOutbox(server: RunningServer, phone: string): Promise<OutboxSms[]> {
  const res = await fetch(`${server.url}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`sms outbox: HTTP ${res.status}`);
  const body = (await res.json()) as { codes?: OutboxSms[] };
  return [...(body.codes ?? [])].sort((a, b) => Number(a.sentAt) - Number(b.sentAt));
}

/** Waits for the newest SMS code of a phone. */
export async function latestSmsCode(server: RunningServer, phone: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const list = await smsOutbox(server, phone);
    const last = list[list.length - 1];
    if (last?.code) return String(last.code);
    if (Date.now() > until) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Runs `npm run db -- ARGS` against a test server's data folder; resolves with what it printed. */
export async function dbCommand(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await runFile(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args, '--data-dir', server.dataDir], {
    cwd: ROOT,
  });
  return stdout;
}

/** Merges into a document through the command line, as an administrator does (the server applies it live). */
export async function adminMerge(server: RunningServer, docPath: string, data: Record<string, unknown>): Promise<void> {
  await dbCommand(server, 'merge', docPath, JSON.stringify(data));
}

/** Sets how the server's stand-in of a map web service answers (needs QUENFOLD_WEBSERVICES_CONTROL=on). */
export async function setWebServiceMode(server: RunningServer, service: string, mode: 'ok' | 'zero_results' | 'http_500' | 'slow'): Promise<void> {
  const res = await fetch(`${server.url}/local-maps/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ service, mode }),
  });
  if (!res.ok) throw new Error(`the stand-in refused the mode: ${res.status}`);
}

/** From the customer home, the restaurants card: the catalogue opens on its restaurants. */
export async function openHomeRestaurants(page: Page): Promise<void> {
  const current = page.locator('[data-current="true"]');
  await page.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });
  await current.getByRole('button', { name: 'المطاعم والمخبوزات', exact: true }).click();
  await current.locator('[data-screen="HomeStoresScreen"]').waitFor({ timeout: 15000 });
}

/** An open restaurant document at a point, as the catalogue lists it. */
export function restaurantAt(name: string, at: { latitude: number; longitude: number }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name, type: 'restaurant', subCategory: 'restaurant', lat: at.latitude, lng: at.longitude, isOpen: true, isBusy: false, ...extra };
}

/** The controls the browser tests reach by their names on a page. */
export function pageUi(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const visible = (t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15000 });
  const pick = async (select: string, option: string) => {
    await page.getByRole('combobox', { name: select }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  /** An entry of the console's side menu. */
  const menu = async (entry: string) => {
    await button('القائمة').click();
    await page.getByRole('navigation').getByText(entry, { exact: true }).click();
  };
  return { button, field, visible, pick, menu };
}

/** The sign-in screen's road from the welcome screen: the phone and the password. */
export async function signInWithPassword(page: Page, server: RunningServer, phone: string, password: string): Promise<void> {
  const { button, field, visible } = pageUi(page);
  await page.goto(server.url);
  await visible('مرحباً بك');
  await button('تسجيل الدخول (عميل أو كابتن)').click();
  await field('رقم الموبايل').fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await button('تسجيل الدخول').click();
}

/**
 * On the instant order screen: an item order from the device position to the searched Mecca
 * Mall with `description`, sent and confirmed; ends on the order history it lands on.
 */
export async function placeItemOrder(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: 'توصيل غرض' }).click();
  await expect.poll(() => page.getByTestId('item-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
  await page.getByTestId('item-delivery').click();
  await page.getByRole('textbox', { name: 'ابحث هنا ...' }).fill('مكة');
  await page.getByTestId('picker-suggestions').getByText('مكة مول، أم السماق، عمّان، الأردن').click();
  await expect.poll(() => page.getByTestId('picker-address').textContent(), { timeout: 15000 }).toBe('مكة مول، شارع مكة، أم السماق');
  await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
  await page.getByTestId('price-distance').waitFor({ timeout: 15000 });
  await page.getByTestId('item-description').fill(description);
  await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
  await page.getByRole('heading', { name: 'تأكيد إتمام الطلب 📦' }).waitFor();
  await page.getByRole('button', { name: 'نعم، متأكد' }).click();
  await page.locator('[data-route="/my_orders"][data-current="true"]').waitFor({ timeout: 15000 });
}

/**
 * Puts another tab of the same phone in front of `page` and tells the page it is hidden, as a
 * phone's browser does; back in front, the other way round. Headless Chromium keeps every tab
 * "visible", so the page's visibility is set as the browser would set it.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  if (hidden) {
    const other = await page.context().newPage();
    await other.goto('about:blank');
    await other.bringToFront();
  } else {
    for (const p of page.context().pages()) if (p !== page && p.url() === 'about:blank') await p.close();
    await page.bringToFront();
  }
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
