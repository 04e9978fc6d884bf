/** Attempts per key in a fixed window: enough to slow password guessing and sign-up floods. */
export interface AttemptLimit {
  /** Counts one attempt; false once the key has used up its window. */
  take(key: string): Promise<boolean>;
  /**
   * Whether the key has used up its window, counting nothing: a limit that counts only
   * failures asks this first and takes an attempt for each failure.
   */
  spent(key: string): Promise<boolean>;
}

/** A fixed-window counter per key in this process's memory. */
export class RateLimiter implements AttemptLimit {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): Promise<boolean> {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      if (this.windows.size > 50_000) this.prune(t);
      this.windows.set(key, { count: 1, resetAt: t + this.windowMs });
      return Promise.resolve(true);
    }
    w.count++;
    return Promise.resolve(w.count <= this.max);
  }

  spent(key: string): Promise<boolean> {
    const w = this.windows.get(key);
    return Promise.resolve(w !== undefined && w.resetAt > this.now() && w.count >= this.max);
  }

  private prune(t: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= t) this.windows.delete(key);
  }
}
