// Device facilities in the browser: sounds, the key-value store, links in other apps, the gallery,
// the installed version, foreground/background state, local notifications and JSON over HTTP.
// Each has a swappable engine so services and screens can be tested without a browser.
import { defaultKeyValue, memoryKeyValue, type KeyValue } from '../backend/client/key_value';

// --- audio -------------------------------------------------------------------------------------

/** What actually makes the sound; the browser's <audio> by default. */
export interface AudioEngine {
  play(url: string, opts: { loop: boolean; volume: number }): Promise<void>;
  stop(): void;
}

class HtmlAudioEngine implements AudioEngine {
  private el: HTMLAudioElement | null = null;

  async play(url: string, opts: { loop: boolean; volume: number }): Promise<void> {
    this.stop();
    const el = new Audio(url);
    el.loop = opts.loop;
    el.volume = opts.volume;
    this.el = el;
    await el.play();
  }

  stop(): void {
    if (!this.el) return;
    this.el.pause();
    this.el.currentTime = 0;
    this.el = null;
  }
}

let audioEngineFactory: () => AudioEngine = () => new HtmlAudioEngine();

/** The URL of one of the app's own assets ("sounds/order_alert.mp3" -> "/sounds/order_alert.mp3"). */
export function assetUrl(asset: string): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

/** Plays the app's own sound assets. A refused play (autoplay policy) is logged, never thrown. */
export class AudioPlayer {
  private readonly engine: AudioEngine;
  private disposed = false;

  constructor(engine?: AudioEngine) {
    this.engine = engine ?? audioEngineFactory();
  }

  /** Replaces the engine every new player gets (tests); returns the previous factory. */
  static setEngine(factory: () => AudioEngine): () => AudioEngine {
    const prev = audioEngineFactory;
    audioEngineFactory = factory;
    return prev;
  }

