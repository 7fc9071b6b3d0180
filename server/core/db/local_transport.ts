// A Transport straight into an in-process document service, for tests. Everything crosses
// as JSON, as it would over the wire, so neither side can reach the other's objects, and
// answers and events arrive asynchronously, in order.
import { BackendError } from '../../../src/backend/errors';
import type { ListenEvent, ListenTarget, Transport, WireError } from '../../../src/backend/protocol';
import type { DocumentService } from './document_service';
import type { Caller } from './store';

export interface LocalTransportOptions {
  /** Who the requests come from, given the session token; default a signed-out client. */
  caller?: (token: string | null) => Caller;
  /** Answers ops other than the database's; reject with 'unimplemented' for unknown ones. */
  extraOps?: (caller: Caller, op: string, payload: Record<string, unknown>) => Promise<unknown>;
}

let clients = 0;

function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const DB_OPS = new Set(['db.get', 'db.query', 'db.commit']);

export class LocalTransport implements Transport {
  private token: string | null = null;
  private closed = false;
  private readonly clientId = `local-${++clients}`;
  private readonly handlers = new Map<string, Set<(payload: Record<string, unknown>) => void>>();
  private readonly stops = new Set<() => void>();
  /** Keeps answers and events in the order the service produced them. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: DocumentService,
    private readonly options: LocalTransportOptions = {},
  ) {}

  caller(): Caller {
    return this.options.caller ? this.options.caller(this.token) : { uid: null, clientId: this.clientId };
  }

  async request<R = unknown>(op: string, payload: Record<string, unknown>): Promise<R> {
    if (this.closed) throw new BackendError('unavailable', 'The connection is closed');
    const sent = overTheWire(payload);
    const caller = this.caller();
    let result: unknown;
    try {
      if (DB_OPS.has(op)) result = await this.service.request(caller, op, sent);
      else if (this.options.extraOps) result = await this.options.extraOps(caller, op, sent);
      else throw new BackendError('unimplemented', `Unknown operation "${op}"`);
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('internal', e instanceof Error ? e.message : String(e));
      await this.later();
      throw new BackendError(err.code, err.message);
    }
    const answer = overTheWire(result) as R;
    await this.later();
    return answer;
  }

  listen(target: ListenTarget, onEvent: (event: ListenEvent) => void, onError: (error: WireError) => void): () => void {
    let live = true;
    const stop = this.service.listen(
      this.caller(),
      overTheWire(target),
      (event) => {
        const copy = overTheWire(event);
        void this.later().then(() => live && onEvent(copy));
      },
      (error) => {
        const copy = overTheWire(error);
        void this.later().then(() => {
          if (!live) return;
          live = false;
          onError(copy);
        });
      },
    );
    const end = () => {
      live = false;
      stop();
      this.stops.delete(end);
    };
    this.stops.add(end);
    return end;
  }

  onMessage(kind: string, cb: (payload: Record<string, unknown>) => void): () => void {
    let set = this.handlers.get(kind);
    if (!set) this.handlers.set(kind, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  /** Hands a server-initiated message to this client's handlers. */
  deliverMessage(kind: string, payload: Record<string, unknown>): void {
    const copy = overTheWire(payload);
    void this.later().then(() => {
      for (const cb of [...(this.handlers.get(kind) ?? [])]) cb(copy);
    });
  }

  setSessionToken(token: string | null): void {
    this.token = token;
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.stops]) stop();
  }

  /** Resolves after everything queued before it, one macrotask-free hop later. */
  private later(): Promise<void> {
    const next = this.queue.then(() => undefined);
    this.queue = next;
    return next;
  }
}

export function createLocalTransport(service: DocumentService, options?: LocalTransportOptions): LocalTransport {
  return new LocalTransport(service, options);
}
