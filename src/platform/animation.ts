// An animation driven by the display's frames: a value from 0 to 1 over a fixed time, linear,
// told to a listener on every frame. Tests hand it a frame source they step by hand.

/** What schedules the next frame; the browser's animation frames by default. */
export interface FrameSource {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameSource = {
  request: (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(Date.now()), 16) as unknown as number)),
  cancel: (h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h) : clearTimeout(h)),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

export class AnimationController {
  private handle: number | null = null;
  private startedAt = 0;
  private disposed = false;
  /** The value told last (0 before the first run). */
  value = 0;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (t: number) => void,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  /** Runs from 0 again (a run under way is dropped), ending on exactly 1. */
  forwardFromStart(): void {
    if (this.disposed) return;
    this.stop();
    this.startedAt = this.frames.now();
    this.tell(0);
    this.handle = this.frames.request((ms) => this.frame(ms));
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private frame(timeMs: number): void {
    this.handle = null;
    if (this.disposed) return;
    const t = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (timeMs - this.startedAt) / this.durationMs));
    this.tell(t);
    if (t < 1) this.handle = this.frames.request((ms) => this.frame(ms));
  }

  private tell(t: number): void {
    this.value = t;
    this.onTick(t);
  }
}
