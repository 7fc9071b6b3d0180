// The app reaches its backend only through this holder. Start-up installs the embedded (or
// hosted) implementation once; unit tests install an in-process one.
import type { Backend } from './types';

let current: Backend | null = null;

export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error('Backend is not initialised');
  return current;
}

export function hasBackend(): boolean {
  return current !== null;
}

export * from './types';
export { BackendError, isBackendError } from './errors';
export { Timestamp } from './timestamp';
export { FieldValue, serverTimestamp, increment, deleteField, arrayUnion, arrayRemove } from './sentinels';
export { connectEmbedded, connectEmbeddedSession, type EmbeddedOptions } from './embedded';
export type { SavedSession } from './client/auth';
export type { SessionClient } from './client/assemble';
