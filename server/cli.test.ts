/*
 * Runs the command line in-process through `run` and checks its exit code and printed text against
 * real files in temporary folders. Without a server the commands open the database files
 * themselves; with an admin link written into the data folder they go through the running test
 * server. The administrator test joins both ways: it creates the account on the files, then starts
 * a server on the same folder and signs in. Folders made by `tempDir` are removed after the last
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { run } from './cli';
import { startTestServer } from './test_support';
import { loadSettings } from './settings';
import { startServer } from './app';
import { createBackendCore } from './core/backend_core';
import { SqliteDocStore } from './core/sqlite_store';
import { writeAdminLink, removeAdminLink } from './admin_link';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-cli-'));
  dirs.push(d);
  return d;
}

/**
 * Runs one command as a process would, with its own session opened and closed, so what a later
 * call sees must have reached the files or the server.
 */
async function cli(dataDir: string, ...args: string[]) {
  const lines: string[] = [];
  const code = await run([...args, '--data-dir', dataDir], (s) => lines.push(s));
  return { code, text: lines.join('\n') };
}

describe('command line', () => {
  it('gets, sets, merges, lists and deletes documents, and refuses bad input', async () => {
    const dir = tempDir();
    // Arguments, exit code and expected output. The steps share one folder and build on each
    // other, so their order matters: the merge changes one key and the following `get` shows that
    // `minVersion` survived.
    const steps: [string[], number, string | RegExp][] = [
      [['set', 'settings/app', '{"maintenanceMode":false,"minVersion":"1.0.0"}'], 0, '"minVersion": "1.0.0"'],
      [['merge', 'settings/app', '{"maintenanceMode":true}'], 0, '"maintenanceMode": true'],
      [['get', 'settings/app'], 0, '"minVersion": "1.0.0"'],
      [['list', 'settings'], 0, 'settings/app\t{"maintenanceMode":true,"minVersion":"1.0.0"}'],
      [['set', 'settings/stamp', '{"at":{"$sv":"serverTimestamp"}}'], 0, '"$ts"'],
      [['delete', 'settings/stamp'], 0, 'deleted settings/stamp'],
      [['get', 'settings/stamp'], 1, 'null'],
      [['set', 'settings', '{}'], 1, 'not a document path'],
      [['set', 'settings/app', '{broken'], 1, 'Invalid JSON'],
      [['set', 'settings/app', '[1]'], 1, 'must be an object'],
      [['list', 'settings/app'], 1, 'not a collection path'],
      [['frobnicate'], 2, 'Usage'],
    ];
    for (const [args, code, text] of steps) {
      const r = await cli(dir, ...args);
      // The arguments are compared along with the code so that a failure shows which step it was.
      expect([args, r.code]).toEqual([args, code]);
      if (typeof text === 'string') expect(r.text).toContain(text);
      else expect(r.text).toMatch(text);
    }
  });

  it('creates the first administrator, who can sign in by phone e-mail and list every account', async () => {
    const dir = tempDir();
    // No password by flag or environment: refused before an account is made, so the next call
    // still creates a new one.
    expect((await cli(dir, 'create-admin', '--phone', '0791112223')).code).toBe(1);
    const r = await cli(dir, 'create-admin', '--phone', '0791112223', '--password', 'first-pass', '--name', 'المدير');
    expect(r.code).toBe(0);
    // The second time the password comes from the environment, out of the process list.
    process.env.QUENFOLD_ADMIN_PASSWORD = 'second-pass';
    // Written without the leading zero, the number must lead to the same account. The variable is
    // removed even on failure, so it cannot leak into other tests.
    const again = await cli(dir, 'create-admin', '--phone', '791112223').finally(() => delete process.env.QUENFOLD_ADMIN_PASSWORD);
    expect(again.text).toContain('password was changed');

    const settings = loadSettings({ QUENFOLD_PORT: '0', QUENFOLD_DATA_DIR: dir, QUENFOLD_STATIC_DIR: dir });
    // Opens the files the commands have already closed; port 0 above lets the system choose a free
    // port.
    const store = SqliteDocStore.open(path.join(dir, 'documents.sqlite'));
    const core = createBackendCore({ store, dataDir: dir, settings, log: () => {} });
    const running = await startServer(settings, core, { adminKey: 'k'.repeat(43) });
    try {
      const { connectEmbedded } = await import('../src/backend/embedded');
      const { memoryKeyValue } = await import('../src/backend/client/key_value');
      const { nodeSocket } = await import('./test_support');
      const c = connectEmbedded({ url: `${running.url.replace('http', 'ws')}/api/ws`, kv: memoryKeyValue(), createSocket: nodeSocket });
      await expect(c.auth.signInWithEmailAndPassword('+962791112223@quenfold.app', 'first-pass')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      const cred = await c.auth.signInWithEmailAndPassword('+962791112223@quenfold.app', 'second-pass');
      expect(cred.user.phoneNumber).toBe('+962791112223');
      const users = await c.db.collection('users').get();
      // Exactly one user document, so the second run made no duplicate. The name is still there
      // although that run gave none.
      expect(users.docs.map((d) => d.data())).toEqual([expect.objectContaining({ role: 'admin', phone: '+962791112223', name: 'المدير' })]);
      c.transport.close();
    } finally {
      await running.close();
      core.close();
      store.close();
    }
  });

  it('goes through a running server so that listeners see the change', async () => {
    const key = 'cli-test-key-0123456789abcdefghijklmnopq';
    const server = await startTestServer({ adminKey: key });
    // This link is what makes `run` connect to the server instead of opening the files.
    writeAdminLink(server.dataDir, server.url, key);
    try {
      const guest = server.client();
      const seen: unknown[] = [];
      // The document does not exist yet, so the first snapshot is recorded as null.
      guest.db.doc('settings/app').onSnapshot((s) => seen.push(s.data()?.closed ?? null));
      const r = await cli(server.dataDir, 'set', 'settings/app', '{"closed":true}');
      expect(r.code).toBe(0);
      const end = Date.now() + 3000;
      // The event arrives some time after the command returns, so the test looks every 10 ms for
      // up to 3 s.
      while (!seen.includes(true) && Date.now() < end) await new Promise((res) => setTimeout(res, 10));
      expect(seen).toEqual([null, true]);
    } finally {
      removeAdminLink(server.dataDir);
      await server.close();
    }
  });

  it('is not privileged with a wrong key', async () => {
    const server = await startTestServer({ adminKey: 'right-key-0123456789abcdefghijklmnopqrstu' });
    // The command finds the server but presents another key than the server holds; the write must
    // then be refused like any unprivileged one.
    writeAdminLink(server.dataDir, server.url, 'wrong-key-0123456789abcdefghijklmnopqrstu');
    try {
      const r = await cli(server.dataDir, 'set', 'settings/app', '{"closed":true}');
      expect(r).toMatchObject({ code: 1, text: expect.stringContaining('permission-denied') });
    } finally {
      removeAdminLink(server.dataDir);
      await server.close();
    }
  });
});
