// The embedded backend's core: the document service with accounts, file storage, callables
// and messaging behind one request handler. The WebSocket server and the in-process
// transport both talk to it through server/core/connection.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BackendError } from '../../src/backend/errors';
import type { ListenEvent, ListenTarget, ReadVersion, WireDoc, WireError, WireQuery, WireWrite } from '../../src/backend/protocol';
import type { Firestore, PushMessage, User } from '../../src/backend/types';
import type { Value, ValueMap } from '../../src/backend/engine';
import type { Caller, DocStore, FoundDoc, RulesHook } from './db/store';
import { DocumentService } from './db/document_service';
import { createAccessPolicy } from './policy/index';
import { inProcessLink } from './inprocess_link';
import { createMessageTransport } from '../../src/backend/remote/message_transport';
import { createFirestore } from '../../src/backend/client/firestore';
import { AccountsService, type Session } from './accounts';
import { createTriggerRunner, type TriggerDef } from './triggers';
import { FileStorage } from './file_storage';
import { MessagingHub, isDeviceId } from './messaging';
import { RateLimiter } from './rate_limit';
import { callableRegistry, rateKeys, tooManyCalls, type CallableContext, type CallableDef, type RateRule } from './callables';
import { ListenerSlots, SignInGuard, checkSmsShare, takeGuestWrite } from './limits';
import { fileAccess, fileRequest } from './policy/storage';
import { openDatabase } from './sqlite_store';
import type { ServerSettings } from '../settings';

export type CoreSettings = Pick<
  ServerSettings,
  | 'sessionLifetimeMs'
  | 'smsCodeLifetimeMs'
  | 'smsMaxAttempts'
  | 'smsMaxPerWindow'
  | 'smsWindowMs'
  | 'smsOutbox'
  | 'maxUploadBytes'
  | 'pushHoldMs'
  | 'customerEmailDomain'
  | 'storeEmailDomain'
  | 'smsMaxPerAddress'
  | 'smsMaxPerHour'
>;

/** What the core needs of the document service. */
export interface DocService {
  get(caller: Caller, path: string): WireDoc | null | Promise<WireDoc | null>;
  query(caller: Caller, query: WireQuery): WireDoc[] | Promise<WireDoc[]>;
  /** A commit in the next group commit; resolves once it is durable. */
  submit(caller: Caller, writes: WireWrite[], reads?: ReadVersion[]): Promise<{ commitTime: [number, number] }>;
  listen(caller: Caller, target: ListenTarget, onEvent: (e: ListenEvent) => void, onError: (e: WireError) => void): () => void;
  /** A document as it stands, decoded, for server-side checks. */
  peek(path: string): ValueMap | null;
  lookup(collection: string, field: string, op: '==' | 'array-contains', value: Value): FoundDoc[];
}

/** Who sent a request, and over which connection. */
export interface RequestContext {
  caller: Caller;
  /** The session token the request came with (null: signed out). */
  token: string | null;
  /** Origin of the server as the client reached it, for download addresses. */
  origin: string;
  /** Remote address for rate limits (or a fixed name in-process). */
  ip: string;
}

export interface BackendCore {
  readonly settings: CoreSettings;
  readonly docs: DocService;
  /** A privileged database client for server-side code (callables, the command line). */
  readonly db: Firestore;
  readonly accounts: AccountsService;
  readonly storage: FileStorage;
  readonly messaging: MessagingHub;
  readonly limiter: RateLimiter;
  readonly callables: Map<string, CallableDef>;
  /** Resolves once the triggers woken by earlier commits have finished. */
  triggersIdle(): Promise<void>;
  /** Resolves a session token to its account id; null for an unknown or expired one. */
  sessionUid(token: string): string | null;
  /** The session of a token (its account and end), or null. */
  resolveSession(token: string): Session | null;
  /** Told the account whenever sessions of it end (sign-out, password change or reset). */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /** Open listeners across every connection, by account and by address. */
  readonly listenerSlots: ListenerSlots;
  handle(ctx: RequestContext, op: string, payload: Record<string, unknown>): Promise<unknown>;
  /** The narrow context a callable runs with for one request. */
  callableContext(ctx: RequestContext): CallableContext;
  listen(caller: Caller, target: ListenTarget, onEvent: (e: ListenEvent) => void, onError: (e: WireError) => void): () => void;
  close(): void;
}

