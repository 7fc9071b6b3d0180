/*
 * Drives one WebSocket transport over a fake socket that records what is sent and lets the test
 * call the handlers by hand. A request is left pending while two unreadable frames and then its
 * real answer arrive. The request must still resolve, and each bad frame must leave one log line
 * that omits the payload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketTransport, type WebSocketLike } from './ws_transport';

afterEach(() => vi.restoreAllMocks());

function fakeSocket() {
  const socket: WebSocketLike & { sent: string[] } = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    sent: [],
    send(data) {
      this.sent.push(data);
    },
    close() {},
  };
  return socket;
}

describe('WebSocket transport', () => {
  it('logs a frame it cannot read, without its contents, and goes on with the next one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const socket = fakeSocket();
    const t = createWebSocketTransport({ url: 'ws://127.0.0.1:1/api/ws', createSocket: () => socket });
    const answer = t.request('db.get', { path: 'a/b' });
    await vi.waitFor(() => expect(socket.onopen).not.toBeNull());
    socket.onopen!({});
    await vi.waitFor(() => expect(socket.sent.length).toBeGreaterThan(0));
    // The answer has to carry the id the transport chose, so it is read back from the recorded
    // request frame.
    const req = socket.sent.map((f) => JSON.parse(f)).find((f) => f.t === 'req');

    // The closing brace is missing, so JSON.parse throws; the bytes in the next frame fail the
    // earlier string check instead.
    socket.onmessage!({ data: '{"secret": "0791234567"' });
    socket.onmessage!({ data: new Uint8Array([1, 2]) });
    socket.onmessage!({ data: JSON.stringify({ t: 'res', id: req.id, ok: { doc: null } }) });

    await expect(answer).resolves.toEqual({ doc: null });
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.filter((l) => l.includes('not JSON'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('not text'))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('0791234567');
    t.close();
  });
});
