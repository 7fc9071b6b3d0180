// Sortable byte keys of index entries: comparing two keys byte by byte gives the database's
// order of their values (null < booleans < numbers < time stamps < strings < arrays < maps),
// of document ids and of document paths. Every key is self-delimiting, so keys can be joined
// into composite keys, and inverting the bytes of one reverses its order.
import { Timestamp } from '../../../src/backend/timestamp';
import { compareStrings, isPlainMap, type Value } from '../../../src/backend/engine';

export const TAG_NULL = 0x10;
const TAG_BOOL = 0x20;
const TAG_NAN = 0x30;
const TAG_NUMBER = 0x31;
const TAG_TIMESTAMP = 0x40;
const TAG_STRING = 0x50;
const TAG_ARRAY = 0x80;
const TAG_MAP = 0x90;

/** Bytes grown on demand, for one key at a time. */
class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  len = 0;

  reset(): void {
    this.len = 0;
  }

  byte(b: number): void {
    if (this.len === this.buf.length) this.grow(1);
    this.buf[this.len++] = b;
  }

  bytes(b: Uint8Array): void {
    if (this.len + b.length > this.buf.length) this.grow(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  /**
   * A text, UTF-16 unit by unit as the engine compares texts (surrogates above every other
   * unit), in one to three bytes a unit whose first byte is never 0 or 1.
   */
  units(s: string): void {
    if (this.len + s.length * 3 > this.buf.length) this.grow(s.length * 3);
    const b = this.buf;
    let n = this.len;
    for (let i = 0; i < s.length; i++) {
      let k = s.charCodeAt(i);
      if (k >= 0xd800 && k <= 0xdfff) k += 0x10000;
      if (k < 0x7e) b[n++] = k + 2;
      else if (k < 0x7e + 0x4000) {
        const j = k - 0x7e;
        b[n++] = 0x80 | (j >> 8);
        b[n++] = j & 0xff;
      } else {
        const j = k - 0x7e - 0x4000;
        b[n++] = 0xc0 | (j >> 16);
        b[n++] = (j >> 8) & 0xff;
        b[n++] = j & 0xff;
      }
    }
    this.len = n;
  }

  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }

  private grow(extra: number): void {
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + extra + 64));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
}

const f64 = new DataView(new ArrayBuffer(8));
const f64Bytes = new Uint8Array(f64.buffer);

function writeDouble(w: KeyWriter, x: number): void {
  f64.setFloat64(0, x === 0 ? 0 : x); // -0 sorts with 0
  if (f64Bytes[0] & 0x80) for (let i = 0; i < 8; i++) f64Bytes[i] ^= 0xff;
  else f64Bytes[0] ^= 0x80;
  w.bytes(f64Bytes);
}

function writeValue(w: KeyWriter, v: Value): void {
  if (v === null) return w.byte(TAG_NULL);
  switch (typeof v) {
    case 'boolean':
      w.byte(TAG_BOOL);
      return w.byte(v ? 1 : 0);
    case 'number':
      if (Number.isNaN(v)) return w.byte(TAG_NAN);
      w.byte(TAG_NUMBER);
      return writeDouble(w, v);
    case 'string':
      w.byte(TAG_STRING);
      w.units(v);
      return w.byte(0);
  }
  if (v instanceof Timestamp) {
    w.byte(TAG_TIMESTAMP);
    writeDouble(w, v.seconds);
    w.byte((v.nanoseconds >>> 24) & 0xff);
    w.byte((v.nanoseconds >>> 16) & 0xff);
    w.byte((v.nanoseconds >>> 8) & 0xff);
    return w.byte(v.nanoseconds & 0xff);
  }
  if (Array.isArray(v)) {
    w.byte(TAG_ARRAY);
    for (const e of v) writeValue(w, e);
    return w.byte(0);
  }
  if (isPlainMap(v)) {
    w.byte(TAG_MAP);
    for (const k of Object.keys(v).sort(compareStrings)) {
      w.units(k);
      w.byte(0);
      writeValue(w, v[k]);
    }
    return w.byte(0);
  }
  throw new Error('Unsupported value in an index key');
}

const writer = new KeyWriter();

export function valueKey(v: Value): Buffer {
  writer.reset();
  writeValue(writer, v);
  return writer.take();
}

/** A document id, for entries of one collection. */
export function idKey(id: string): Buffer {
  writer.reset();
  writer.units(id);
  writer.byte(0);
  return writer.take();
}

/** A whole document path, segment by segment, for entries of a collection group. */
export function pathKey(path: string): Buffer {
  writer.reset();
  for (const seg of path.split('/')) {
    writer.units(seg);
    writer.byte(1);
  }
  writer.byte(0);
  return writer.take();
}

function readUnits(b: Uint8Array, start: number, stop: (byte: number) => boolean): [string, number] {
  const units: number[] = [];
  let i = start;
  while (i < b.length && !stop(b[i])) {
    const first = b[i];
    let k: number;
    if (first < 0x80) {
      k = first - 2;
      i += 1;
    } else if (first < 0xc0) {
      k = (((first & 0x3f) << 8) | b[i + 1]) + 0x7e;
      i += 2;
    } else {
      k = (((first & 0x3f) << 16) | (b[i + 1] << 8) | b[i + 2]) + 0x7e + 0x4000;
      i += 3;
    }
    units.push(k >= 0x10000 ? k - 0x10000 : k);
  }
  let s = '';
  for (let at = 0; at < units.length; at += 4096) s += String.fromCharCode(...units.slice(at, at + 4096));
  return [s, i];
}

export function idFromKey(key: Uint8Array): string {
  return readUnits(key, 0, (b) => b === 0)[0];
}

export function pathFromKey(key: Uint8Array): string {
  const segs: string[] = [];
  let i = 0;
  while (i < key.length && key[i] !== 0) {
    const [seg, next] = readUnits(key, i, (b) => b <= 1);
    segs.push(seg);
    i = next + 1;
  }
  return segs.join('/');
}

export function invert(key: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = key[i] ^ 0xff;
  return out;
}

/** The least key greater than every key that starts with `key`; null when there is none. */
export function successor(key: Uint8Array): Buffer | null {
  let n = key.length;
  while (n > 0 && key[n - 1] === 0xff) n--;
  if (n === 0) return null;
  const out = Buffer.from(key.subarray(0, n));
  out[n - 1]++;
  return out;
}

/** First and past-the-last key of the values of `v`'s type (NaN counts among the numbers). */
export function typeBounds(v: Value): [Buffer, Buffer] {
  const first = valueKey(v)[0];
  const start = first === TAG_NUMBER ? TAG_NAN : first;
  const end = first === TAG_NAN ? TAG_NUMBER + 1 : first + 1;
  return [Buffer.from([start]), Buffer.from([end])];
}
