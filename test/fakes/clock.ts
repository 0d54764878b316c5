import type { Clock } from '../../src/platform/clock';

/** A clock that stands still until a test moves it; microseconds since the Unix epoch. */
export class FakeClock implements Clock {
  constructor(public microseconds = 1_700_000_000_000_000) {}

  nowMicroseconds(): number {
    return this.microseconds;
  }

  advance(microseconds: number): void {
    this.microseconds += microseconds;
  }
}
