// Live listeners of the document service. Query listeners with the same query share one view
// of the result; views are indexed by collection path and by collection id, so a commit only
// touches the views of the collections it wrote.
import { SortedDocs, diffResults, parentPath, collectionIdOf, type PreparedQuery } from '../../../src/backend/engine';
import type { ListenEvent, WireChange, WireError } from '../../../src/backend/protocol';
import { sameContent, type LiveDoc } from './live_doc';
import type { Plan } from './planner';
import type { DocStore } from './store';

/** One changed document of a commit. */
export interface DocChange {
  path: string;
  after: LiveDoc | null;
}

export interface Subscriber {
  onEvent(event: ListenEvent): void;
  onError(error: WireError): void;
  /** Rechecks the caller's right to a document listened to, as it is now; returns the refusal, or null. */
  recheck(doc: LiveDoc | null): WireError | null;
  active: boolean;
}

interface DocListener extends Subscriber {
  current: LiveDoc | null;
}

/**
 * The matching documents of one query, in order. A limited query holds some documents past
 * its limit, so that one leaving the result is replaced without reading the collection again;
 * `complete` tells whether every matching document is held.
 */
interface QueryView {
  key: string;
  pq: PreparedQuery;
  plan: Plan;
  held: SortedDocs<LiveDoc>;
  complete: boolean;
  subscribers: Set<Subscriber>;
}

function capacityOf(pq: PreparedQuery): number | undefined {
  const limit = pq.query.limit;
  return limit === undefined ? undefined : limit + Math.max(limit, 25);
}

function resultOf(view: QueryView): readonly LiveDoc[] {
  const limit = view.pq.query.limit;
  const held = view.held.list();
  return limit === undefined || held.length <= limit ? held : held.slice(0, limit);
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let s = map.get(key);
  if (!s) map.set(key, (s = new Set()));
  s.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const s = map.get(key);
  if (!s) return;
  s.delete(value);
  if (s.size === 0) map.delete(key);
}

function deliver(sub: Subscriber, event: ListenEvent): void {
  if (!sub.active) return;
  try {
    sub.onEvent(event);
  } catch (e) {
    console.error('❌ listener failed', e);
  }
}

function fail(sub: Subscriber, error: WireError): void {
  if (!sub.active) return;
  sub.active = false;
  try {
    sub.onError(error);
  } catch (e) {
    console.error('❌ listener error handler failed', e);
  }
}

function wireChanges(changes: { type: WireChange['type']; doc: LiveDoc }[]): WireChange[] {
  return changes.map((c) => ({ type: c.type, doc: c.doc.wire }));
}

export class ListenerHub {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly views = new Map<string, QueryView>();
  private readonly viewsByCollection = new Map<string, Set<QueryView>>();
  private readonly viewsByGroup = new Map<string, Set<QueryView>>();
  private readonly pending: DocChange[][] = [];
  private notifying = false;

  constructor(private readonly store: DocStore) {}

  listenDoc(path: string, current: LiveDoc | null, sub: Subscriber): () => void {
    const l: DocListener = Object.assign(sub, { current });
    addTo(this.docListeners, path, l);
    deliver(l, { initial: true, doc: current ? current.wire : null });
    return () => {
      l.active = false;
      removeFrom(this.docListeners, path, l);
    };
  }

  listenQuery(key: string, pq: PreparedQuery, plan: Plan, sub: Subscriber): () => void {
    let view = this.views.get(key);
    if (!view) {
      view = { key, pq, plan, held: new SortedDocs<LiveDoc>(pq.compare), complete: true, subscribers: new Set() };
      this.reload(view);
      this.views.set(key, view);
      this.indexView(view, true);
    }
    const v = view;
    v.subscribers.add(sub);
    deliver(sub, { initial: true, changes: resultOf(v).map((d) => ({ type: 'added', doc: d.wire })) });
    return () => {
      sub.active = false;
      v.subscribers.delete(sub);
      if (v.subscribers.size === 0 && this.views.get(key) === v) {
        this.views.delete(key);
        this.indexView(v, false);
      }
    };
  }

