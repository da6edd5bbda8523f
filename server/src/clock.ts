// The server's one notion of "now": real time scaled by the speed-up, or a manual clock in tests.

export interface ServerClock {
  /** Milliseconds since the Unix epoch, in event time. */
  now(): number;
}

/** Event time starts at the real time of creation and runs `speedup` times faster than real time. */
export function scaledClock(speedup = 1, realNow: () => number = Date.now): ServerClock {
  const startMs = realNow();
  return { now: () => startMs + (realNow() - startMs) * speedup };
}

/** A clock that only moves when told to; for tests. */
export class ManualClock implements ServerClock {
  constructor(private currentMs: number) {}

  now(): number {
    return this.currentMs;
  }

  advanceSeconds(seconds: number): void {
    this.currentMs += seconds * 1000;
  }
}

/** Wraps a clock with an offset the control endpoint can push forward, so browser tests can age reports. */
export class OffsetClock implements ServerClock {
  private offsetMs = 0;

  constructor(private readonly inner: ServerClock) {}

  now(): number {
    return this.inner.now() + this.offsetMs;
  }

  advanceSeconds(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}
