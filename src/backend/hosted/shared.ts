// What the web adapter and the admin-side mapping share: writes checked and shaped as the
// embedded engine checks them (so both refuse the same data, and time stamps are kept to the
// microsecond as the database keeps them), and snapshots that hand out the app's own values.
import { decodeWriteMap, encodeMap, filterValue, parseWrite, type Value } from '../engine';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WhereFilterOp,
} from '../types';
import { fromSdkMap, fromSdkValue, toSdkMap, toSdkValue, type SdkValueKit } from './values';

/** The data of a set or an update in the SDK's terms, after the checks the embedded engine makes. */
export function sdkWriteData(kind: 'set' | 'update', path: string, data: DocumentData, kit: SdkValueKit, options?: SetOptions): Record<string, unknown> {
  const wire = encodeMap(data, true);
  parseWrite({ kind, path, data: wire, ...(kind === 'set' && options?.merge ? { merge: true } : {}) });
  return toSdkMap(decodeWriteMap(wire), kit);
}

/** A filter operand in the SDK's terms (a Date becomes a time stamp, cut to the microsecond). */
export function sdkFilterValue(op: WhereFilterOp, value: unknown, kit: SdkValueKit): { engine: Value; sdk: unknown } {
  const engine = filterValue(op, value);
  return { engine, sdk: toSdkValue(engine, kit) };
}

/** One document as an SDK read it. */
export interface SdkDocRead {
  exists: boolean;
  data(): Record<string, unknown> | undefined;
  get(fieldPath: string): unknown;
  metadata: SnapshotMetadata;
}

export class HostedDocumentSnapshot<T = DocumentData> implements DocumentSnapshot<T> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly raw: SdkDocRead,
    private readonly kit: SdkValueKit,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get metadata(): SnapshotMetadata {
    return this.raw.metadata;
  }
  exists(): boolean {
    return this.raw.exists;
  }
  data(): T {
    const d = this.raw.exists ? this.raw.data() : undefined;
    return (d === undefined ? undefined : fromSdkMap(d, this.kit)) as T;
  }
  get(fieldPath: string): unknown {
    if (!this.raw.exists) return undefined;
    return fromSdkValue(this.raw.get(fieldPath), this.kit);
  }
}

export class HostedQuerySnapshot<T = DocumentData> implements QuerySnapshot<T> {
  private made: DocumentChange<T>[] | null = null;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: () => DocumentChange<T>[],
    readonly metadata: SnapshotMetadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange<T>[] {
    return [...(this.made ??= this.changes())];
  }
}

/** Every document of a one-time read as added, as a first snapshot lists them. */
export function allAdded<T>(docs: QueryDocumentSnapshot<T>[]): () => DocumentChange<T>[] {
  return () => docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

export function reportListenerError(error: Error): void {
  console.error('❌ listener failed', error);
}
