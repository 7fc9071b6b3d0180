/*
 * Checks what `watchReading` hands on for a snapshot or a failed read, using a fake reference that
 * fires one event as soon as it is subscribed to. That happens synchronously, so the collected
 * readings can be compared straight after the call.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../backend/types';
import { watchReading } from './reading';

describe('following a document as readings', () => {
  type Event = { data: DocumentData | undefined; exists: boolean } | 'error';
  const refEmitting = (event: Event) =>
    ({
      path: 'settings/app_control',
      onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: Error) => void) {
        if (event === 'error') error?.(new Error('denied'));
        else next({ exists: () => event.exists, data: () => event.data } as DocumentSnapshot);
        return () => {};
      },
    }) as unknown as DocumentReference;

  it.each<[string, Event, { keepOnError?: boolean }, (DocumentData | null)[]]>([
    ['a document with data', { exists: true, data: { isSignUpEnabled: false } }, {}, [{ isSignUpEnabled: false }]],
    ['a document without data reads as an empty map', { exists: true, data: undefined }, {}, [{}]],
    ['a missing document', { exists: false, data: undefined }, {}, [null]],
    ['a failed read counts as missing', 'error', {}, [null]],
    ['a failed read leaves the reading alone when asked', 'error', { keepOnError: true }, []],
  ])('%s', (_name, event, opts, readings) => {
    const seen: (DocumentData | null)[] = [];
    watchReading(refEmitting(event), (r) => seen.push(r), opts);
    // An empty list means the callback never ran, which is different from `[null]`, where it ran
    // and reported a missing document.
    expect(seen).toEqual(readings);
  });
});
