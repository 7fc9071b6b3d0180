// Document values between this layer and a hosted SDK: our time stamps and write markers
// become the SDK's on the way in, the SDK's time stamps become ours on the way out. Written
// once for the web SDK and the admin SDK, each of which hands in its own kit.
import { isPlainMap, setOwn, type ValueMap } from '../engine/values';
import { FieldValue } from '../sentinels';
import { Timestamp } from '../timestamp';

export interface SdkValueKit {
  timestamp(t: Timestamp): unknown;
  /** Ours for one of the SDK's time stamps; undefined for anything else. */
  readTimestamp(v: object): Timestamp | undefined;
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  deleteField(): unknown;
  arrayUnion(elements: unknown[]): unknown;
  arrayRemove(elements: unknown[]): unknown;
}

/** `v` in the SDK's terms. Anything it does not know (a custom object) is left for the SDK to refuse. */
export function toSdkValue(v: unknown, kit: SdkValueKit): unknown {
  if (v instanceof Timestamp) return kit.timestamp(v);
  if (v instanceof Date) return kit.timestamp(Timestamp.fromDate(v));
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return kit.serverTimestamp();
      case 'increment':
        return kit.increment(v.operand as number);
      case 'delete':
        return kit.deleteField();
      case 'arrayUnion':
        return kit.arrayUnion(((v.operand as unknown[]) ?? []).map((e) => toSdkValue(e, kit)));
      case 'arrayRemove':
        return kit.arrayRemove(((v.operand as unknown[]) ?? []).map((e) => toSdkValue(e, kit)));
    }
  }
  if (Array.isArray(v)) return v.map((e) => toSdkValue(e, kit));
  if (isPlainMap(v)) return toSdkMap(v, kit);
  return v;
}

export function toSdkMap(m: Record<string, unknown>, kit: SdkValueKit): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(m)) setOwn(out, k, toSdkValue(m[k], kit));
  return out;
}

/** `v` as the app reads it: time stamps are ours, maps and arrays fresh copies. */
export function fromSdkValue(v: unknown, kit: SdkValueKit): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((e) => fromSdkValue(e, kit));
  if (isPlainMap(v)) return fromSdkMap(v, kit);
  return kit.readTimestamp(v) ?? v;
}

export function fromSdkMap(m: Record<string, unknown>, kit: SdkValueKit): ValueMap {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(m)) setOwn(out, k, fromSdkValue(m[k], kit));
  return out as ValueMap;
}
