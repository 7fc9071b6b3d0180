// What the page and the background service's worker say to each other. The worker asks the page
// for what a worker cannot do (the alert sound, the device's position fixes); the page starts it
// with the captain's session and passes on the captain home's events.
import type { SavedSession } from '../../../backend';
import type { ServiceActivity, ServiceEventName, ServicePosition } from './background_service_core';

export type PageToWorker =
  | { type: 'start'; url: string; session: SavedSession; foreground: boolean }
  | { type: 'event'; name: ServiceEventName; data: Record<string, unknown> | null }
  | { type: 'position'; position: ServicePosition }
  | { type: 'alertPlayed'; id: number };

export type WorkerToPage =
  | { type: 'playAlert'; id: number }
  | { type: 'watchPositions' }
  | { type: 'stopPositions' }
  | { type: 'activity'; activity: ServiceActivity }
  | { type: 'stopped'; reason: string };

/** How long the worker waits for the page to play an alert before it goes on. */
export const ALERT_WAIT_MS = 3000;
