// Administration of the embedded database from the command line:
//   npm run db -- get PATH | set PATH JSON | merge PATH JSON | delete PATH | list PATH
//   npm run db -- create-admin --phone 07XXXXXXXX --password SECRET [--name NAME]
// Options: --data-dir DIR (default $QUENFOLD_DATA_DIR or ./data). While the server runs the
// commands go through it, so open screens see the change at once; otherwise straight to the files.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { loadSettings } from './settings';
import { createBackendCore, type BackendCore } from './core/backend_core';
import { SqliteDocStore } from './core/sqlite_store';
import { inProcessLink } from './core/inprocess_link';
import { readAdminLink } from './admin_link';
import { isInternationalPhone } from './core/accounts';
import { createMessageTransport, type MessageTransport } from '../src/backend/remote/message_transport';
import { createWebSocketTransport, type WebSocketLike } from '../src/backend/remote/ws_transport';
import type { WireDoc, WireMap } from '../src/backend/protocol';
import { isBackendError } from '../src/backend/errors';
import { formatPhone, emailDomain, phoneSignInIdentity } from '../src/shared/phone_identity';

const USAGE = `Usage:
  npm run db -- get PATH
  npm run db -- set PATH JSON        (replaces the document)
  npm run db -- merge PATH JSON      (merges the keys into the document)
  npm run db -- delete PATH
  npm run db -- list PATH            (the documents of a collection)
  npm run db -- create-admin --phone 07XXXXXXXX --password SECRET [--name NAME]
                                   (or the password in QUENFOLD_ADMIN_PASSWORD instead of --password)
Options: --data-dir DIR   (default: $QUENFOLD_DATA_DIR or ./data)
Values are JSON; a time stamp is {"$ts": [seconds, nanoseconds]}, the commit time {"$sv": "serverTimestamp"}.`;

export interface ParsedArgs {
  command: string;
  positional: string[];
  flags: Record<string, string>;
}

/**
 * Splits the arguments into command, positionals and flags. Flags may stand anywhere, and a
 * repeated flag keeps its last value.
 */
export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      // Only the first "=" separates, so `--name=a=b` gives the name "a=b".
      const eq = a.indexOf('=');
      if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1);
      else {
        const v = argv[i + 1];
        // A value that itself starts with "--" is taken for a forgotten one; it has to be written
        // as `--password=--x`.
        if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
        flags[a.slice(2)] = v;
        i++;
      }
    } else positional.push(a);
  }
  return { command: positional[0] ?? '', positional: positional.slice(1), flags };
}

/**
 * Counts the parts of a path and rejects empty ones, which would shift the count. Documents have
 * an even number ("users/u1" is 2), collections an odd one ("users" is 1).
 */
function segmentsOf(p: string): number {
  if (!p || p.startsWith('/') || p.endsWith('/') || p.includes('//')) throw new Error(`Invalid path "${p}"`);
  return p.split('/').length;
}

function docPath(p: string | undefined): string {
  if (!p || segmentsOf(p) % 2 !== 0) throw new Error(`"${p ?? ''}" is not a document path (collection/id)`);
  return p;
}

function jsonMap(text: string | undefined): WireMap {
  if (text === undefined) throw new Error('A JSON value is required');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Error(`Invalid JSON: ${(e as Error).message}`);
  }
  // `JSON.parse` also accepts numbers, strings, null and arrays, and `typeof` calls the last two
  // objects, hence the separate checks.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('The JSON value must be an object');
  return v as WireMap;
}

/**
 * One open connection to the data, whichever way it was reached. The commands use only
 * `transport`; `core` tells `createAdmin` whether the accounts are already at hand.
 */
interface Session {
  transport: MessageTransport;
  /** Present when working on the files directly. */
  core: BackendCore | null;
  close(): void;
}

async function openSession(dataDir: string): Promise<Session> {
  const link = readAdminLink(dataDir);
  if (link) {
    // Replacing just the "http" prefix turns http into ws and https into wss. The key is encoded
    // because it travels in the query string.
    const url = `${link.url.replace(/^http/, 'ws')}/api/ws?admin=${encodeURIComponent(link.key)}`;
    const transport = createWebSocketTransport({
      url,
      createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
      maxBackoffMs: 500,
    });
    return { transport, core: null, close: () => transport.close() };
  }
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true });
  const store = SqliteDocStore.open(path.join(dataDir, 'documents.sqlite'));
  // The core's log is silenced, so the output holds only the command's own lines.
  const core = createBackendCore({ store, dataDir, settings: loadSettings(), log: () => {} });
  const transport = createMessageTransport(inProcessLink(core, { clientId: 'cli', ip: 'cli', origin: 'http://cli.internal', privileged: true }));
  return {
    transport,
    core,
    // Closed from the outside in: the transport uses the core, and the core uses the store.
    close() {
      transport.close();
      core.close();
      store.close();
    },
  };
}

function printDoc(doc: WireDoc | null, out: (s: string) => void) {
  out(doc ? JSON.stringify(doc.data, null, 2) : 'null');
}

/**
 * Resolves to the exit code: 0 for success, 1 for a failed command or a `get` of a missing
 * document, 2 for wrong usage. Errors of a command are printed and not thrown; those from parsing,
 * settings or opening the session reject the promise.
 */
