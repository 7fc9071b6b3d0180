/*
 * Checks that a live listener is cut off once a write elsewhere removes the reason it was allowed.
 * Each case builds a service on an in-memory store with its own rule, opens a listener as an
 * ordinary reader, then writes as a privileged caller. The recorded events and errors are read
 * straight after the writes, so the tests rely on delivery happening within `commit`.
 */
import { describe, expect, it } from 'vitest';
import type { ListenEvent, WireError } from '../../../src/backend/protocol';
import { DocumentService } from './document_service';
import { MemoryDocStore } from './memory_store';
import type { Caller, RulesHook } from './store';

const reader: Caller = { uid: 'u1', clientId: 'c1' };
const server: Caller = { uid: null, clientId: 's', privileged: true };

/**
 * Privileged callers pass before `rules` is consulted, so the test's own writes neither fail nor
 * add to the count of rule checks.
 */
function make(rules: RulesHook) {
  const service = new DocumentService({ store: new MemoryDocStore(), rules: (ctx) => ctx.caller.privileged === true || rules(ctx) });
  const set = (path: string, data: Record<string, unknown>) => service.commit(server, [{ kind: 'set', path, data }]);
  return { service, set };
}

function watch(service: DocumentService, target: Parameters<DocumentService['listen']>[1]) {
  const events: ListenEvent[] = [];
  const errors: WireError[] = [];
  const stop = service.listen(
    reader,
    target,
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  return { events, errors, stop };
}

describe('listeners lose their right with the documents it rests on', () => {
  it("ends a query listener when the caller's own document no longer allows it, and only then", () => {
    const { service, set } = make((ctx) => ctx.getBefore(`users/${ctx.caller.uid}`)?.role === 'admin');
    set('users/u1', { role: 'admin' });
    set('notes/n1', { text: 'a' });
    const w = watch(service, { query: { collection: 'notes', filters: [], orderBy: [] } });
    set('users/u1', { role: 'admin', name: 'still' });
    set('notes/n2', { text: 'b' });
    // Two events: the initial result and `n2`. The change to `users/u1` led to a new check that
    // passed, and sent nothing.
    expect([w.events.length, w.errors]).toEqual([2, []]);
    set('users/u1', { role: 'customer' });
    set('notes/n3', { text: 'c' });
    expect(w.events.length).toBe(2);
    expect(w.errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('ends a document listener whose right came from a look-up, when the looked-up documents change', () => {
    // The rule: a profile is readable while some room joins its owner with the caller.
    const { service, set } = make((ctx) => {
      // Only the read of the profile itself depends on rooms.
      if (ctx.op !== 'get') return true;
      const other = ctx.path.split('/')[1];
      return ctx.find('rooms', 'members', 'array-contains', other).some((r) => (r.data.members as string[]).includes(ctx.caller.uid!));
    });
    set('profiles/p2', { name: 'x' });
    set('rooms/r1', { members: ['u1', 'p2'] });
    set('rooms/r2', { members: ['u9', 'u8'] });
    const w = watch(service, { doc: 'profiles/p2' });
    set('rooms/r2', { members: ['u9'] }); // not one the right rests on: no check, no change
    set('profiles/p2', { name: 'y' });
    expect([w.events.length, w.errors]).toEqual([2, []]);
    // The room still matches the look-up for 'p2', but no longer includes 'u1', so the repeated
    // check refuses.
    set('rooms/r1', { members: ['p2'] });
    set('profiles/p2', { name: 'z' });
    expect(w.events.length).toBe(2);
    expect(w.errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('stops watching once the listener is stopped', () => {
    let checks = 0;
    const { service, set } = make((ctx) => {
      checks++;
      return ctx.getBefore('flags/open')?.on === true;
    });
    set('flags/open', { on: true });
    const w = watch(service, { query: { collection: 'notes', filters: [], orderBy: [] } });
    w.stop();
    // Taken after the stop, so any later check would raise the count.
    const before = checks;
    set('flags/open', { on: false });
    expect([checks, w.errors]).toEqual([before, []]);
  });
});
