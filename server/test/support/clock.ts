import type { Clock } from '#server/clock';

/** A clock that stands still until a test moves it. */
export interface TestClock {
  clock: Clock;
  advance(ms: number): void;
}

export function testClock(start = new Date()): TestClock {
  let now = start.getTime();
  return {
    clock: () => new Date(now),
    advance: (ms) => {
      now += ms;
    },
  };
}