export interface CoreOptions {
  store: DocStore;
  /** Folder for accounts and files; null keeps accounts in memory and files in a temporary folder. */
  dataDir: string | null;
  settings: CoreSettings;
  /** Server-side functions, handed over by the server's entry (the core knows none of its own). */
  callables?: readonly CallableDef[];
  /** Functions run after commits, handed over by the server's entry like the callables. */
  triggers?: readonly TriggerDef[];
  /** Access rules; default: the shipped policy. */
  rules?: RulesHook;
  /** Wraps the shipped policy (tests that refuse one more thing). */
  wrapRules?: (shipped: RulesHook) => RulesHook;
  now?: () => number;
  log?: (line: string) => void;
}

const str = (v: unknown, name: string, max = 1024): string => {
  if (typeof v !== 'string' || v.length > max) throw new BackendError('invalid-argument', `${name} must be a text`);
  return v;
};

function requireUid(ctx: RequestContext): string {
  if (!ctx.caller.uid) throw new BackendError('auth/no-current-user', 'Sign in first');
  return ctx.caller.uid;
}

function checkWrites(v: unknown): WireWrite[] {
  if (!Array.isArray(v)) throw new BackendError('invalid-argument', 'writes must be a list');
  for (const w of v) {
    const ok =
      typeof w === 'object' &&
      w !== null &&
      typeof w.path === 'string' &&
      (w.kind === 'delete' || ((w.kind === 'set' || w.kind === 'update') && typeof w.data === 'object' && w.data !== null && !Array.isArray(w.data)));
    if (!ok) throw new BackendError('invalid-argument', 'Invalid write');
  }
  return v as WireWrite[];
}

function checkReads(v: unknown): ReadVersion[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((r) => typeof r?.path === 'string' && Number.isSafeInteger(r?.version))) {
    throw new BackendError('invalid-argument', 'Invalid read versions');
  }
  return v as ReadVersion[];
}

