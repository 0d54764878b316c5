export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicroseconds(): number;
}
