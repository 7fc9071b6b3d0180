/*
 * Checks that comparing keys byte by byte agrees with the engine's own comparison. Sample values
 * are listed in their expected order, and each pair is compared both through the engine and
 * through its keys, plain, inverted and joined to a second key. Further tests cover the upper
 * bound of a key prefix and the round trip of ids and paths.
 */
import { describe, expect, it } from 'vitest';
import { comparePaths, compareValues, type Value } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import { idFromKey, idKey, invert, pathFromKey, pathKey, successor, valueKey } from './index_keys';

// Values in the database's order; neighbours that compare equal share a group.
const ORDERED: Value[][] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-1e300],
  [-1],
  [-0, 0],
  [Number.MIN_VALUE],
  [1],
  [1.5],
  [2 ** 53],
  [Infinity],
  [new Timestamp(-62135596800, 0)],
  [new Timestamp(-1, 999_999_000)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1000)],
  [new Timestamp(1_700_000_000, 0)],
  [''],
  ['\u0000'],
  ['\u0001'],
  ['A'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['b'],
  ['\u007d'],
  ['\u007e'],
  ['é'],
  ['ع'],
  ['\u4000'],
  ['\uffff'],
  ['😀'],
  ['\udfff'],
  [[]],
  [[null]],
  [[1]],
  [[1, 2]],
  [[1, 'a']],
  [['a']],
  [[{}]],
  [{}],
  [{ a: 1 }],
  [{ a: 1, b: 0 }],
  [{ a: 2 }],
  [{ ab: 0 }],
  [{ b: 0 }],
];

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
/**
 * Zero is returned as it is because negating it gives -0, which toBe tells apart from 0.
 */
const flip = (n: number) => (n === 0 ? 0 : -n);

describe('index keys', () => {
  // The rank is the group's position, so -0 and 0 both get 7 and must compare equal.
  const flat = ORDERED.flatMap((group, rank) => group.map((v) => ({ v, rank })));

  it('order every pair of values as the database does, also inverted and joined to others', () => {
    for (const a of flat) {
      for (const b of flat) {
        const expected = sign(a.rank - b.rank);
        expect(sign(compareValues(a.v, b.v)), `${String(a.v)} / ${String(b.v)}`).toBe(expected);
        const ka = valueKey(a.v);
        const kb = valueKey(b.v);
        expect(sign(Buffer.compare(ka, kb))).toBe(expected);
        expect(sign(Buffer.compare(invert(ka), invert(kb)))).toBe(flip(expected));
        // A key followed by another orders by the first, then the second.
        const tail = (k: Buffer, t: Value) => Buffer.concat([k, valueKey(t)]);
        // The tails pull towards 1, so for a smaller first key the result stays -1 only if the
        // first key decides.
        expect(sign(Buffer.compare(tail(ka, 'z'), tail(kb, null)))).toBe(expected === 0 ? 1 : expected);
        expect(sign(Buffer.compare(Buffer.concat([invert(ka), valueKey(1)]), Buffer.concat([invert(kb), valueKey(0)])))).toBe(
          expected === 0 ? 1 : flip(expected),
        );
      }
    }
  });

  it('bound every key that starts with a key by its successor', () => {
    for (const { v } of flat) {
      const k = valueKey(v);
      // Never null here: a value key starts with a tag byte below 0xff, which can be raised.
      const next = successor(k)!;
      expect(Buffer.compare(Buffer.concat([k, Buffer.from([0xff, 0xff])]), next)).toBe(-1);
      // Equality is allowed: false is 20 00 in hex, its successor 20 01, which is exactly the key
      // of true.
      for (const { v: w } of flat) if (compareValues(w, v) > 0) expect(Buffer.compare(valueKey(w), next)).toBeGreaterThanOrEqual(0);
    }
    expect(successor(Buffer.from([0xff, 0xff]))).toBeNull();
  });

  it('keep ids and paths in document order, readable back, also inverted', () => {
    const paths = ['a/b', 'a/b/c/d', 'a/bc', 'a!/x', 'a/\u0000', 'a/\u007e', 'a/é', 'a/😀', 'a/\uffff', 'b/a', 'a/b/c/\u0000'];
    for (const p of paths) {
      expect(pathFromKey(pathKey(p))).toBe(p);
      expect(idFromKey(idKey(p.split('/').pop()!))).toBe(p.split('/').pop());
      for (const q of paths) {
        const expected = sign(comparePaths(p, q));
        expect(sign(Buffer.compare(pathKey(p), pathKey(q))), `${p} / ${q}`).toBe(expected);
        expect(sign(Buffer.compare(invert(pathKey(p)), invert(pathKey(q))))).toBe(flip(expected));
        const [x, y] = [p.split('/').pop()!, q.split('/').pop()!];
        // Bare ids are put under one made-up collection, since comparePaths takes whole paths.
        expect(sign(Buffer.compare(invert(idKey(x)), invert(idKey(y))))).toBe(flip(sign(comparePaths(`c/${x}`, `c/${y}`))));
      }
    }
  });
});
