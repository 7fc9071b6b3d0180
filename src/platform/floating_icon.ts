// The captain's floating icon over other apps. A web page cannot draw over other apps: until the
// captain background service puts its own notification in its place, the channel only records
// and logs the calls the captain home makes; a native host can replace it.
import { floatingIconChannel } from '../config';

export type FloatingIconMethod = 'showFloatingIcon' | 'hideFloatingIcon';

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: FloatingIconMethod): Promise<void>;
}

/** The stand-in: logs each call; `calls` keeps them for tests. */
export class LoggingMethodChannel implements MethodChannel {
  readonly calls: FloatingIconMethod[] = [];
  constructor(readonly name: string) {}
  async invokeMethod(method: FloatingIconMethod): Promise<void> {
    this.calls.push(method);
    console.log(`🫧 ${this.name}: ${method}`);
  }
}

let channel: MethodChannel = new LoggingMethodChannel(floatingIconChannel);

export const FloatingIcon = {
  get channel(): MethodChannel {
    return channel;
  },
  /** Replaces the channel (a native host, or a test's); null restores the logging one. */
  setChannel(c: MethodChannel | null): void {
    channel = c ?? new LoggingMethodChannel(floatingIconChannel);
  },
};
