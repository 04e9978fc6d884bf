/*
 * Takes a betting slip in two stages: it is validated against the market's day and the minimum
 * stake, then handed to the writer as one `placeSlip` command. Either stage can refuse it, and
 * known refusals become answers while other errors are rethrown. The stakes and total sent on are
 * those validation returned, not the raw `betlist`.
 */
import { Refusal } from '../db/database.ts';
import { SlipRefused, validateSlip } from '../domain/betting.ts';
import { formatRupees } from '../domain/money.ts';
import { marketDay } from '../domain/schedule.ts';
import { F, type BearerAction } from '../protocol/types.ts';
import { InsufficientBalance } from '../repositories/wallet.ts';

/**
 * Refusals here carry a boolean `status` and `msg`, matching the success answer below.
 */
const refuse = (msg: string) => ({ status: false, msg });

export const placeBet: BearerAction = {
  kind: 'bearer',
  name: 'placeBet',
  playerField: 'uid',
  refusal: refuse,
  fields: {
    betlist: { max: 60_000 },
    gname: F.text,
    gameid: F.id,
    uid: F.id,
    date: F.text,
    ocstatus: F.text,
    sdrcount: { max: 20, optional: true },
    ccategory: F.optionalText,
  },
  async handle({ fields, svc, player }) {
    const { repos, settings } = svc;
    // Digits only, because `Number` alone would turn an empty id into 0 and "1e3" into 1000.
    const market = /^\d+$/.test(fields.gameid ?? '')
      ? repos.markets.get(Number(fields.gameid))
      : undefined;
    if (!market || market.active !== 1) return refuse('This market is not taking bets');
    const gameType = fields.gname ?? '';
    const date = fields.date ?? '';
    let slip;
    try {
      const now = svc.local();
      slip = validateSlip({
        market,
        gameType,
        betlist: fields.betlist ?? '',
        date,
        ocstatus: fields.ocstatus ?? '',
        sdrcount: fields.sdrcount,
        day: marketDay(market, now, repos.markets.resultFor(market.id, now.date)),
        minStake: settings.minStake,
      });
    } catch (error) {
      if (error instanceof SlipRefused) return refuse(error.message);
      throw error;
    }
    const rate = settings.payoutRates[gameType] ?? 1;
    const valid = slip;
    try {
      // The clock is read again, so the slip carries the time of writing, not that of validation.
      const now = svc.local();
      await svc.writer.run('placeSlip', {
        slip: {
          playerId: player.id,
          marketId: market.id,
          gameType,
          drawDate: date,
          session: valid.session,
          rateX100: Math.round(rate * 100),
          createdAt: now.stamp,
          bets: valid.bets,
        },
        total: valid.total,
        market,
        now,
        note: `${gameType} on ${market.name} for ${date}`,
      });
    } catch (error) {
      // The balance quoted is read after the refusal, so it may already differ from the one the
      // write was refused on.
      if (error instanceof InsufficientBalance) {
        return refuse(
          `Insufficient balance: the bets total Rs. ${formatRupees(valid.total)}, your wallet holds Rs. ${formatRupees(repos.wallet.balance(player.id))}`,
        );
      }
      if (error instanceof SlipRefused || error instanceof Refusal) return refuse(error.message);
      throw error;
    }
    const count = valid.bets.length;
    return {
      status: true,
      msg: `${count} bet${count === 1 ? '' : 's'} placed for Rs. ${formatRupees(valid.total)}`,
    };
  },
};
