// A point in time with nanosecond precision, as the document database stores it.
import { BackendError } from './errors';
import type { TimestampLike } from './types';

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * An instant as whole seconds from the Unix epoch plus a nanosecond part that counts forward, so
 * times before 1970 have negative seconds but nanoseconds of 0 or more.
 */
export class Timestamp implements TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new BackendError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    // Flooring the seconds keeps this remainder non-negative, as the constructor requires: -1500
    // ms gives -2 seconds and 500,000,000 nanoseconds. NaN, as from an invalid Date, ends in the
    // constructor's 'invalid-argument' error.
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // The result can have a fraction: 1 second and 500,000 nanoseconds give 1000.5. A Date holds
    // whole milliseconds, so toDate loses that part.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: TimestampLike): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this is before, at or after `other`. */
  compareTo(other: TimestampLike): number {
    // Only the sign is meaningful, since the size is in seconds or in nanoseconds depending on
    // which part differs.
    return this.seconds === other.seconds ? this.nanoseconds - other.nanoseconds : this.seconds - other.seconds;
  }

  /** A text that sorts like the time, so that `<` and `>` work between time stamps. */
  valueOf(): string {
    // Subtracting the minimum removes negative values, and the largest result, 315537897599, has
    // exactly 12 digits, so text order matches time order.
    const s = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
