// Slows guessing: a caller that gets a PIN or password wrong too often is refused for a while.

/** Wrong tries one address may make per window. */
export const MAX_FAILED_TRIES = 10;
/** Milliseconds of the window. */
export const TRY_WINDOW_MS = 60_000;

export class TryLimiter {
  /** Address → times of its recent wrong tries, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxFailures = MAX_FAILED_TRIES,
    private readonly windowMs = TRY_WINDOW_MS,
  ) {}

  /** Milliseconds until `address` may try again; 0 when it may now. */
  waitMs(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, recent[0]! + this.windowMs - this.now());
  }

  fail(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    this.failures.set(address, recent);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(address: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(address) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.failures.delete(address);
    else this.failures.set(address, recent);
    return recent;
  }
}