export async function run(argv: string[], out: (s: string) => void = console.log): Promise<number> {
  const args = parseArgs(argv);
  const dataDir = path.resolve(args.flags['data-dir'] ?? loadSettings().dataDir);
  if (!args.command || args.command === 'help') {
    out(USAGE);
    // Asking for help is a success, giving no command is wrong usage.
    return args.command ? 0 : 2;
  }
  const session = await openSession(dataDir);
  const t = session.transport;
  try {
    const [p, json] = args.positional;
    switch (args.command) {
      case 'get': {
        const r = await t.request<{ doc: WireDoc | null }>('db.get', { path: docPath(p) });
        printDoc(r.doc, out);
        return r.doc ? 0 : 1;
      }
      case 'set':
      case 'merge': {
        // `set` and `merge` differ only in the flag sent with the write. The JSON is checked
        // before the path, and both before anything is sent.
        const data = jsonMap(json);
        await t.request('db.commit', { writes: [{ kind: 'set', path: docPath(p), data, merge: args.command === 'merge' }] });
        // Read back instead of echoing the input, so a merge shows the whole document and a commit
        // time shows its real value.
        const r = await t.request<{ doc: WireDoc | null }>('db.get', { path: p });
        printDoc(r.doc, out);
        return 0;
      }
      case 'delete':
        await t.request('db.commit', { writes: [{ kind: 'delete', path: docPath(p) }] });
        out(`deleted ${p}`);
        return 0;
      case 'list': {
        if (!p || segmentsOf(p) % 2 !== 1) throw new Error(`"${p ?? ''}" is not a collection path`);
        const r = await t.request<{ docs: WireDoc[] }>('db.query', { query: { collection: p, filters: [], orderBy: [] } });
        for (const d of r.docs) out(`${d.path}\t${JSON.stringify(d.data)}`);
        return 0;
      }
      case 'create-admin':
        // The `await` matters: without it `finally` would close the session while the account is
        // still being made, and a rejection would miss the `catch`.
        return await createAdmin(session, dataDir, args.flags, out);
      default:
        out(USAGE);
        return 2;
    }
  } catch (e) {
    out(`❌ ${isBackendError(e) ? `${e.code}: ${e.message}` : (e as Error).message}`);
    return 1;
  } finally {
    session.close();
  }
}

/**
 * Makes or updates two things in turn: the sign-in account, then the document in `users` that
 * carries the role. Running it again for the same phone sets a new password and writes the role
 * again.
 */
async function createAdmin(session: Session, dataDir: string, flags: Record<string, string>, out: (s: string) => void): Promise<number> {
  const typed = flags.phone?.trim();
  // The environment keeps the password out of the process list and the shell history.
  const password = flags.password ?? process.env.QUENFOLD_ADMIN_PASSWORD;
  // An empty `--password=` does not fall back to the environment, since `??` skips only a missing
  // flag; it is refused here.
  if (!typed || !password) throw new Error('create-admin needs --phone and --password (or QUENFOLD_ADMIN_PASSWORD)');
  const phone = formatPhone(typed);
  if (!isInternationalPhone(phone)) throw new Error(`"${typed}" is not a phone number`);
  const email = phoneSignInIdentity(typed, emailDomain(loadSettings().customerEmailDomain)).toLowerCase();

  // Accounts live in the data folder's own database, also while the server runs.
  const core = session.core;
  let accounts = core?.accounts;
  let temp: { close(): void } | null = null;
  // With a server running, the session has no core, so a second one is opened on the same files
  // just for the account and closed at the end.
  if (!accounts) {
    const store = SqliteDocStore.open(path.join(dataDir, 'documents.sqlite'));
    const local = createBackendCore({ store, dataDir, settings: loadSettings(), log: () => {} });
    accounts = local.accounts;
    temp = { close: () => (local.close(), store.close()) };
  }
  try {
    const { user, isNew } = await accounts.provideAccount({ phone, email, password, store: false });
    if (isNew) {
      if (flags.name) accounts.setDisplayName(user.uid, flags.name);
      out(`Created the account ${user.uid}`);
    } else {
      out(`The account ${user.uid} exists: its password was changed`);
    }
    // An address the account already has is kept; the derived one only fills the gap.
    const data: WireMap = { role: 'admin', phone, email: user.email ?? email };
    // Left out when not given, so the merge below keeps a name stored earlier.
    if (flags.name) data.name = flags.name;
    // Goes through the session and not the temporary core, so a running server handles the change
    // itself. The merge leaves other fields alone, and `createdAt` is set only for a new account.
    await session.transport.request('db.commit', {
      writes: [{ kind: 'set', path: `users/${user.uid}`, data: isNew ? { ...data, createdAt: { $sv: 'serverTimestamp' } } : data, merge: true }],
    });
    out(`users/${user.uid} has role "admin"; sign in with the phone ${typed} (e-mail ${email}) and the password given`);
    return 0;
  } finally {
    // Closes only what was opened here; a core belonging to the session is closed by `run`.
    temp?.close();
  }
}

/**
 * True only when this module is the script that was started, so tests can import `run` without
 * running a command.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  // The second handler receives what `run` does not catch itself, such as a flag without its
  // value, and exits with 1.
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`❌ ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
