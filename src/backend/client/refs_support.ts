// Small helpers of the database client: document ids and the documents it holds.
import { decodeMap, type ValueMap } from '../engine';
import type { WireDoc, WireMap } from '../protocol';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character alphanumeric id, uniform over the alphabet. */
export function randomId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: larger bytes would favour the first characters.
      if (b < 248 && out.length < 20) out.push(ID_CHARS[b % 62]);
    }
  }
  return out.join('');
}

/** A document as the client holds it: the wire form and its decoded data. */
export interface ClientDoc {
  path: string;
  version: number;
  wire: WireMap;
  data: ValueMap;
}

export function clientDoc(w: WireDoc): ClientDoc {
  return { path: w.path, version: w.version, wire: w.data, data: decodeMap(w.data) };
}

export function sameVersion(a: ClientDoc, b: ClientDoc): boolean {
  return a.version === b.version;
}