export function createBackendCore(opts: CoreOptions): BackendCore {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const { settings } = opts;

  let tempDir: string | null = null;
  let systemDb: Database.Database;
  let filesRoot: string;
  if (opts.dataDir) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    systemDb = openDatabase(path.join(opts.dataDir, 'system.sqlite'));
    filesRoot = path.join(opts.dataDir, 'files');
  } else {
    systemDb = new Database(':memory:');
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-files-'));
    filesRoot = tempDir;
  }

  const accounts = new AccountsService(systemDb, settings, now, log);
  const shipped = () =>
    createAccessPolicy({
      account: (uid) => {
        const user = accounts.getUser(uid);
        return user ? { email: user.email, phone: user.phoneNumber } : null;
      },
    });
  const rules = opts.rules ?? (opts.wrapRules ? opts.wrapRules(shipped()) : shipped());
  const triggerRunner = createTriggerRunner(
    opts.triggers ?? [],
    () => ({ documents: core.db, messaging: { send: async (token, message) => messaging.send(token, message) }, now, log }),
    log,
  );
  const docs = new DocumentService({ store: opts.store, rules, now, log, onCommit: (changes) => triggerRunner.onCommit(changes) });
  const storage = new FileStorage(systemDb, filesRoot, settings.maxUploadBytes, now, (uid, p, access, uploadedBy) =>
    fileAccess(fileRequest(uid, { get: (d) => docs.peek(d), find: (...a) => docs.lookup(...a) }, now()), p, access, uploadedBy),
  );
  const messaging = new MessagingHub(systemDb, settings.pushHoldMs, now, log);
  const limiter = new RateLimiter(now);
  const signIns = new SignInGuard(now);
  const listenerSlots = new ListenerSlots();
  const callables = callableRegistry(opts.callables ?? []);
  const wrongPassword = () => new BackendError('auth/invalid-credential', 'The e-mail or password is not correct');
  const checkPassword = (ctx: RequestContext, p: Record<string, unknown>) => {
    const email = str(p.email, 'email', 320);
    return signIns.check(email, ctx.ip, () => accounts.checkEmailPassword(email, str(p.password, 'password')), wrongPassword);
  };

  /** The narrow context a callable runs with. */
  const callableContext = (ctx: RequestContext): CallableContext => ({
    caller: ctx.caller,
    ip: ctx.ip,
    documents: core.db,
    accounts: {
      verifySmsCode: async (id, code) => accounts.verifySmsCode(id, code),
      accountsOfPhone: async (phone) => accounts.accountsOfPhone(phone),
      signInEmailOfPhone: async (phone) => accounts.signInEmailOfPhone(phone),
      resetPassword: (uid, password) => accounts.setPassword(uid, password),
      endSessionsBegunBy: async (uid, atMs) => accounts.endSessionsBegunBy(uid, atMs),
      provideAccount: async (o) => {
        const { user, isNew } = await accounts.provideAccount(o);
        return { uid: user.uid, email: user.email, isNew };
      },
      signsIn: (email, password) =>
        accounts.checkEmailPassword(email, password).then(
          (user) => user.uid,
          () => null,
        ),
    },
    messaging: { send: async (token, message) => messaging.send(token, message) },
    settings: { customerEmailDomain: settings.customerEmailDomain, storeEmailDomain: settings.storeEmailDomain },
    limit: async (kind: string, rule: RateRule) => {
      if (ctx.caller.privileged) return;
      const keys = rateKeys(ctx.caller, ctx.ip, kind, rule);
      if (keys.some(([key, max]) => !limiter.allows(key, max, rule.windowMs))) throw tooManyCalls();
      for (const [key] of keys) limiter.record(key);
    },
    now,
    log,
  });

  const session = async (ctx: RequestContext, user: User, isNewUser: boolean) => {
    // A sign-in replaces the session the request came with.
    if (ctx.token) accounts.endSession(ctx.token);
    const { token, expiresAt } = accounts.createSession(user.uid);
    return { token, expiresAt, user, isNewUser };
  };

  const handlers: Record<string, (ctx: RequestContext, p: Record<string, unknown>) => Promise<unknown> | unknown> = {
    'db.get': (ctx, p) => Promise.resolve(docs.get(ctx.caller, str(p.path, 'path', 1500))).then((doc) => ({ doc })),
    'db.query': (ctx, p) => Promise.resolve(docs.query(ctx.caller, p.query as WireQuery)).then((d) => ({ docs: d })),
    'db.commit': async (ctx, p) => {
      const writes = checkWrites(p.writes);
      const reads = checkReads(p.reads);
      if (!ctx.caller.uid && !ctx.caller.privileged && writes.length > 0) takeGuestWrite(limiter, ctx.caller.clientId, ctx.ip);
      return docs.submit(ctx.caller, writes, reads);
    },

    'auth.sendCode': (ctx, p) => {
      const phone = str(p.phoneNumber, 'phoneNumber', 32);
      // Besides the limit per phone: no device, address or flood of them sends codes to phone after phone.
      const count = ctx.caller.privileged
        ? () => {}
        : checkSmsShare(limiter, ctx.caller.clientId, ctx.ip, { perAddress: settings.smsMaxPerAddress, perHour: settings.smsMaxPerHour });
      const verificationId = accounts.sendSmsCode(phone);
      count();
      return { verificationId };
    },
    'auth.signInWithPhone': async (ctx, p) => {
      const { user, isNewUser } = await accounts.signInWithPhone(str(p.verificationId, 'verificationId', 64), str(p.code, 'code', 16));
      return session(ctx, user, isNewUser);
    },
    'auth.signInWithEmail': async (ctx, p) => session(ctx, await checkPassword(ctx, p), false),
    'auth.reauthenticate': async (ctx, p) => {
      const uid = requireUid(ctx);
      const user = await checkPassword(ctx, p);
      if (user.uid !== uid) throw new BackendError('auth/invalid-credential', 'These credentials belong to another account');
      return { user };
    },
    'auth.linkEmail': async (ctx, p) => ({
      user: await accounts.linkEmailPassword(requireUid(ctx), str(p.email, 'email', 320), str(p.password, 'password')),
    }),
    'auth.updatePassword': async (ctx, p) => {
      // The device that changed it stays signed in; every other session of the account ends.
      await accounts.setPassword(requireUid(ctx), str(p.password, 'password'), ctx.token);
      return {};
    },
    'auth.updateDisplayName': (ctx, p) => {
      const name = p.displayName === null ? null : str(p.displayName, 'displayName', 256);
      return { user: accounts.setDisplayName(requireUid(ctx), name) };
    },
    'auth.currentUser': (ctx) => ({ user: ctx.caller.uid ? accounts.getUser(ctx.caller.uid) : null }),
    'auth.signOut': (ctx) => {
      if (ctx.token) accounts.endSession(ctx.token);
      return {};
    },

    'storage.put': (ctx, p) => {
      const data = str(p.base64, 'base64', Math.ceil((settings.maxUploadBytes * 4) / 3) + 8);
      const bytes = Buffer.from(data, 'base64');
      const file = storage.put(ctx.caller.uid, str(p.path, 'path', 512), str(p.contentType, 'contentType', 128), bytes);
      return { url: storage.downloadUrl(ctx.origin, file.path, null) };
    },
    'storage.url': (ctx, p) => {
      if (!ctx.caller.uid && !ctx.caller.privileged) throw new BackendError('storage/unauthorized', 'Sign in first');
      return { url: storage.downloadUrl(ctx.origin, str(p.path, 'path', 512), ctx.caller.privileged ? null : ctx.caller.uid) };
    },

    'functions.call': async (ctx, p) => {
      const name = str(p.name, 'name', 128);
      const def = callables.get(name);
      if (!def) throw new BackendError('not-found', `No function named ${name}`);
      if (!def.allowSignedOut && !ctx.caller.uid && !ctx.caller.privileged) {
        throw new BackendError('unauthenticated', 'Sign in to call this function');
      }
      const data = p.data ?? {};
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new BackendError('invalid-argument', 'data must be a map');
      }
      const result = await def.handler(callableContext(ctx), data as Record<string, unknown>);
      return { result: result === undefined ? null : result };
    },

    'messaging.getToken': (_ctx, p) => ({ token: messaging.getToken(deviceIdOf(p)) }),
    'messaging.refreshToken': (_ctx, p) => ({ token: messaging.refreshToken(deviceIdOf(p)) }),
    'messaging.deleteToken': (_ctx, p) => {
      messaging.deleteToken(deviceIdOf(p));
      return {};
    },
  };

  function deviceIdOf(p: Record<string, unknown>): string {
    if (!isDeviceId(p.deviceId)) throw new BackendError('invalid-argument', 'A device id is required');
    return p.deviceId;
  }

  const core: BackendCore = {
    settings,
    docs,
    db: undefined as unknown as Firestore,
    accounts,
    storage,
    messaging,
    limiter,
    callables,
    triggersIdle: () => triggerRunner.idle(),
    sessionUid(token) {
      return accounts.resolveSession(token)?.uid ?? null;
    },
    resolveSession: (token) => accounts.resolveSession(token),
    callableContext: (ctx) => callableContext(ctx),
    onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
    listenerSlots,
    async handle(ctx, op, payload) {
      const h = Object.prototype.hasOwnProperty.call(handlers, op) ? handlers[op] : undefined;
      if (!h) throw new BackendError('unimplemented', `Unknown operation ${op}`);
      return h(ctx, payload);
    },
    listen(caller, target, onEvent, onError) {
      return docs.listen(caller, target, onEvent, onError);
    },
    close() {
      serverTransport.close();
      docs.close();
      if (systemDb.open) systemDb.close();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
  // Server-side code reads and writes through the same client the app uses, privileged.
  const serverTransport = createMessageTransport(
    inProcessLink(core, { clientId: 'server', ip: 'server', origin: 'http://server.internal', privileged: true }),
  );
  (core as { db: Firestore }).db = createFirestore(serverTransport);
  return core;
}

export type { PushMessage };
