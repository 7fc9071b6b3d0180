// The start sequence's steps and the push handler for pushes that arrive while the app is hidden.
import { connectEmbedded, hasBackend, setBackend } from '../backend';
import type { PushMessage } from '../backend';
import { config } from '../config';
import { AudioPlayer } from '../platform/device';

/** Connects the configured backend and installs it for the whole app. */
export async function initializeBackend(): Promise<void> {
  // Written out so that the build drops the hosted adapter, and the SDK with it, unless it is chosen.
  if (import.meta.env.VITE_BACKEND_MODE === 'hosted') {
    const { connectHosted } = await import('../backend/hosted');
    setBackend(await connectHosted(config.backendOptions));
    return;
  }
  if (config.backendMode === 'hosted') throw new Error('hosted backend mode is configured but this build has no hosted adapter');
  setBackend(connectEmbedded(config.embeddedUrl ? { url: config.embeddedUrl } : {}));
}

export interface StartStep {
  name: string;
  run: () => Promise<void> | void;
  /** Started in its turn but not waited for (it may wait on the user); its failure is logged. */
  background?: boolean;
}

/**
 * Runs each step after the previous one. A failed step (a denied permission, an unreachable
 * server) is logged and start-up goes on, so the app always opens. Returns the steps that
 * failed before it returned.
 */
export async function runStartSequence(steps: readonly StartStep[], log: (line: string) => void = console.log): Promise<string[]> {
  const failed: string[] = [];
  const report = (step: StartStep, e: unknown) => {
    failed.push(step.name);
    log(`❌ ${step.name}: ${e instanceof Error ? e.message : String(e)}`);
  };
  for (const step of steps) {
    try {
      const running = step.run();
      if (step.background) void Promise.resolve(running).catch((e: unknown) => report(step, e));
      else await running;
    } catch (e) {
      report(step, e);
    }
  }
  return failed;
}

export const ORDER_ALERT_ASSET = 'sounds/order_alert.mp3';

let backgroundAudioPlayer: AudioPlayer | null = null;

/** Forgets the handler's player (tests). */
export function resetBackgroundAudioPlayer(): void {
  backgroundAudioPlayer = null;
}

/** A new order, or any push with a notification part, rings the order alert. */
export function shouldPlayBackgroundAlert(message: PushMessage): boolean {
  return message.data?.type === 'new_order' || message.notification != null;
}

/** Handler for pushes while the app is hidden: rings the order alert, shows and writes nothing. */
export async function backgroundPushHandler(message: PushMessage): Promise<void> {
  if (!hasBackend()) await initializeBackend();
  if (!shouldPlayBackgroundAlert(message)) return;
  try {
    backgroundAudioPlayer ??= new AudioPlayer();
    await backgroundAudioPlayer.stop();
    const played = await backgroundAudioPlayer.play(ORDER_ALERT_ASSET);
    if (!played) console.log('خطأ في تشغيل نغمة الخلفية: ' + 'play refused');
  } catch (e) {
    console.log('خطأ في تشغيل نغمة الخلفية: ' + String(e));
  }
}
