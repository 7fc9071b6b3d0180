// The captain background service's own thread. The page starts it with the captain's session; it
// opens a connection of its own signed in to that session (so it has exactly the captain's rights
// and ends with the session), takes no pushes, runs the service on timers that keep their pace
// while the page is hidden, and asks the page to ring and to pass on the device's positions.
import { connectEmbeddedSession, type SessionClient } from '../../../backend';
import { CaptainBackgroundService, type ServiceDevice, type ServicePosition } from './background_service_core';
import { ALERT_WAIT_MS, type PageToWorker, type WorkerToPage } from './background_service_messages';

const scope = self as unknown as {
  postMessage(message: WorkerToPage): void;
  onmessage: ((e: MessageEvent<PageToWorker>) => void) | null;
  close(): void;
};

let client: SessionClient | null = null;
let service: CaptainBackgroundService | null = null;
let onPosition: ((p: ServicePosition) => void) | null = null;
const alertsPlaying = new Map<number, () => void>();
let lastAlertId = 0;

const post = (m: WorkerToPage) => scope.postMessage(m);

function finish(reason: string): void {
  service = null;
  onPosition = null;
  client?.transport.close();
  client = null;
  post({ type: 'stopped', reason });
  scope.close();
}

const device: ServiceDevice = {
  playAlert: () =>
    new Promise<void>((resolve) => {
      const id = ++lastAlertId;
      const done = () => {
        if (alertsPlaying.delete(id)) resolve();
      };
      alertsPlaying.set(id, done);
      setTimeout(done, ALERT_WAIT_MS);
      post({ type: 'playAlert', id });
    }),
  watchPositions(listener) {
    onPosition = listener;
    post({ type: 'watchPositions' });
    return () => {
      onPosition = null;
      post({ type: 'stopPositions' });
    };
  },
  stopped: (reason) => finish(reason),
  report: (activity) => post({ type: 'activity', activity }),
};

function start(m: Extract<PageToWorker, { type: 'start' }>): void {
  if (service) return;
  try {
    client = connectEmbeddedSession({ url: m.url, session: m.session });
  } catch (e) {
    console.log('Firebase init in background error: ', e);
    finish('no connection');
    return;
  }
  service = new CaptainBackgroundService(client, device);
  service.onStartService();
  service.handleEvent('setAppForegroundState', { isForeground: m.foreground });
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'start':
      start(m);
      return;
    case 'event':
      service?.handleEvent(m.name, m.data);
      return;
    case 'position':
      onPosition?.(m.position);
      return;
    case 'alertPlayed':
      alertsPlaying.get(m.id)?.();
      return;
  }
};
