import type { MarketRow, ResultRow } from '../storage/rows.ts';
import type { MarketReads } from '../storage/types.ts';

/** How long a check of the change count holds: the longest another instance's change waits. */
export const MARKET_CHECK_MS = 200;

type LatestResults = Awaited<ReturnType<MarketReads['latestResults']>>;

/** One generation of answers: all read under one value of the change count. */
interface Answers {
  latest?: Promise<LatestResults>;
  active?: Promise<MarketRow[]>;
  results: Map<string, Promise<ResultRow | undefined>>;
}

/**
 * What every player is shown alike (the markets, their latest results, the result of a market's
 * day), read once per instance and kept until the change count the database keeps for them
 * moves. The count is read at most once per MARKET_CHECK_MS, and only while players ask; a change
 * this instance hears of (its own commit, a push message from another) has it read at once.
 * Concurrent askers share one read. The day's results are kept by date, so a new day needs none.
 */
export class MarketMemo {
  private answers: Answers = { results: new Map() };
  private mark: string | undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | undefined;
  /** Counts the rechecks asked for: a check begun before one cannot stand for it. */
  private epoch = 0;

  constructor(
    private readonly reads: Pick<MarketReads, 'latestResults' | 'active' | 'resultFor'>,
    private readonly readMark: () => Promise<string>,
    private readonly now: () => number,
    private readonly checkMs = MARKET_CHECK_MS,
  ) {}

  /** Something may have changed: the next ask reads the count first. */
  recheck(): void {
    this.epoch++;
    this.checkedAt = Number.NEGATIVE_INFINITY;
    this.checking = undefined;
  }

  async latestResults(): Promise<LatestResults> {
    const answers = await this.current();
    answers.latest ??= this.keep(answers, () => this.reads.latestResults());
    return answers.latest;
  }

  async active(): Promise<MarketRow[]> {
    const answers = await this.current();
    answers.active ??= this.keep(answers, () => this.reads.active());
    return answers.active;
  }

  /** An active market by its id; undefined for one that is not active (or not there). */
  async activeMarket(id: number): Promise<MarketRow | undefined> {
    return (await this.active()).find((m) => m.id === id);
  }

  async resultFor(marketId: number, date: string): Promise<ResultRow | undefined> {
    const answers = await this.current();
    const key = `${marketId}|${date}`;
    let found = answers.results.get(key);
    if (!found) {
      found = this.keep(answers, () => this.reads.resultFor(marketId, date));
      answers.results.set(key, found);
    }
    return found;
  }

  /** A read that failed is not kept: the next ask reads again. */
  private keep<T>(answers: Answers, read: () => Promise<T>): Promise<T> {
    const p = read();
    p.catch(() => {
      if (this.answers === answers) this.answers = { results: new Map() };
    });
    return p;
  }

  private async current(): Promise<Answers> {
    if (this.now() - this.checkedAt >= this.checkMs) {
      if (!this.checking) {
        const checking = this.check().finally(() => {
          if (this.checking === checking) this.checking = undefined;
        });
        this.checking = checking;
      }
      await this.checking;
    }
    return this.answers;
  }

  private async check(): Promise<void> {
    const started = this.now();
    const epoch = this.epoch;
    const mark = await this.readMark();
    if (mark !== this.mark) {
      this.mark = mark;
      this.answers = { results: new Map() };
    }
    if (epoch === this.epoch) this.checkedAt = started;
  }
}
