// Frames of the embedded backend's connection (WebSocket, or in-process in unit tests).
import type { ListenEvent, ListenTarget, WireError } from '../protocol';

export type ClientFrame =
  /** A request; `tok` is the session token it runs under (absent or null: signed out). */
  | { t: 'req'; id: number; op: string; p: Record<string, unknown>; tok?: string | null }
  | { t: 'listen'; id: number; target: ListenTarget; tok?: string | null }
  | { t: 'unlisten'; id: number };

export type ServerFrame =
  | { t: 'res'; id: number; ok: unknown }
  | { t: 'res'; id: number | null; err: WireError }
  | { t: 'ev'; id: number; ev: ListenEvent }
  | { t: 'lerr'; id: number; err: WireError }
  /** Server-initiated: "hello" on every (re)connect, "push", "session.ended". */
  | { t: 'msg'; kind: string; p: Record<string, unknown> };

export const WS_PATH = '/api/ws';
