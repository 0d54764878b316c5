import type { Clock } from '../../src/platform/clock';

/** A clock that stands still until a test moves it; milliseconds since the Unix epoch. */
export class FakeClock implements Clock {
  constructor(public milliseconds = 1_700_000_000_000) {}

  now(): number {
    return this.milliseconds;
  }

  advance(milliseconds: number): void {
    this.milliseconds += milliseconds;
  }
}
