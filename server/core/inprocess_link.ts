// A link from a message transport straight into a core connection, for server-side code
// and unit tests. Frames are copied through JSON both ways, as on the wire, and delivered
// asynchronously, so nothing behaves differently from the WebSocket but the network.
import type { ClientFrame, ServerFrame } from '../../src/backend/remote/messages';
import type { LinkFactory } from '../../src/backend/remote/message_transport';
import type { BackendCore } from './backend_core';
import { openConnection, type Connection, type ConnectionInfo } from './connection';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function inProcessLink(core: BackendCore, info: ConnectionInfo): LinkFactory {
  return (handlers) => {
    let open = true;
    const deliver = (frame: ServerFrame) => {
      const f = copy(frame);
      queueMicrotask(() => {
        if (open) handlers.onFrame(f);
      });
    };
    let conn: Connection | null = null;
    queueMicrotask(() => {
      if (!open) return;
      handlers.onOpen();
      conn = openConnection(core, info, deliver);
    });
    return {
      send(frame: ClientFrame) {
        if (!open) throw new Error('closed');
        const f = copy(frame);
        queueMicrotask(() => {
          if (open) conn?.receive(f);
        });
      },
      close() {
        if (!open) return;
        open = false;
        conn?.close();
        queueMicrotask(() => handlers.onClose());
      },
    };
  };
}
