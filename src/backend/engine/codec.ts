// Values between JavaScript and the wire (JSON). Time stamps, non-finite numbers and
// sentinels travel as tagged objects; a map with a key starting with "$" is wrapped in
// {"$map": ...} so that it never reads as a tag.
import { BackendError } from '../errors';
import type { WireMap, WireValue } from '../protocol';
import { FieldValue, type FieldValueKind } from '../sentinels';
import { Timestamp } from '../timestamp';
import { isPlainMap, setOwn, type Value, type ValueMap } from './values';

/** A value of a write: a document value, a sentinel, or maps and arrays holding them. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteMap = { [key: string]: WriteValue };

/**
 * Matches names that both start and end with two underscores, so "__proto__" is refused while
 * "__a" passes.
 */
const RESERVED_KEY = /^__.*__$/;
const SENTINEL_KINDS: readonly FieldValueKind[] = ['serverTimestamp', 'increment', 'delete', 'arrayUnion', 'arrayRemove'];

/**
 * `where` is empty at the root of a value, and the message then names no field.
 */
function invalid(message: string, where: string): BackendError {
  return new BackendError('invalid-argument', where ? `${message} (field "${where}")` : message);
}

/**
 * Builds the dotted position used in error messages; array indexes count as steps, so the second
 * element of "tags" is "tags.1".
 */
function join(where: string, key: string | number): string {
  return where ? `${where}.${key}` : String(key);
}

/**
 * Runs on every map key in both directions, so neither side can produce a name the other refuses.
 * `where` is the position of the map, not of the key.
 */
function checkKey(key: string, where: string): void {
  if (key === '') throw invalid('Field names must not be empty', where);
  if (RESERVED_KEY.test(key)) throw invalid(`Field name "${key}" is reserved`, where);
}

/**
 * Flags handed down the recursion. `underArray` stays set once an array is entered, while
 * `inArray` is cleared by each map: [{ a: [1] }] is fine, [[1]] is not, and a sentinel is refused
 * at either depth.
 */
interface EncodeState {
  sentinels: boolean;
  /** Somewhere below an array: sentinels are refused there. */
  underArray: boolean;
  /** An element of an array: an array here would be nested. */
  inArray: boolean;
}

/**
 * Recurses through arrays and maps, passing a fresh state down instead of changing the caller's.
 * Timestamp, Date and FieldValue are dealt with before the plain-map test; an object that fits no
 * case is an error, not silently dropped.
 */
function encode(v: unknown, st: EncodeState, where: string): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    // JSON has no form for these three, and JSON.stringify would turn them into null.
    return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v === undefined) throw invalid('Unsupported field value: undefined', where);
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid('Invalid date', where);
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldValue) {
    if (!st.sentinels) throw invalid(`${v.kind}() is not allowed here`, where);
    if (st.underArray) throw invalid(`${v.kind}() is not supported inside arrays`, where);
    return encodeSentinel(v, where);
  }
  if (Array.isArray(v)) {
    if (st.inArray) throw invalid('Nested arrays are not supported', where);
    const inner = { sentinels: st.sentinels, underArray: true, inArray: true };
    return v.map((e, i) => encode(e, inner, join(where, i)));
  }
  if (isPlainMap(v)) return encodeMapWith(v, { ...st, inArray: false }, where);
  // An object created without a prototype has no constructor, hence the fallback to typeof.
  const name = (v as object).constructor?.name ?? typeof v;
  throw invalid(`Unsupported field value: ${typeof v === 'object' ? `a custom ${name} object` : typeof v}`, where);
}

