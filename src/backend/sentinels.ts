// Write-time markers: the server replaces them when it applies the write.

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'delete' | 'arrayUnion' | 'arrayRemove';

export class FieldValue {
  /** The number to add (increment) or the elements (arrayUnion, arrayRemove). */
  readonly operand: number | unknown[] | undefined;
  readonly kind: FieldValueKind;

  constructor(kind: FieldValueKind, operand?: number | unknown[]) {
    this.kind = kind;
    this.operand = operand;
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && sameOperand(this.operand, other.operand);
  }
}

function sameOperand(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The commit time of the write that carries it. */
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

/** Adds `n` to the stored number atomically; a missing or non-numeric field becomes `n`. */
export function increment(n: number): FieldValue {
  return new FieldValue('increment', n);
}

/** Removes the field (update, or set with merge). */
export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

/** Appends each element not already present. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements);
}

/** Removes every occurrence of each element. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements);
}
