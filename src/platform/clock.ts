export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicroseconds(): number;
}

export const systemClock: Clock = {
  nowMicroseconds: () => Date.now() * 1000,
};
