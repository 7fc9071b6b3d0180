// The whole backend in this process, for unit tests of services and screens: the same core
// over a memory store, reached through the same client halves as the app, without a network.
// Like the server's entry, it hands the core its callables and triggers.
import { MemoryDocStore } from './core/db/memory_store';
import { createBackendCore, type BackendCore, type CoreSettings } from './core/backend_core';
import { inProcessLink } from './core/inprocess_link';
import type { CallableDef } from './core/callables';
import type { TriggerDef } from './core/triggers';
import type { RulesHook } from './core/db/store';
import { callables as allCallables, triggers as allTriggers } from './functions/index';
import { createMessageTransport, type MessageTransport } from '../src/backend/remote/message_transport';
import { assembleBackend, assembleSessionClient, type AssembledBackend, type SessionClient } from '../src/backend/client/assemble';
import type { SavedSession } from '../src/backend/client/auth';
import { memoryKeyValue, type KeyValue } from '../src/backend/client/key_value';
import { headlessMessagingEnv, type MessagingEnv } from '../src/backend/client/messaging';
import type { Uploader } from '../src/backend/client/storage';

export const IN_PROCESS_ORIGIN = 'http://quenfold.local';

export const TEST_CORE_SETTINGS: CoreSettings = {
  sessionLifetimeMs: 30 * 24 * 3600_000,
  smsCodeLifetimeMs: 5 * 60_000,
  smsMaxAttempts: 5,
  smsMaxPerWindow: 5,
  smsWindowMs: 3600_000,
  smsOutbox: true,
  maxUploadBytes: 10 * 1024 * 1024,
  pushHoldMs: 24 * 3600_000,
  customerEmailDomain: 'quenfold.app',
  storeEmailDomain: 'store.quenfold.app',
  smsMaxPerAddress: 20,
  smsMaxPerHour: 300,
};

export interface InProcessClientOptions {
  kv?: KeyValue;
  messagingEnv?: MessagingEnv;
}

export interface InProcessClient extends AssembledBackend {
  readonly transport: MessageTransport;
}

export interface InProcessBackend {
  /** A first client, ready to use. */
  backend: InProcessClient;
  /** Another device on the same backend (its own session, device id and connection). */
  makeClient(opts?: InProcessClientOptions): InProcessClient;
  /** A second connection signed in to a session another client hands over (a background worker's). */
  makeSessionClient(session: SavedSession): SessionClient;
  core: BackendCore;
  dispose(): Promise<void>;
}

export interface InProcessOptions {
  settings?: Partial<CoreSettings>;
  /** Server-side functions; default: every function of server/functions. */
  callables?: readonly CallableDef[];
  /** After-commit triggers; default: every trigger of server/functions. */
  triggers?: readonly TriggerDef[];
  rules?: RulesHook;
  wrapRules?: (shipped: RulesHook) => RulesHook;
  log?: (line: string) => void;
}

export async function createInProcessBackend(opts: InProcessOptions = {}): Promise<InProcessBackend> {
  const store = new MemoryDocStore();
  const core = createBackendCore({
    store,
    dataDir: null,
    settings: { ...TEST_CORE_SETTINGS, ...opts.settings },
    callables: opts.callables ?? allCallables,
    triggers: opts.triggers ?? allTriggers,
    rules: opts.rules,
    wrapRules: opts.wrapRules,
    log: opts.log ?? (() => {}),
  });
  const clients: MessageTransport[] = [];
  let n = 0;

  const newTransport = (): MessageTransport => {
    const id = `in-process-${++n}`;
    const transport = createMessageTransport(inProcessLink(core, { clientId: id, ip: id, origin: IN_PROCESS_ORIGIN }));
    clients.push(transport);
    return transport;
  };

  const makeClient = (c: InProcessClientOptions = {}): InProcessClient => {
    const transport = newTransport();
    const uploader: Uploader = async (path, data, contentType) => {
      await transport.request('storage.put', { path, contentType, base64: Buffer.from(data).toString('base64') });
    };
    const backend = assembleBackend(transport, {
      kv: c.kv ?? memoryKeyValue(),
      origin: IN_PROCESS_ORIGIN,
      messagingEnv: c.messagingEnv ?? headlessMessagingEnv(),
      uploader,
    });
    return { ...backend, transport };
  };

  return {
    backend: makeClient(),
    makeClient,
    makeSessionClient: (session) => assembleSessionClient(newTransport(), session),
    core,
    async dispose() {
      for (const t of clients) t.close();
      core.close();
      store.close();
    },
  };
}
