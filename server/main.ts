// Entry of the embedded backend: `node --import tsx server/main.ts`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from './settings';
import { startServer } from './app';
import { createBackendCore } from './core/backend_core';
import { SqliteDocStore } from './core/sqlite_store';
import { removeAdminLink, writeAdminLink } from './admin_link';
import { callables, triggers } from './functions/index';

/**
 * Starts the backend from its settings and keeps it running until a signal stops it. The data
 * folder is made first, since the document store's file lives in it; the store goes into the core,
 * and the core into the server. The admin link is written only after the server has started,
 * because it needs the running URL. Shutdown closes the server first, then removes the link, then
 * closes the core and last the store.
 */
export const DOCUMENTS_FILE = 'documents.sqlite';

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const store = SqliteDocStore.open(path.join(settings.dataDir, DOCUMENTS_FILE), settings.dbSync);
  const core = createBackendCore({ store, dataDir: settings.dataDir, settings, callables, triggers });
  const adminKey = crypto.randomBytes(32).toString('base64url');
  const running = await startServer(settings, core, { adminKey });
  writeAdminLink(settings.dataDir, running.url, adminKey);
  if (!fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    console.log(`⚠️ No built app in ${settings.staticDir}: run "npm run build" first`);
  }
  console.log(`Quenfold is running at ${running.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal is ignored while the first shutdown is under way.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    // Unreferenced, the ten-second timer cannot by itself keep the process alive.
    force.unref();
    running
      .close()
      .then(() => {
        removeAdminLink(settings.dataDir);
        core.close();
        store.close();
        process.exit(0);
      })
      .catch((e) => {
        console.error('❌ Shutdown failed:', e);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e) => {
  console.error('❌ Quenfold failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
