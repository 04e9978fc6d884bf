/**
 * Logs a recurring job's failures once per change of state: the first failure, then nothing
 * while it keeps failing, then one line when it works again.
 */
export class StateLog {
  private failing = false;

  constructor(
    private readonly log: {
      error(fields: object, message: string): void;
      info(fields: object, message: string): void;
    },
    private readonly what: string,
  ) {}

  failed(err: unknown): void {
    if (this.failing) return;
    this.failing = true;
    this.log.error({ err }, `${this.what} failing (logged again when it works)`);
  }

  worked(): void {
    if (!this.failing) return;
    this.failing = false;
    this.log.info({}, `${this.what} works again`);
  }
}
