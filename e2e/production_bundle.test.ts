// The production build carries none of the browser tests' controls; the browser-test build does
// (so this check can tell them apart). The embedded build carries none of the hosted platform's
// SDK; a hosted build loads it in a chunk of its own, never in the first script.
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

// Strings every part of the hosted SDK holds: its service hosts and its error type.
const SDK_MARKS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'fcmregistrations.googleapis.com', 'FirebaseError', '@firebase/'];

function mainScriptOf(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script[^>]+src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${dir}/index.html`);
  return fs.readFileSync(path.join(dir, src), 'utf8');
}

describe('hosted SDK', () => {
  it('is in no script of the embedded build, and only in a lazily loaded chunk of the hosted build', () => {
    const embedded = scriptsOf(path.join(ROOT, 'dist'));
    expect(SDK_MARKS.filter((m) => embedded.includes(m))).toEqual([]);
    const hostedDir = path.join(ROOT, 'dist-hosted');
    expect(SDK_MARKS.filter((m) => mainScriptOf(hostedDir).includes(m))).toEqual([]);
    expect(SDK_MARKS.filter((m) => !scriptsOf(hostedDir).includes(m))).toEqual([]);
  });
});