function encodeSentinel(v: FieldValue, where: string): WireValue {
  switch (v.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { $sv: v.kind };
    case 'increment':
      if (typeof v.operand !== 'number') throw invalid('increment() needs a number', where);
      // The operand goes through encode as well, so a non-finite one becomes a $num tag.
      return { $sv: 'increment', n: encode(v.operand, plainState, where) };
    default: {
      const elements = Array.isArray(v.operand) ? v.operand : [];
      // The operands become elements of a stored array, so they follow the rules for elements: no
      // sentinel at any depth and no array directly among them.
      const inner = { sentinels: false, underArray: true, inArray: true };
      return { $sv: v.kind, v: elements.map((e, i) => encode(e, inner, join(where, i))) };
    }
  }
}

const plainState: EncodeState = { sentinels: false, underArray: false, inArray: false };

/**
 * Wraps each level on its own: { $a: 1, b: 2 } becomes { $map: { $a: 1, b: 2 } }, while a parent
 * without "$" keys stays bare. One "$" key is enough to wrap the whole map.
 */
function encodeMapWith(m: Record<string, unknown>, st: EncodeState, where: string): WireMap {
  const out: WireMap = {};
  let tagged = false;
  for (const k of Object.keys(m)) {
    checkKey(k, where);
    if (k.startsWith('$')) tagged = true;
    setOwn(out, k, encode(m[k], st, join(where, k)));
  }
  return tagged ? { $map: out } : out;
}

/** Encodes a document value (no sentinels). */
export function encodeValue(v: unknown): WireValue {
  return encode(v, plainState, '');
}

/** Encodes a map of document data; `sentinels` allows write markers in it. */
export function encodeMap(m: Record<string, unknown>, sentinels = false): WireMap {
  if (!isPlainMap(m)) throw invalid('Document data must be a plain object', '');
  return encodeMapWith(m, { sentinels, underArray: false, inArray: false }, '');
}

interface DecodeState {
  sentinels: boolean;
  underArray: boolean;
  inArray: boolean;
  /** Written values keep time stamps to the microsecond, as the database stores them. */
  micros?: boolean;
}

/**
 * Reverses encode, but checks shapes at run time because the declared wire type proves nothing
 * about parsed JSON. Errors carry the position of the offending value.
 */
function decode(w: WireValue, st: DecodeState, where: string): WriteValue {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    // JSON.parse reads a literal such as 1e999 as Infinity, so a non-finite number can arrive
    // untagged; only the $num form is accepted.
    if (!Number.isFinite(w)) throw invalid('Numbers must be finite on the wire', where);
    return w;
  }
  if (Array.isArray(w)) {
    if (st.inArray) throw invalid('Nested arrays are not supported', where);
    const inner = { ...st, underArray: true, inArray: true };
    return w.map((e, i) => decode(e, inner, join(where, i)));
  }
  if (typeof w !== 'object') throw invalid(`Unsupported wire value of type ${typeof w}`, where);
  const obj = w as Record<string, unknown>;
  const keys = Object.keys(obj);
  // A single "$" key makes the object a tag. Mixed keys such as { a: 1, $b: 2 } therefore end in
  // the error at the bottom, since encode would have wrapped that map.
  if (!keys.some((k) => k.startsWith('$'))) return decodeEntries(obj, { ...st, inArray: false }, where);
  if (keys.length === 1 && keys[0] === '$map') {
    const inner = obj.$map;
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) throw invalid('Malformed $map', where);
    // The inner keys are read as plain names without another tag test, so { $map: { $ts: [1, 2] }
    // } gives a map with a "$ts" field. Values below them are decoded normally and may be tags.
    return decodeEntries(inner as Record<string, unknown>, { ...st, inArray: false }, where);
  }
  if (keys.length === 1 && keys[0] === '$ts') {
    const ts = obj.$ts;
    if (!Array.isArray(ts) || ts.length !== 2 || typeof ts[0] !== 'number' || typeof ts[1] !== 'number') {
      throw invalid('Malformed time stamp', where);
    }
    // Cutting drops the last three digits: 123_456_789 - 789 = 123_456_000. A fraction is passed
    // on uncut so that the constructor can refuse it; 1.5 - 1.5 would otherwise become a valid 0.
    return new Timestamp(ts[0], st.micros && Number.isInteger(ts[1]) ? ts[1] - (ts[1] % 1000) : ts[1]);
  }
  if (keys.length === 1 && keys[0] === '$num') {
    if (obj.$num === 'NaN') return NaN;
    if (obj.$num === 'Infinity') return Infinity;
    if (obj.$num === '-Infinity') return -Infinity;
    throw invalid('Malformed number', where);
  }
  // Tested by presence, not as a sole key, because some sentinels carry an operand beside it.
  if ('$sv' in obj) return decodeSentinel(obj, keys, st, where);
  throw invalid(`Unknown tagged value with keys ${keys.join(',')}`, where);
}

