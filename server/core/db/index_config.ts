// The indexes the database keeps, from firestore.indexes.json at the root of the project (the
// same file, in the same format, that a deploy to the hosted database reads). Every field of
// every collection has single-field indexes (ascending, descending, array membership) unless a
// field override says otherwise; collection-group indexes and composite indexes exist only as
// declared.
import fs from 'node:fs';
import path from 'node:path';
import { parseFieldPath, type FieldPath } from '../../../src/backend/engine';

export type IndexMode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';
export type QueryScope = 'COLLECTION' | 'COLLECTION_GROUP';

export interface IndexField {
  fieldPath: string;
  path: FieldPath;
  mode: IndexMode;
}

export interface CompositeIndex {
  /** Names the index's entries in storage. */
  name: string;
  collectionGroup: string;
  queryScope: QueryScope;
  fields: IndexField[];
}

/** A composite index in the file's own form. */
export interface IndexDefinition {
  collectionGroup: string;
  queryScope: QueryScope;
  fields: ({ fieldPath: string; order: 'ASCENDING' | 'DESCENDING' } | { fieldPath: string; arrayConfig: 'CONTAINS' })[];
}

/** A field's own indexes in the file's form (they replace the automatic ones of that field). */
export interface FieldOverrideDefinition {
  collectionGroup: string;
  fieldPath: string;
  indexes: ({ order: 'ASCENDING' | 'DESCENDING'; queryScope: QueryScope } | { arrayConfig: 'CONTAINS'; queryScope: QueryScope })[];
}

/** What to add to the file, as the planner suggests it. */
export type IndexSnippet = { indexes: IndexDefinition[] } | { fieldOverrides: FieldOverrideDefinition[] };

export const INDEX_FILE = 'firestore.indexes.json';
const ALL_MODES: ReadonlySet<IndexMode> = new Set(['ASCENDING', 'DESCENDING', 'CONTAINS']);
const NO_MODES: ReadonlySet<IndexMode> = new Set();

function bad(why: string): Error {
  return new Error(`${INDEX_FILE}: ${why}`);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw bad(`${what} must be a non-empty text`);
  return v;
}

function scopeOf(v: unknown): QueryScope {
  if (v === undefined || v === 'COLLECTION') return 'COLLECTION';
  if (v === 'COLLECTION_GROUP') return 'COLLECTION_GROUP';
  throw bad(`unknown queryScope ${JSON.stringify(v)}`);
}

function modeOf(f: Record<string, unknown>, where: string): IndexMode {
  if (f.order !== undefined && f.arrayConfig !== undefined) throw bad(`${where} has both an order and an arrayConfig`);
  if (f.order === 'ASCENDING' || f.order === 'DESCENDING') return f.order;
  if (f.arrayConfig === 'CONTAINS') return 'CONTAINS';
  throw bad(`${where} needs an order (ASCENDING or DESCENDING) or arrayConfig CONTAINS`);
}

export class IndexSet {
  /** Identifies what the stored entries were built for. */
  readonly signature: string;
  private readonly composites = new Map<string, CompositeIndex[]>();
  private readonly overrides = new Map<string, Record<QueryScope, Set<IndexMode>>>();
  private readonly overridden = new Set<string>();
  private readonly groupFields = new Map<string, boolean>();

  constructor(
    readonly definitions: {
      indexes: CompositeIndex[];
      overrides: { collectionGroup: string; fieldPath: string; modes: Record<QueryScope, Set<IndexMode>> }[];
    },
  ) {
    for (const c of definitions.indexes) {
      const list = this.composites.get(c.collectionGroup) ?? [];
      if (!list.some((x) => x.name === c.name && x.queryScope === c.queryScope)) list.push(c);
      this.composites.set(c.collectionGroup, list);
    }
    for (const o of definitions.overrides) {
      this.overrides.set(`${o.collectionGroup}\u0001${o.fieldPath}`, o.modes);
      this.overridden.add(o.collectionGroup);
    }
    this.signature = JSON.stringify({
      indexes: [...this.composites.values()]
        .flat()
        .map((c) => [c.collectionGroup, c.queryScope, c.name])
        .sort(),
      overrides: [...this.overrides].map(([k, m]) => [k, [...m.COLLECTION].sort(), [...m.COLLECTION_GROUP].sort()]).sort(),
    });
  }