  /** Plays an asset such as "sounds/order_alert.mp3"; resolves true when it started. */
  async play(asset: string, opts: { loop?: boolean; volume?: number } = {}): Promise<boolean> {
    if (this.disposed) return false;
    try {
      await this.engine.play(assetUrl(asset), { loop: opts.loop ?? false, volume: opts.volume ?? 1 });
      return true;
    } catch (e) {
      console.log(`❌ audio ${asset} not played: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      this.engine.stop();
    } catch (e) {
      console.log('❌ audio stop failed', e);
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
  }
}

// --- key-value store -------------------------------------------------------------------------

const KV_PREFIX = 'quenfold.kv.';

/** The device's small key-value store (localStorage), with an async API. */
export class KeyValueStore {
  private static shared: KeyValueStore | null = null;

  constructor(private readonly kv: KeyValue = defaultKeyValue()) {}

  static async getInstance(): Promise<KeyValueStore> {
    return (KeyValueStore.shared ??= new KeyValueStore());
  }

  /** Installs the store getInstance() hands out (tests pass `KeyValueStore.inMemory()`). */
  static setInstance(store: KeyValueStore | null): void {
    KeyValueStore.shared = store;
  }

  static inMemory(): KeyValueStore {
    return new KeyValueStore(memoryKeyValue());
  }

  async getString(key: string): Promise<string | null> {
    const raw = this.kv.getItem(KV_PREFIX + key);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.kv.setItem(KV_PREFIX + key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.kv.getItem(KV_PREFIX + key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.kv.setItem(KV_PREFIX + key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.kv.removeItem(KV_PREFIX + key);
  }
}

// --- links in other applications -------------------------------------------------------------

const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:']);

export type UrlOpener = (url: string) => boolean | Promise<boolean>;

let urlOpener: UrlOpener = (url) => {
  if (url.startsWith('tel:') || url.startsWith('sms:') || url.startsWith('mailto:') || url.startsWith('geo:')) {
    window.location.href = url;
    return true;
  }
  return window.open(url, '_blank', 'noopener') !== null;
};

/** Replaces how links are opened (tests); returns the previous opener. */
export function setUrlOpener(opener: UrlOpener): UrlOpener {
  const prev = urlOpener;
  urlOpener = opener;
  return prev;
}

/**
 * Opens a link (web page, "tel:" number, map link) in another application. Only plain link
 * schemes are opened: a link from a stored document could otherwise run script in the page.
 * Resolves false when the link was not opened.
 */
export async function launchUrl(url: string): Promise<boolean> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    console.log(`❌ not a link: ${url}`);
    return false;
  }
  if (!LAUNCHABLE.has(scheme)) {
    console.log(`❌ link scheme not allowed: ${scheme}`);
    return false;
  }
  try {
    return await urlOpener(url);
  } catch (e) {
    console.log(`❌ could not open ${url}`, e);
    return false;
  }
}

// --- gallery ---------------------------------------------------------------------------------

export type ImagePicker = () => Promise<File | null>;

/**
 * Puts something in front of the user to tap when the page may not open the gallery unasked
 * (a browser opens a file chooser only right after a tap, so a second pick in a row needs
 * one); `open` must run inside that tap. Resolves false when the user declines.
 */
export type GesturePrompt = (open: () => void) => Promise<boolean>;

let gesturePrompt: GesturePrompt | null = null;

export function setGesturePrompt(prompt: GesturePrompt | null): GesturePrompt | null {
  const prev = gesturePrompt;
  gesturePrompt = prompt;
  return prev;
}

/** Whether the page may open a chooser now (browsers without the signal are assumed to allow it). */
function mayOpenChooser(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

let imagePicker: ImagePicker = () =>
  new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    if (mayOpenChooser() || !gesturePrompt) input.click();
    else void gesturePrompt(() => input.click()).then((ok) => ok || finish(null));
  });

export function setImagePicker(picker: ImagePicker): ImagePicker {
  const prev = imagePicker;
  imagePicker = picker;
  return prev;
}

/**
 * Lets the user choose one image; null when the choice was cancelled. With `imageQuality`
 * (1 to 100) the picture comes back re-encoded as a JPEG of that quality.
 */
export async function pickImageFromGallery(opts: { imageQuality?: number } = {}): Promise<File | null> {
  const file = await imagePicker();
  return file && opts.imageQuality !== undefined ? reencodeAsJpeg(file, opts.imageQuality) : file;
}

/** The picture as a JPEG of `quality` (1 to 100); the file as chosen where the browser cannot draw it. */
export async function reencodeAsJpeg(file: File, quality: number): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch (e) {
    console.log('⚠️ تعذر ضغط الصورة، تُرفع كما هي: ' + String(e));
    return file;
  }
}

// --- installed version -----------------------------------------------------------------------

let versionOverride: string | null = null;

/** The version this build was made from (package.json at build time), e.g. "1.0.0". */
export function getInstalledVersion(): string {
  if (versionOverride !== null) return versionOverride;
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

/** Pretends another installed version (tests); null restores the built one. */
export function setInstalledVersion(v: string | null): void {
  versionOverride = v;
}

// --- lifecycle -------------------------------------------------------------------------------

export type LifecycleState = 'resumed' | 'paused';

/** What the app lifecycle reads of the page: its visibility and the event that tells a change. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const pageVisibility = (): VisibilitySource | null => (typeof document === 'undefined' ? null : document);

/** Foreground ("resumed") or background ("paused") of the app, from the page's visibility. */
export function appLifecycleState(page: VisibilitySource | null = pageVisibility()): LifecycleState {
  if (!page) return 'resumed';
  return page.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Calls `onChange` with the new state at every change of the page's visibility; returns the unsubscribe. */
export function watchAppLifecycle(onChange: (s: LifecycleState) => void, page: VisibilitySource | null = pageVisibility()): () => void {
  if (!page) return () => {};
  const listener = () => {
    try {
      onChange(appLifecycleState(page));
    } catch (e) {
      console.log('❌ lifecycle listener failed', e);
    }
  };
  page.addEventListener('visibilitychange', listener);
  return () => page.removeEventListener('visibilitychange', listener);
}

// --- local notifications ---------------------------------------------------------------------

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description?: string;
  importance?: 'max' | 'high' | 'default' | 'low';
  sound?: string;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  payload?: string | null;
}

/** The place notifications are really shown; the browser's Notification API by default. */
export interface NotificationSurface {
  show(n: ShownNotification, onTap: () => void): Promise<void>;
  /** Takes a shown notification away again, where the surface can. */
  cancel?(id: number): Promise<void>;
}

class BrowserNotificationSurface implements NotificationSurface {
  private readonly pageNotifications = new Map<number, Notification>();

  async cancel(id: number): Promise<void> {
    this.pageNotifications.get(id)?.close();
    this.pageNotifications.delete(id);
    const reg = typeof navigator !== 'undefined' ? await navigator.serviceWorker?.getRegistration() : undefined;
    for (const n of (await reg?.getNotifications({ tag: `quenfold-${id}` })) ?? []) n.close();
  }

  async show(n: ShownNotification, onTap: () => void): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`⚠️ notification not shown (no permission): ${n.title}`);
      return;
    }
    const tag = `quenfold-${n.id}`;
    const reg = typeof navigator !== 'undefined' ? await navigator.serviceWorker?.getRegistration() : undefined;
    if (reg) {
      await reg.showNotification(n.title, { body: n.body, tag, icon: '/icons/icon-192.png' });
      return;
    }
    const shown = new Notification(n.title, { body: n.body, tag, icon: '/icons/icon-192.png' });
    this.pageNotifications.set(n.id, shown);
    shown.onclick = () => {
      window.focus();
      onTap();
    };
  }
}

/**
 * Local notifications: channels (kept by id, created again on each call like the mobile
 * platform does) and showing notifications with unique ids.
 */
export class LocalNotifications {
  readonly channels = new Map<string, NotificationChannelSettings>();
  private onTap: (payload: string | null) => void = () => {};
  private lastId = 0;

  constructor(private readonly surface: NotificationSurface = new BrowserNotificationSurface()) {}

  async initialize(options: { defaultIcon?: string; onTap?: (payload: string | null) => void } = {}): Promise<void> {
    if (options.onTap) this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  /** An id no other notification of this page has had (time based, strictly increasing). */
  nextId(): number {
    const id = Math.max(Date.now() % 2_000_000_000, this.lastId + 1);
    this.lastId = id;
    return id;
  }

  async show(id: number | null, title: string, body: string, details: { channelId?: string; payload?: string | null } = {}): Promise<number> {
    const shownId = id ?? this.nextId();
    if (shownId > this.lastId) this.lastId = shownId;
    const payload = details.payload ?? null;
    try {
      await this.surface.show({ id: shownId, title, body, channelId: details.channelId, payload }, () => this.onTap(payload));
    } catch (e) {
      console.log('❌ notification not shown', e);
    }
    return shownId;
  }

  /** Takes the notification of that id away; a failure is only logged. */
  async cancel(id: number): Promise<void> {
    try {
      await this.surface.cancel?.(id);
    } catch (e) {
      console.log('❌ notification not cancelled', e);
    }
  }
}

// --- HTTP ------------------------------------------------------------------------------------

export type HttpErrorKind = 'timeout' | 'network' | 'status' | 'decode';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type FetchLike = (url: string, init: { method: 'GET'; signal: AbortSignal; headers?: Record<string, string> }) => Promise<Response>;

let httpFetch: FetchLike = (url, init) => fetch(url, init);

export function setHttpFetch(f: FetchLike): FetchLike {
  const prev = httpFetch;
  httpFetch = f;
  return prev;
}

/** GET with a time-out; resolves with the decoded JSON body of a 2xx answer, else HttpError. */
export async function httpGetJson(url: string, opts: { timeoutMs?: number; fetch?: FetchLike } = {}): Promise<unknown> {
  const timeoutMs = opts.timeoutMs ?? 10000;
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    let res: Response;
    try {
      res = await (opts.fetch ?? httpFetch)(url, { method: 'GET', signal: ctrl.signal, headers: { Accept: 'application/json' } });
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `no answer within ${timeoutMs} ms`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) throw new HttpError('status', `HTTP ${res.status}`, res.status);
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `no answer within ${timeoutMs} ms`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('decode', 'the answer is not JSON', res.status);
    }
  } finally {
    clearTimeout(timer);
  }
}
