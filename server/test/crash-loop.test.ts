// SIGKILLs the real service, as a child process, at random moments under a bet load, and checks
// that the database survives every kill: intact, with every acknowledged bet whole in it.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { placeChildBet, startChildService } from './child-service.ts';
import { tempDir } from './helpers.ts';

const KILLS = Number(process.env.CRASH_KILLS ?? 50);
const CONNECTIONS = 16;

describe('crash loop', () => {
  it(`${KILLS} SIGKILLs under a bet load lose no acknowledged bet and no integrity`, async () => {
    const dataDir = tempDir();
    /** Stakes (whole rupees) the service answered as placed; each request's stake is unique. */
    const acknowledged: number[] = [];
    let sent = 0;
    let nextStake = 10;
    let kills = 0;
    /** Kills after which the database failed its integrity check. */
    const damagedAfter: number[] = [];
    const started = Date.now();
    for (let round = 0; round < KILLS; round++) {
      const { child, info } = await startChildService(dataDir);
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      let alive = true;
      const worker = async () => {
        while (alive) {
          const stake = nextStake++;
          sent++;
          try {
            if (await placeChildBet(info, stake)) acknowledged.push(stake);
          } catch {
            // The service died under this request: it was never acknowledged.
            return;
          }
        }
      };
      const load = Array.from({ length: CONNECTIONS }, worker);
      // A random moment: sometimes at once, mostly somewhere within the first 300 ms of load.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() < 0.1 ? 0 : Math.random() * 300),
      );
      child.kill('SIGKILL');
      kills++;
      await exited;
      alive = false;
      await Promise.all(load);
      // After every kill, before the next start: the file as the crash left it.
      const check = new Database(path.join(dataDir, 'zorvik.sqlite'));
      try {
        if (check.pragma('integrity_check', { simple: true }) !== 'ok') damagedAfter.push(kills);
      } finally {
        check.close();
      }
    }

    const db = new Database(path.join(dataDir, 'zorvik.sqlite'));
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      const slips = db
        .prepare(
          `SELECT s.id, s.total,
             (SELECT COUNT(*) FROM bets b WHERE b.slip_id = s.id) AS bets,
             (SELECT COALESCE(SUM(b.stake), 0) FROM bets b WHERE b.slip_id = s.id) AS stakes,
             (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l WHERE l.slip_id = s.id) AS debit
           FROM bet_slips s`,
        )
        .all() as Array<{ id: number; total: number; bets: number; stakes: number; debit: number }>;
      const halfWritten = slips.filter(
        (s) => s.bets !== 1 || s.stakes !== s.total || s.debit !== -s.total,
      );
      const stored = new Set(slips.map((s) => s.total / 100));
      const lost = acknowledged.filter((stake) => !stored.has(stake));
      const player = db.prepare('SELECT id, balance FROM players').get() as {
        id: number;
        balance: number;
      };
      const { total } = db
        .prepare('SELECT SUM(amount) AS total FROM ledger WHERE player_id = ?')
        .get(player.id) as { total: number };
      console.log(
        `crash loop: ${kills} kills in ${((Date.now() - started) / 1000).toFixed(0)} s, ${sent} bets sent, ` +
          `${acknowledged.length} acknowledged, ${slips.length} stored; integrity ${String(integrity)} ` +
          `(checked after each kill: ${damagedAfter.length} failed); ` +
          `${lost.length} acknowledged bets lost, ${halfWritten.length} half-written slips`,
      );
      expect(integrity).toBe('ok');
      expect(damagedAfter).toEqual([]);
      expect(kills).toBe(KILLS);
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(lost).toEqual([]);
      expect(halfWritten).toEqual([]);
      expect(player.balance).toBe(total);
    } finally {
      db.close();
    }
  }, 600_000);
});