  /**
   * Sends every affected listener what a commit changed. A commit made from inside a listener
   * waits until the current one is told, so that every listener sees commits in order.
   */
  notify(changes: DocChange[]): void {
    this.pending.push(changes);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.notifyNow(next);
    } finally {
      this.notifying = false;
    }
  }

  private notifyNow(changes: DocChange[]): void {
    const touched = new Map<QueryView, DocChange[]>();
    for (const ch of changes) {
      for (const l of [...(this.docListeners.get(ch.path) ?? [])]) this.updateDoc(l, ch.after);
      for (const views of [this.viewsByCollection.get(parentPath(ch.path)), this.viewsByGroup.get(collectionIdOf(ch.path))]) {
        if (!views) continue;
        for (const v of views) {
          // Most views of a busy collection neither hold nor match the document: skip them cheaply.
          if (!v.held.get(ch.path) && !(ch.after && v.pq.matches(ch.after))) continue;
          const list = touched.get(v);
          if (list) list.push(ch);
          else touched.set(v, [ch]);
        }
      }
    }
    for (const [view, list] of touched) {
      const out = this.updateView(view, list);
      if (out.length === 0) continue;
      const event: ListenEvent = { initial: false, changes: out };
      // The right to a query rests on the query and on documents its check read, which the
      // service watches (rights_watch.ts): no check per event, however many listen.
      for (const sub of [...view.subscribers]) deliver(sub, event);
    }
  }

  /** Ends every listener. */
  clear(): void {
    for (const set of this.docListeners.values()) for (const l of set) l.active = false;
    for (const v of this.views.values()) for (const s of v.subscribers) s.active = false;
    this.docListeners.clear();
    this.views.clear();
    this.viewsByCollection.clear();
    this.viewsByGroup.clear();
  }

  /** How many views and listeners are open (for measurements). */
  stats(): { docListeners: number; views: number; queryListeners: number } {
    let docListeners = 0;
    for (const s of this.docListeners.values()) docListeners += s.size;
    let queryListeners = 0;
    for (const v of this.views.values()) queryListeners += v.subscribers.size;
    return { docListeners, views: this.views.size, queryListeners };
  }

  private indexView(view: QueryView, add: boolean): void {
    const q = view.pq.query;
    const [map, key] = q.collection !== undefined ? [this.viewsByCollection, q.collection] : [this.viewsByGroup, q.collectionGroup!];
    if (add) addTo(map, key, view);
    else removeFrom(map, key, view);
  }

  private updateDoc(l: DocListener, after: LiveDoc | null): void {
    if (!l.active || sameContent(l.current, after)) {
      l.current = after;
      return;
    }
    l.current = after;
    const refusal = l.recheck(after);
    if (refusal) {
      fail(l, refusal);
      return;
    }
    deliver(l, { initial: false, doc: after ? after.wire : null });
  }

  /** Reads the view's documents from the store again. */
  private reload(view: QueryView): void {
    const cap = capacityOf(view.pq);
    const docs = this.store.query(view.pq, view.plan, cap);
    view.held = new SortedDocs(view.pq.compare, docs);
    view.complete = cap === undefined || docs.length < cap;
  }

  /** Applies a commit's changes to a view; returns the net changes of its result. */
  private updateView(view: QueryView, changes: DocChange[]): WireChange[] {
    const { pq } = view;
    const limit = pq.query.limit;
    const cap = capacityOf(pq);
    const startResult = limit !== undefined ? resultOf(view) : null;
    const before = new Map<string, LiveDoc | undefined>();
    let reload = false;
    for (const ch of changes) {
      const had = view.held.get(ch.path);
      const now = ch.after && pq.matches(ch.after) ? ch.after : null;
      if (!had && !now) continue;
      const last = view.held.last();
      if (!view.complete && (!last || (!had && pq.compare(now!, last) > 0))) {
        // Past the documents held: unknown ground, unless nothing is held at all.
        if (!last) reload = true;
        continue;
      }
      if (!before.has(ch.path)) before.set(ch.path, had);
      const type = now ? (had ? 'modified' : 'added') : 'removed';
      view.held.apply([{ type, doc: now ?? had! }]);
      const end = view.held.last();
      if (!view.complete && now && had && end === now && pq.compare(now, had) > 0) {
        // Moved to the end of what is held: documents not held may come before it.
        view.held.pop();
      }
      if (cap !== undefined && view.held.size > cap) {
        view.held.pop();
        view.complete = false;
      }
    }
    if (limit === undefined) {
      const out: { type: WireChange['type']; doc: LiveDoc }[] = [];
      for (const [path, b] of before) {
        const a = view.held.get(path);
        if (!b && a) out.push({ type: 'added', doc: a });
        else if (b && !a) out.push({ type: 'removed', doc: b });
        else if (b && a && !sameContent(b, a)) out.push({ type: 'modified', doc: a });
      }
      return wireChanges(out);
    }
    if (reload || (!view.complete && view.held.size < limit)) this.reload(view);
    return wireChanges(diffResults(startResult!, resultOf(view), sameContent));
  }
}
