/**
 * Runs the outbox delivery when asked, one run at a time: a request made while a run is under
 * way makes one more run after it, so a row written meanwhile is never left for the next tick
 * and two runs never send the same row.
 */
export class OutboxRelay {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly deliver: () => Promise<unknown>,
    private readonly outcome: { worked(): void; failed(err: unknown): void },
  ) {}

  /** Asks for a run; resolves once a run that started after this call has ended. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Asks for no more runs, and waits for the one under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.deliver();
        this.outcome.worked();
      } catch (err) {
        this.outcome.failed(err);
      }
    } while (this.again && !this.stopped);
  }
}
