/**
 * Where the server reads the time. A request reads it once, when it starts (`ctx.now`), and a job run gets one
 * `now` too: everything a call decides (expiries, windows, the times it writes) is measured from that one moment.
 * Only this module reads the system's clock for them.
 */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
}

/** The system's clock: the server's, outside tests. */
export const systemClock: Clock = { now: () => Date.now() };

/**
 * A clock a test moves. It follows the system's clock until `set` holds it at one moment; `advance` moves it
 * forward either way (a held clock stays held at the later moment), and `release` lets it follow the system's
 * clock again from the moment it shows.
 */
export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
  release(): void;
}

export function testClock(): TestClock {
  let held: number | null = null;
  let offset = 0;
  return {
    now: () => held ?? Date.now() + offset,
    set(ms) {
      held = ms;
    },
    advance(ms) {
      if (held === null) offset += ms;
      else held += ms;
    },
    release() {
      if (held !== null) offset = held - Date.now();
      held = null;
    },
  };
}
