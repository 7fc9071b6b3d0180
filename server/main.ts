// Entry of the embedded backend: `node --import tsx server/main.ts`.
import { loadSettings } from './settings';
import { startServer } from './app';

async function main(): Promise<void> {
  const settings = loadSettings();
  const running = await startServer(settings);
  console.log(`Quenfold is running at ${running.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    running.close().then(
      () => process.exit(0),
      (e) => {
        console.error('❌ Shutdown failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e) => {
  console.error('❌ Quenfold failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
