/*
 * Pins the JSON form of document data and the arithmetic of time stamps. Table cases encode a
 * value, compare it with the expected wire form, then decode that wire form and expect the value
 * back. Other cases hand the decoders malformed or misplaced tags and expect an 'invalid-argument'
 * error or a fragment of its message. The last block checks Timestamp by itself: conversion from
 * milliseconds, comparison and range limits.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, increment, serverTimestamp } from '../sentinels';
import { Timestamp } from '../timestamp';
import { decodeMap, decodeValue, decodeWriteMap, encodeMap, encodeValue } from './codec';

describe('wire codec', () => {
  it.each<[string, unknown, unknown]>([
    ['a time stamp', new Timestamp(12, 34), { $ts: [12, 34] }],
    ['non-finite numbers', [NaN, Infinity, -Infinity], [{ $num: 'NaN' }, { $num: 'Infinity' }, { $num: '-Infinity' }]],
    ['a map with "$" keys', { $ts: [1, 2] }, { $map: { $ts: [1, 2] } }],
    ['a "$map" key inside an escaped map', { $map: { $num: 'NaN' } }, { $map: { $map: { $map: { $num: 'NaN' } } } }],
    ['a plain nested map', { a: { b: [1, { c: null }] } }, { a: { b: [1, { c: null }] } }],
  ])('encodes %s and decodes it back', (_label, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
    // A trip through JSON text must change nothing: a NaN left in the encoded form would come out
    // as null here.
    expect(JSON.parse(JSON.stringify(encodeValue(value)))).toEqual(wire);
    expect(decodeValue(wire)).toEqual(value);
  });

  it('refuses a "__proto__" key rather than touching a prototype', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave no key to refuse.
    expect(() => decodeValue(JSON.parse('{"m":{"__proto__":{"polluted":1}}}'))).toThrow(/reserved/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['an unknown tag', { $x: 1 }],
    ['a tag with extra keys', { $ts: [1, 2], other: 1 }],
    ['a time stamp with nanoseconds out of range', { $ts: [1, 1e9] }],
    ['a time stamp with fractional seconds', { $ts: [1.5, 0] }],
    ['an unknown number text', { $num: '1e999' }],
    ['a sentinel in stored data', { $sv: 'serverTimestamp' }],
    ['nested arrays', [[1]]],
  ])('refuses %s', (_label, wire) => {
    expect(() => decodeValue(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('carries sentinels only in writes, and never inside arrays', () => {
    const wire = encodeMap({ at: serverTimestamp(), n: increment(2), m: { t: serverTimestamp() } }, true);
    expect(wire).toEqual({ at: { $sv: 'serverTimestamp' }, n: { $sv: 'increment', n: 2 }, m: { t: { $sv: 'serverTimestamp' } } });
    const back = decodeWriteMap(wire);
    expect(back.n).toBeInstanceOf(FieldValue);
    expect((back.n as FieldValue).isEqual(increment(2))).toBe(true);
    // The wire map that decodeWriteMap just took is refused here, because decodeMap reads stored
    // data and admits no sentinels.
    expect(() => decodeMap(wire)).toThrow(/not allowed/);
    expect(() => encodeMap({ at: serverTimestamp() })).toThrow(/not allowed/);
    expect(() => decodeWriteMap({ a: [{ $sv: 'delete' }] })).toThrow(/inside arrays/);
    expect(() => decodeWriteMap({ a: { $sv: 'increment', n: 'x' } })).toThrow(/number/);
  });
});

describe('Timestamp', () => {
  // Seconds round down, so nanoseconds stay non-negative before the epoch: -1 ms is second -1 plus
  // 999,000,000 ns.
  it.each<[number, number, number]>([
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [0.5, 0, 500_000],
  ])('reads %d ms as [%d, %d]', (ms, seconds, nanoseconds) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBeCloseTo(ms, 6);
  });

  it('orders by value with < and >, and refuses values out of range', () => {
    expect(new Timestamp(-1, 999_999_999) < new Timestamp(0, 0)).toBe(true);
    expect(new Timestamp(10, 2) > new Timestamp(9, 999_999_999)).toBe(true);
    expect(new Timestamp(5, 5).isEqual(Timestamp.fromDate(new Date(5000)))).toBe(false);
    // Each pair breaks one rule: nanoseconds below 0, nanoseconds at 1e9, seconds too large,
    // seconds not whole.
    for (const [s, n] of [
      [0, -1],
      [0, 1e9],
      [1e12, 0],
      [0.5, 0],
    ]) {
      expect(() => new Timestamp(s, n)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });
});