  static empty(): IndexSet {
    return new IndexSet({ indexes: [], overrides: [] });
  }

  /** Reads the file's JSON; throws with the reason on anything it cannot use. */
  static parse(json: unknown): IndexSet {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw bad('must hold an object');
    const root = json as { indexes?: unknown; fieldOverrides?: unknown };
    const indexes: CompositeIndex[] = [];
    for (const [i, raw] of ((root.indexes ?? []) as unknown[]).entries()) {
      const where = `indexes[${i}]`;
      if (!raw || typeof raw !== 'object') throw bad(`${where} must be an object`);
      const def = raw as Record<string, unknown>;
      if (!Array.isArray(def.fields) || def.fields.length < 2) throw bad(`${where} needs at least two fields`);
      const fields = def.fields.map((f: Record<string, unknown>, k: number) => {
        const fieldPath = text(f?.fieldPath, `${where}.fields[${k}].fieldPath`);
        return { fieldPath, path: parseFieldPath(fieldPath), mode: modeOf(f, `${where}.fields[${k}]`) };
      });
      if (fields.filter((f) => f.mode === 'CONTAINS').length > 1) throw bad(`${where} may hold one arrayConfig field at most`);
      indexes.push({
        name: `#${JSON.stringify(fields.map((f) => [f.fieldPath, f.mode]))}`,
        collectionGroup: text(def.collectionGroup, `${where}.collectionGroup`),
        queryScope: scopeOf(def.queryScope),
        fields,
      });
    }
    const overrides = ((root.fieldOverrides ?? []) as unknown[]).map((raw, i) => {
      const where = `fieldOverrides[${i}]`;
      if (!raw || typeof raw !== 'object') throw bad(`${where} must be an object`);
      const o = raw as Record<string, unknown>;
      const fieldPath = text(o.fieldPath, `${where}.fieldPath`);
      parseFieldPath(fieldPath);
      if (!Array.isArray(o.indexes)) throw bad(`${where}.indexes must be a list`);
      const modes: Record<QueryScope, Set<IndexMode>> = { COLLECTION: new Set(), COLLECTION_GROUP: new Set() };
      for (const [k, ix] of (o.indexes as Record<string, unknown>[]).entries()) {
        modes[scopeOf(ix?.queryScope)].add(modeOf(ix ?? {}, `${where}.indexes[${k}]`));
      }
      return { collectionGroup: text(o.collectionGroup, `${where}.collectionGroup`), fieldPath, modes };
    });
    return new IndexSet({ indexes, overrides });
  }

  static load(file: string): IndexSet {
    if (!fs.existsSync(file)) return IndexSet.empty();
    let json: unknown;
    try {
      json = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw bad(`not valid JSON (${(e as Error).message})`);
    }
    return IndexSet.parse(json);
  }

  /** Composite indexes of a collection id in one scope. */
  compositesOf(collectionId: string, scope: QueryScope): CompositeIndex[] {
    const all = this.composites.get(collectionId);
    return all ? all.filter((c) => c.queryScope === scope) : [];
  }

  hasComposites(collectionId: string): boolean {
    return this.composites.has(collectionId);
  }

  /** The single-field indexes a field has in one scope. */
  singleField(collectionId: string, fieldPath: string, scope: QueryScope): ReadonlySet<IndexMode> {
    if (this.overridden.has(collectionId)) {
      const o = this.overrides.get(`${collectionId}\u0001${fieldPath}`);
      if (o) return o[scope];
    }
    return scope === 'COLLECTION' ? ALL_MODES : NO_MODES;
  }

  /** Whether some field of the collection id has collection-group indexes. */
  hasGroupFields(collectionId: string): boolean {
    if (!this.overridden.has(collectionId)) return false;
    let has = this.groupFields.get(collectionId);
    if (has === undefined) {
      has = [...this.overrides].some(([k, m]) => k.startsWith(`${collectionId}\u0001`) && m.COLLECTION_GROUP.size > 0);
      this.groupFields.set(collectionId, has);
    }
    return has;
  }
}

let projectIndexes: IndexSet | null = null;

/** The project's own index file, read once. */
export function projectIndexSet(): IndexSet {
  projectIndexes ??= IndexSet.load(path.resolve(import.meta.dirname, '../../..', INDEX_FILE));
  return projectIndexes;
}
