import type { Backlog, HouseAccount, Marks, Moved } from '../storage/rows.ts';
import { HOUSE_ACCOUNTS } from '../storage/rows.ts';
import type { FigureReads } from '../storage/types.ts';

/** Money one house account moved, in paise, each way. */
export interface Flow {
  toPlayers: number;
  fromPlayers: number;
}

/** What the database shows, and what happened in it since this instance first looked. */
export interface Activity {
  backlog: Backlog;
  betsPlaced: number;
  betsWon: number;
  betsLost: number;
  moved: Record<HouseAccount, Flow>;
  /** How long the oldest undelivered push outbox row has waited, in seconds (0: none waits). */
  outboxWaitSeconds: number;
  /** How long the oldest deposit report and payout request waiting for a decision have. */
  depositsWaitSeconds: number;
  payoutsWaitSeconds: number;
  /** Sessions declared since this instance started. */
  declarations: number;
  /** When these figures were read (ms): older than the scrape while the database cannot answer. */
  readAt: number;
}

/**
 * A range of ids is folded into the running totals only this long after its end was seen: on
 * PostgreSQL an id is taken before its transaction commits, so a lower one can appear later.
 */
const SETTLE_MS = 60_000;

/** Outbox rows carry the writer's local stamp (yyyy-MM-dd HH:mm:ss): read both alike. */
const stampMs = (stamp: string): number => Date.parse(`${stamp.replace(' ', 'T')}Z`);

function waitSeconds(oldest: string | null, localStamp: string): number {
  if (oldest === null) return 0;
  const seconds = (stampMs(localStamp) - stampMs(oldest)) / 1000;
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

const nothingMoved = (): Moved => ({ betsPlaced: 0, betsPaid: 0, accounts: [] });

const plus = (a: Moved, b: Moved): Moved => ({
  betsPlaced: a.betsPlaced + b.betsPlaced,
  betsPaid: a.betsPaid + b.betsPaid,
  accounts: [...a.accounts, ...b.accounts],
});

function flows(moved: Moved): Record<HouseAccount, Flow> {
  const out = Object.fromEntries(
    HOUSE_ACCOUNTS.map((account) => [account, { toPlayers: 0, fromPlayers: 0 }]),
  ) as Record<HouseAccount, Flow>;
  for (const { account, toPlayers, fromPlayers } of moved.accounts) {
    out[account].toPlayers += toPlayers;
    out[account].fromPlayers += fromPlayers;
  }
  return out;
}

/** Totals kept by summing from the last fold to now: its accounts are merged once per fold. */
function compact(moved: Moved): Moved {
  const merged = flows(moved);
  return {
    ...moved,
    accounts: HOUSE_ACCOUNTS.map((account) => ({ account, ...merged[account] })),
  };
}

/**
 * Bets placed and settled and money moved per house account, for the metrics. Settlements and
 * the operator's decisions are committed by the operator tool, not here, so they are read from
 * the database: at each refresh only the ledger and bet rows added since the last fold (ranges
 * of the primary keys), never whole tables. Bets settled are those pending when this instance
 * first looked plus those placed since, less those pending now. Every instance shows the same
 * database's figures; they start from zero when it starts, as counters do.
 */
export class ActivityFigures {
  private start: { marks: Marks; pending: number; declarations: number } | undefined;
  private base: { marks: Marks; moved: Moved } | undefined;
  private candidate: { marks: Marks; at: number } | undefined;
  private last: Activity | undefined;
  private pending: Promise<Activity> | undefined;

  constructor(
    private readonly store: FigureReads,
    private readonly now: () => number,
    /** The local stamp the service writes rows with, for the age of an outbox row. */
    private readonly localStamp: () => string,
    /** Scrapes within this time of a refresh are answered from it. */
    private readonly cacheMs = 5000,
  ) {}

  /** The figures, refreshed at most once per `cacheMs`; the last ones while the database fails. */
  read(): Promise<Activity | undefined> {
    const t = this.now();
    if (this.last && t - this.last.readAt < this.cacheMs) return Promise.resolve(this.last);
    this.pending ??= this.refresh(t).finally(() => {
      this.pending = undefined;
    });
    return this.pending.catch(() => this.last);
  }

  private async refresh(t: number): Promise<Activity> {
    const backlog = await this.store.backlog();
    const start = (this.start ??= {
      marks: backlog.marks,
      pending: backlog.betsPending,
      declarations: backlog.declarations,
    });
    let base = (this.base ??= { marks: start.marks, moved: nothingMoved() });
    if (this.candidate && t - this.candidate.at >= SETTLE_MS) {
      const folded = await this.store.moved(base.marks, this.candidate.marks);
      base = this.base = { marks: this.candidate.marks, moved: compact(plus(base.moved, folded)) };
      this.candidate = undefined;
    }
    this.candidate ??= { marks: backlog.marks, at: t };
    const total = plus(base.moved, await this.store.moved(base.marks, backlog.marks));
    const settled = start.pending + total.betsPlaced - backlog.betsPending;
    // Counters never go back: a row counted late on PostgreSQL must not look like a restart.
    const atLeast = (n: number, key: 'betsPlaced' | 'betsWon' | 'betsLost') =>
      Math.max(n, this.last?.[key] ?? 0);
    const activity: Activity = {
      backlog,
      betsPlaced: atLeast(total.betsPlaced, 'betsPlaced'),
      betsWon: atLeast(total.betsPaid, 'betsWon'),
      betsLost: atLeast(settled - total.betsPaid, 'betsLost'),
      moved: flows(total),
      outboxWaitSeconds: waitSeconds(backlog.outboxOldestAt, this.localStamp()),
      depositsWaitSeconds: waitSeconds(backlog.depositsOldestAt, this.localStamp()),
      payoutsWaitSeconds: waitSeconds(backlog.payoutsOldestAt, this.localStamp()),
      declarations: Math.max(
        backlog.declarations - start.declarations,
        this.last?.declarations ?? 0,
      ),
      readAt: t,
    };
    this.last = activity;
    return activity;
  }
}
