// A real embedded server on a loopback port with a fresh data folder, and clients of it,
// for the server's own tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './app';
import { createBackendCore, type BackendCore } from './core/backend_core';
import type { CallableDef } from './core/callables';
import { callables as allCallables, triggers as allTriggers } from './functions/index';
import type { RulesHook } from './core/db/store';
import { SqliteDocStore } from './core/sqlite_store';
import { loadSettings, type ServerSettings } from './settings';
import { connectEmbedded } from '../src/backend/embedded';
import { memoryKeyValue } from '../src/backend/client/key_value';
import type { AssembledBackend } from '../src/backend/client/assemble';
import type { MessageTransport } from '../src/backend/remote/message_transport';
import type { WebSocketLike } from '../src/backend/remote/ws_transport';

/**
 * Adds the transport to the assembled backend so that a test, or close below, can cut one client's
 * connection.
 */
export interface TestClient extends AssembledBackend {
  readonly transport: MessageTransport;
}

/**
 * Hands out the inner parts beside the addresses, so a test can act as a client over the socket
 * and look at the core directly.
 */
export interface TestServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  settings: ServerSettings;
  core: BackendCore;
  running: RunningServer;
  client(): TestClient;
  /** A client signed in with a new phone account. */
  signedInClient(phone?: string): Promise<TestClient>;
  close(): Promise<void>;
}

/**
 * Kept outside startTestServer, so numbers do not repeat even when one test file starts several
 * servers.
 */
let phoneSeq = 0;

/**
 * The cast goes through unknown, so the compiler does not check that the ws socket has the shape
 * the client code expects.
 */
export function nodeSocket(url: string): WebSocketLike {
  return new WebSocket(url) as unknown as WebSocketLike;
}

/**
 * Without options this runs the real callables and triggers with logging silenced; only quiet:
 * false leaves the core its own log.
 */
export async function startTestServer(
  opts: { env?: Record<string, string>; callables?: CallableDef[]; rules?: RulesHook; quiet?: boolean; adminKey?: string } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-test-'));
  // Built from this object alone, so variables of the developer's shell do not leak in. Port 0
  // lets the system pick a free port, and the default loopback host turns the SMS outbox on, which
  // signedInClient relies on. Entries of opts.env come last and win.
  const settings = loadSettings({
    QUENFOLD_PORT: '0',
    QUENFOLD_DATA_DIR: dataDir,
    QUENFOLD_STATIC_DIR: path.join(dataDir, 'static'),
    // Every test account of a file signs up from this one address.
    QUENFOLD_SMS_MAX_PER_ADDRESS: '1000',
    QUENFOLD_SMS_MAX_PER_HOUR: '5000',
    ...opts.env,
  });
  const store = SqliteDocStore.open(path.join(dataDir, 'documents.sqlite'));
  const core = createBackendCore({
    store,
    dataDir,
    settings,
    callables: opts.callables ?? allCallables,
    triggers: allTriggers,
    rules: opts.rules,
    log: opts.quiet === false ? undefined : () => {},
  });
  const running = await startServer(settings, core, { adminKey: opts.adminKey });
  // Taken from the running server because settings.port is still 0; the real port is known only
  // after the start.
  const wsUrl = `${running.url.replace('http:', 'ws:')}/api/ws`;
  const clients: TestClient[] = [];
  const client = (): TestClient => {
    // Each client gets its own key-value memory, so two clients behave as two devices and do not
    // share a sign-in.
    const c = connectEmbedded({ url: wsUrl, kv: memoryKeyValue(), createSocket: nodeSocket }) as TestClient;
    clients.push(c);
    return c;
  };
  return {
    url: running.url,
    wsUrl,
    dataDir,
    settings,
    core,
    running,
    client,
    async signedInClient(phone) {
      const c = client();
      // The first number is +962710000001: the counter is added to 10,000,000 and the last eight
      // digits are kept. A phone passed in by the test still falls under the default limit of 5
      // codes in 60 minutes.
      const p = phone ?? `+9627${String(10_000_000 + ++phoneSeq).slice(-8)}`;
      const id = await c.auth.verifyPhoneNumber(p);
      await c.auth.signInWithPhoneCode(id, core.accounts.outboxFor(p)[0].code);
      return c;
    },
    // Goes from the outside in: clients, server, core, then the store, and the folder last, since
    // some systems refuse to delete a database file that is still open.
    async close() {
      for (const c of clients) c.transport.close();
      await running.close();
      core.close();
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
