/*
 * Pins the size limits on a write from both sides, so that a change to how fields or bytes are
 * counted shows up at the exact boundary. Raw writes go to checkWriteSize and ready documents to
 * checkDocumentSize, with both checks expected to throw 'invalid-argument'. The last case turns to
 * parseWrite and its refusal of overlapping field paths, run close to the field limit so that slow
 * comparison would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { parseWrite } from '../../../src/backend/engine';
import { MAX_DOCUMENT_BYTES, MAX_FIELDS, checkDocumentSize, checkWriteSize } from './write_limits';

/**
 * Keys are numbered, so all n entries are distinct: fields(3) gives { f0: 0, f1: 1, f2: 2 }, which
 * counts as three fields.
 */
const fields = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

describe('limits of one write', () => {
  // The nested rows go over by exactly one: the outer key `a` or `list` counts as a field too,
  // making 20,001. A list's elements add nothing by themselves, only the map entries inside them
  // do.
  it.each([
    ['as many fields as allowed', { kind: 'set', path: 'c/d', data: fields(MAX_FIELDS) }, null],
    ['one field more', { kind: 'set', path: 'c/d', data: fields(MAX_FIELDS + 1) }, 'invalid-argument'],
    ['fields counted at every depth', { kind: 'update', path: 'c/d', data: { a: fields(MAX_FIELDS) } }, 'invalid-argument'],
    ['inside lists too', { kind: 'set', path: 'c/d', data: { list: [fields(MAX_FIELDS)] } }, 'invalid-argument'],
    ['a delete names none', { kind: 'delete', path: 'c/d' }, null],
  ] as const)('%s', (_name, write, code) => {
    const run = () => checkWriteSize(write as never);
    if (code) expect(run).toThrow(expect.objectContaining({ code }));
    else expect(run).not.toThrow();
  });

  it('refuses a document over 1 MiB', () => {
    // The string alone fills the limit; the JSON around it, {"s":""}, adds 8 bytes and the path
    // `c/d` 3 more, so the total is 11 over.
    const big = { s: 'x'.repeat(MAX_DOCUMENT_BYTES) };
    expect(() => checkDocumentSize('c/d', big, big)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const fine = { s: 'x'.repeat(1000) };
    expect(() => checkDocumentSize('c/d', fine, fine)).not.toThrow();
  });

  it('finds a field given twice or with one below it among many, without comparing every pair', () => {
    // One below the limit, so that adding 'f77.x' makes exactly 20,000 keys and the refusal has to
    // come from the clash with `f77`, not from the count.
    const many = fields(MAX_FIELDS - 1);
    const started = Date.now();
    expect(() => parseWrite({ kind: 'update', path: 'c/d', data: { ...many, 'f77.x': 1 } })).toThrow(/f77/);
    expect(() => parseWrite({ kind: 'update', path: 'c/d', data: { 'a.b': 1, 'a.b.c': 2 } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // 'a.bc' begins with the text 'a.b' but is its sibling, not a field below it; a bare
    // string-prefix test would refuse this write.
    expect(parseWrite({ kind: 'update', path: 'c/d', data: { 'a.b': 1, 'a.bc': 2, ab: 3 } }).kind).toBe('update');
    expect(parseWrite({ kind: 'update', path: 'c/d', data: many }).kind).toBe('update');
    // The bound covers all four parses above. Comparing every pair of 20,000 keys would take about
    // 200 million comparisons for a single one.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
