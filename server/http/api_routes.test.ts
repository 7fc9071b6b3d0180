/*
 * Checks who may read the development SMS outbox. A table of addresses tests the loopback check
 * directly, and one test drives the route handler twice with hand-made request and response
 * objects, so no port is opened. Both calls use the same backend and URL and differ only in the
 * peer address, which is therefore what separates the 403 from the 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';
import { createApiRoutes, OUTBOX_ROUTE } from './api_routes';
import { isLoopbackAddress } from './loopback';

function fakeExchange(url: string, remoteAddress: string) {
  const req = { url, method: 'GET', headers: { host: 'x' }, socket: { remoteAddress } } as unknown as IncomingMessage;
  const out: { status?: number; body?: string } = {};
  const res = {
    headersSent: false,
    writeHead(status: number) {
      out.status = status;
      return this;
    },
    end(body?: string) {
      out.body = body;
    },
  } as unknown as ServerResponse;
  return { req, res, out };
}

describe('development SMS outbox', () => {
  let world: InProcessBackend | null = null;
  afterEach(async () => {
    await world?.dispose();
    world = null;
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    [undefined, false],
  ])('loopback address %s -> %s', (ip, expected) => {
    expect(isLoopbackAddress(ip)).toBe(expected);
  });

  it('hands codes to this machine only', async () => {
    world = await createInProcessBackend();
    const phone = '+962791112233';
    world.core.accounts.sendSmsCode(phone);
    const routes = createApiRoutes(world.core, { publicUrl: '', fallbackOrigin: () => 'http://127.0.0.1' });
    // Encoding turns the leading + into %2B, so the number survives query parsing unchanged.
    const url = `${OUTBOX_ROUTE}?phone=${encodeURIComponent(phone)}`;

    const remote = fakeExchange(url, '192.0.2.7');
    // The outbox branch answers before the handler returns, so the recorded status can be read at
    // once, without awaiting anything.
    expect(routes(remote.req, remote.res)).toBe(true);
    expect(remote.out.status).toBe(403);
    expect(remote.out.body).not.toMatch(/"code":"\d{6}"/);

    const local = fakeExchange(url, '127.0.0.1');
    expect(routes(local.req, local.res)).toBe(true);
    expect(local.out.status).toBe(200);
    expect(JSON.parse(local.out.body ?? '{}').codes[0].code).toMatch(/^\d{6}$/);
  });
});
