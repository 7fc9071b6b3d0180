// Reading document keys that have older or alternative names.
import type { DocumentData } from '../backend/types';

export type DocLike = DocumentData | null | undefined;

/** The value of the first key of the chain that is present and not null. */
export function readFirst(doc: DocLike, keys: readonly string[]): unknown {
  if (!doc) return undefined;
  for (const k of keys) {
    const v = doc[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A text key (first of the chain); numbers and booleans are shown as text; else the fallback. */
export function readText(doc: DocLike, keys: readonly string[], fallback = ''): string {
  const v = readFirst(doc, keys);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

/** A number key (first of the chain); a numeric text is read too; else the fallback. */
export function readNumber(doc: DocLike, keys: readonly string[], fallback = 0): number {
  const v = readFirst(doc, keys);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** A bool key (first of the chain that holds a bool); else the fallback. */
export function readBool(doc: DocLike, keys: readonly string[], fallback: boolean): boolean {
  const v = readFirst(doc, keys);
  return typeof v === 'boolean' ? v : fallback;
}

/** A stored time stamp as a date; null when the key is missing or holds something else. */
export function readDate(doc: DocLike, key: string): Date | null {
  const v = doc?.[key];
  if (typeof v === 'object' && v !== null && typeof (v as { toDate?: unknown }).toDate === 'function') {
    return (v as { toDate(): Date }).toDate();
  }
  return null;
}

/** One field a profile shows: the first present key of its chain, and whether a number may stand in for text. */
export interface TextFieldSpec<F extends string> {
  field: F;
  keys: readonly string[];
  numbers?: boolean;
}

/**
 * Fills text fields in order from a document; a value of the wrong kind stops the filling (the
 * fields filled before it keep their text, the rest stay empty) and is reported.
 */
export function readTextFields<F extends string>(doc: DocLike, specs: readonly TextFieldSpec<F>[]): { fields: Record<F, string>; error: string | null } {
  const fields = Object.fromEntries(specs.map((s) => [s.field, ''])) as Record<F, string>;
  for (const s of specs) {
    const key = s.keys.find((k) => doc?.[k] !== undefined && doc?.[k] !== null);
    if (key === undefined) continue;
    const v: unknown = doc![key];
    if (typeof v === 'string') fields[s.field] = v;
    else if (s.numbers && typeof v === 'number') fields[s.field] = String(v);
    else return { fields, error: `${key} is not a text` };
  }
  return { fields, error: null };
}