function decodeSentinel(obj: Record<string, unknown>, keys: string[], st: DecodeState, where: string): FieldValue {
  const kind = obj.$sv as FieldValueKind;
  if (!SENTINEL_KINDS.includes(kind)) throw invalid('Unknown sentinel', where);
  if (!st.sentinels) throw invalid(`${kind}() is not allowed here`, where);
  if (st.underArray) throw invalid(`${kind}() is not supported inside arrays`, where);
  const allowed = kind === 'increment' ? ['$sv', 'n'] : kind === 'arrayUnion' || kind === 'arrayRemove' ? ['$sv', 'v'] : ['$sv'];
  // With no foreign key and an equal count, the keys match the allowed set exactly: { $sv:
  // 'delete', n: 1 } fails, and so does an increment without n.
  if (keys.some((k) => !allowed.includes(k)) || keys.length !== allowed.length) throw invalid('Malformed sentinel', where);
  if (kind === 'increment') {
    const n = decode(obj.n, plainDecode, where);
    if (typeof n !== 'number') throw invalid('increment() needs a number', where);
    return new FieldValue(kind, n);
  }
  if (kind === 'arrayUnion' || kind === 'arrayRemove') {
    if (!Array.isArray(obj.v)) throw invalid('Malformed sentinel', where);
    // Passes `micros` on, so time stamps among the operands get the same precision as those
    // written directly.
    const inner = { sentinels: false, underArray: true, inArray: true, micros: st.micros };
    return new FieldValue(
      kind,
      obj.v.map((e, i) => decode(e, inner, join(where, i))),
    );
  }
  return new FieldValue(kind);
}

/**
 * Leaves `micros` unset: time stamps read back keep the nanoseconds they arrive with.
 */
const plainDecode: DecodeState = { sentinels: false, underArray: false, inArray: false };

function decodeEntries(obj: Record<string, unknown>, st: DecodeState, where: string): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(obj)) {
    checkKey(k, where);
    setOwn(out, k, decode(obj[k], st, join(where, k)));
  }
  return out;
}

/** Decodes a stored or returned value. */
export function decodeValue(w: WireValue): Value {
  // The cast holds because decode throws on a sentinel when `sentinels` is false.
  return decode(w, plainDecode, '') as Value;
}

/**
 * decode also accepts a bare number, string or array at the root, which cannot be document data.
 */
function asMap(v: WriteValue): { [k: string]: WriteValue } {
  if (!isPlainMap(v)) throw invalid('Document data must be a map', '');
  return v;
}

/** Decodes document data as stored or returned. */
export function decodeMap(w: WireValue): ValueMap {
  return asMap(decode(w, plainDecode, '')) as ValueMap;
}

/** Decodes the data of a write, sentinels included; time stamps are cut to the microsecond. */
export function decodeWriteMap(w: WireValue): WriteMap {
  return asMap(decode(w, { sentinels: true, underArray: false, inArray: false, micros: true }, ''));
}

/** Decodes a query operand: time stamps are cut to the microsecond, as written values are. */
export function decodeOperand(w: WireValue): Value {
  return decode(w, { sentinels: false, underArray: false, inArray: false, micros: true }, '') as Value;
}
