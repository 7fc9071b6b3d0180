/*
 * Checks which filter combinations parseQuery accepts and which it refuses, and how it cuts time
 * stamp operands. Small builders make wire queries on one collection, and a helper turns the
 * outcome into a string or null so that both tables can compare it directly. Limits are tested
 * from both sides, such as 33 disjunctions against 30 and 11 range fields against 10.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../errors';
import type { WireFilter } from '../protocol';
import { parseQuery } from './query';

const query = (filters: WireFilter[]) => ({ collection: 'c', filters, orderBy: [] });
/**
 * `value` is already in wire form, so tests write tags such as { $num: 'NaN' } by hand.
 */
const f = (field: string, op: WireFilter['op'], value: unknown): WireFilter => ({ field, op, value });

/**
 * Gives null when the query parses. An error of another class comes back without the
 * "invalid-argument:" prefix, so a crash cannot pass for a refusal.
 */
function refusal(filters: WireFilter[]): string | null {
  try {
    parseQuery(query(filters));
    return null;
  } catch (e) {
    return e instanceof BackendError ? `${e.code}: ${e.message}` : String(e);
  }
}

// The client refuses these in where(); a client that skips it meets the same refusal here.
describe('the query parser refuses what the database refuses', () => {
  // Filter order shapes the message: the later operator is named first, so not-in followed by in
  // reads "'in' filters with 'not-in' filters". The disjunction case multiplies list lengths, 11 *
  // 3 = 33.
  it.each<[string, WireFilter[], string]>([
    ['not-in with in', [f('a', 'not-in', [1]), f('b', 'in', [1])], "You cannot use 'in' filters with 'not-in' filters."],
    ['not-in with array-contains-any', [f('a', 'not-in', [1]), f('b', 'array-contains-any', [1])], "'array-contains-any' filters with 'not-in'"],
    ['not-in with !=', [f('b', '!=', 1), f('a', 'not-in', [1])], "You cannot use 'not-in' filters with '!=' filters."],
    ['a second not-in', [f('a', 'not-in', [1]), f('b', 'not-in', [2])], "more than one 'not-in' filter"],
    ['a second !=', [f('a', '!=', 1), f('b', '!=', 2)], "more than one '!=' filter"],
    ['a second array-contains', [f('a', 'array-contains', 1), f('a', 'array-contains', 2)], "more than one 'array-contains'"],
    [
      'array-contains with array-contains-any',
      [f('a', 'array-contains', 1), f('b', 'array-contains-any', [2])],
      "'array-contains-any' filters with 'array-contains'",
    ],
    ['a nested array in array-contains-any', [f('a', 'array-contains-any', [[1]])], 'Nested arrays are not supported'],
    ['11 not-in values', [f('a', 'not-in', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])], 'maximum of 10 elements'],
    ['33 disjunctions', [f('a', 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]), f('b', 'array-contains-any', [1, 2, 3])], '33 disjunctions'],
    ['range filters on 11 fields', 'abcdefghijk'.split('').map((x) => f(x, '>', 0)), 'at most 10 fields'],
  ])('%s', (_label, filters, message) => {
    const why = refusal(filters);
    expect(why).toMatch(/^invalid-argument: Invalid query\. /);
    expect(why).toContain(message);
  });

  // Here 5 * 6 gives exactly 30 disjunctions, and [[1], 2] is allowed because each element of an
  // in list is a value of its own.
  it.each<[string, WireFilter[]]>([
    ['a range on null', [f('a', '>', null)]],
    ['a range on NaN', [f('a', '<=', { $num: 'NaN' })]],
    ['in with an array among its values', [f('a', 'in', [[1], 2])]],
    ['in with array-contains-any within 30 disjunctions', [f('a', 'in', [1, 2, 3, 4, 5]), f('b', 'array-contains-any', [1, 2, 3, 4, 5, 6])]],
    ['!= with in', [f('a', '!=', 1), f('b', 'in', [1])]],
    ['not-in with a null', [f('a', 'not-in', [null, 1])]],
    ['range filters on 10 fields', 'abcdefghij'.split('').map((x) => f(x, '>', 0))],
  ])('accepts %s', (_label, filters) => {
    expect(refusal(filters)).toBeNull();
  });

  it('cuts time stamp operands to the microsecond', () => {
    // One operand is a single value and the other sits in a list, because the two are decoded by
    // different branches.
    const q = parseQuery(query([f('at', '==', { $ts: [5, 123_456_789] }), f('l', 'in', [{ $ts: [5, 1_999] }])]));
    expect(q.filters.map((x) => x.value)).toEqual([
      expect.objectContaining({ nanoseconds: 123_456_000 }),
      [expect.objectContaining({ nanoseconds: 1_000 })],
    ]);
  });
});
