// A hosted build starts on its client options: the start sequence loads the hosted adapter and
// the first screen shows, with no start-up failure. The build's options are placeholders and
// every request for a host other than this machine is stopped inside the browser, so nothing
// leaves it; the stopped requests show that the app speaks to the hosted services.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, useBrowserWorld } from './harness';

const world = useBrowserWorld({ env: { QUENFOLD_STATIC_DIR: path.join(ROOT, 'dist-hosted') } });
const stopped = new Set<string>();
const logged: string[] = [];
const loaded: string[] = [];

beforeAll(async () => {
  await world.device.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      stopped.add(new URL(route.request().url()).hostname);
      return route.abort('internetdisconnected');
    },
  );
  world.page.on('console', (m) => logged.push(m.text()));
  world.page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
});

describe('hosted build', () => {
  it('connects the hosted backend at start-up and shows the first screen', async () => {
    await world.page.goto(world.server.url);
    await world.page.locator('[data-route="/splash"]').waitFor({ timeout: 15000 });
    // The splash reads the settings documents from the hosted database.
    await expect.poll(() => [...stopped], { timeout: 15000 }).toContain('firestore.googleapis.com');
    expect(loaded.some((p) => /^\/assets\/hosted-[\w-]+\.js$/.test(p))).toBe(true);
    expect(loaded.filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(logged.filter((l) => l.includes('backend initialisation'))).toEqual([]);
  });
});
