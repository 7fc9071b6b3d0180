// Device facilities that record instead of acting, for tests.
import type { AudioEngine, NotificationSurface, ShownNotification } from '../platform/device';

/** Records what would be heard; `refuse` makes the next plays fail like a blocked autoplay. */
export class RecordingAudioEngine implements AudioEngine {
  readonly events: string[] = [];
  refuse = false;

  async play(url: string, opts: { loop: boolean }): Promise<void> {
    if (this.refuse) throw new DOMException('play() failed because the user did not interact', 'NotAllowedError');
    this.events.push(`play ${url}${opts.loop ? ' (loop)' : ''}`);
  }

  stop(): void {
    this.events.push('stop');
  }
}

/** Records what would be shown (tests). */
export class RecordingNotificationSurface implements NotificationSurface {
  readonly shown: ShownNotification[] = [];
  readonly cancelled: number[] = [];
  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}
