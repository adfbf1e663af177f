/** The one source of "now" for every rule that depends on time; tests pass a clock they move. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
