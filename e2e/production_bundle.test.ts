// The production build carries none of the browser tests' controls; the browser-test build does
// (so this check can tell them apart).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { E2E_DIST, ROOT } from './harness';

const HOOK_NAMES = ['__quenfoldTest', 'openSupportInbox', 'openNotifications', 'pushesReceived', 'openPicker', 'closeScreen', 'fitMap', 'openVendorHome'];

function scriptsOf(dir: string): string {
  const assets = path.join(dir, 'assets');
  if (!fs.existsSync(assets)) throw new Error(`no build in ${dir}`);
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}

describe('test controls', () => {
  it('are left out of the production build and present in the browser-test build', () => {
    const production = scriptsOf(path.join(ROOT, 'dist'));
    const testBuild = scriptsOf(E2E_DIST);
    expect(HOOK_NAMES.filter((n) => production.includes(n))).toEqual([]);
    expect(HOOK_NAMES.filter((n) => !testBuild.includes(n))).toEqual([]);
  });
});
