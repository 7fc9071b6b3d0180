/*
 * Checks the push rules and the batch splitter through tables of inputs and exact results. The
 * functions are called directly with plain values, so no device or backend is set up and the cases
 * share no state. The rows concentrate on the edges: empty and wrongly typed fields, and lengths
 * at and just past a limit.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from '../data/batched_writes';
import { broadcastType, foregroundDisplay, maskToken, usableToken } from './push_rules';

describe('foreground display', () => {
  it.each([
    { notification: { title: 'T', body: 'B' }, shown: { title: 'T', body: 'B' } },
    { notification: { title: 'T' }, shown: null },
    { notification: { body: 'B' }, shown: null },
    { notification: { title: '', body: 'B' }, shown: null },
    { notification: undefined, shown: null },
  ])('$notification', ({ notification, shown }) => {
    // An empty title counts as missing, because the rule tests truthiness and not presence.
    expect(foregroundDisplay({ notification, data: {} })).toEqual(shown);
  });
});

describe('broadcast type', () => {
  it.each([
    { target: { collection: 'users' as const, targetRole: 'customer' }, type: 'customer_broadcast' },
    { target: { collection: 'users' as const, targetRole: 'parcel_driver' }, type: 'parcel_driver_broadcast' },
    { target: { collection: 'stores' as const }, type: 'store_broadcast' },
    { target: { collection: 'stores' as const, storeType: 'restaurant' }, type: 'store_broadcast' },
  ])('$target -> $type', ({ target, type }) => {
    // A store type does not alter the result: the 'restaurant' row still gives 'store_broadcast'.
    expect(broadcastType(target)).toBe(type);
  });
});

describe('push tokens', () => {
  it.each([
    { data: { fcmToken: 'tok' }, token: 'tok' },
    { data: { fcmToken: '' }, token: null },
    { data: { fcmToken: null }, token: null },
    { data: { fcmToken: 42 }, token: null },
    { data: {}, token: null },
    { data: undefined, token: null },
  ])('usable token of $data', ({ data, token }) => {
    // The number 42 gives null and not '42', since a token has to be text already.
    expect(usableToken(data)).toBe(token);
  });

  it.each(['a', 'abcdefgh', 'x'.repeat(64)])('a logged token never shows in full (%s)', (token) => {
    const shown = maskToken(token);
    expect(shown).not.toContain(token);
    // Nine is eight characters plus the one-character ellipsis, as the 64-character token gives;
    // 'abcdefgh', exactly at the limit, gives the ellipsis alone.
    expect(shown.length).toBeLessThanOrEqual(9);
  });
});

describe('batch split', () => {
  it.each([
    { n: 0, sizes: [] },
    { n: 1, sizes: [1] },
    { n: 500, sizes: [500] },
    { n: 501, sizes: [500, 1] },
    { n: 1234, sizes: [500, 500, 234] },
  ])('$n items -> $sizes', ({ n, sizes }) => {
    const items = Array.from({ length: n }, (_, i) => i);
    const parts = chunk(items);
    // No items give no parts, not one empty part, and 1234 splits as 500 + 500 + 234.
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // Sizes alone would miss reordered or repeated items, so the joined parts must equal the
    // input.
    expect(parts.flat()).toEqual(items);
  });
});
