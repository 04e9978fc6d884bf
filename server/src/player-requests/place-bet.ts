/*
 * Passes a betting slip to the `placeSlip` write and reports how many bets were placed and for how
 * much. Only the form of the market id is checked here. The payout rate, the minimum stake and the
 * local time are taken from the server's side, not from the request.
 */
import { Refusal } from '../domain/refusals.ts';
import { formatRupees } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';

/**
 * This action answers with a boolean status and `msg`. It is also set as `refusal`, so the
 * dispatcher's own refusals, once the action is known, have the same shape.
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
    const { settings } = svc;
    const gameid = fields.gameid ?? '';
    // Fifteen digits stay below the largest exact integer of a JavaScript number, so
    // `Number(gameid)` cannot round to another market's id.
    if (!/^\d{1,15}$/.test(gameid)) return refuse('This market is not taking bets');
    const gameType = fields.gname ?? '';
    // Everything that depends on the market, its result or the balance is checked on the writer
    // thread inside the transaction that places the slip, against what it writes.
    let placed;
    // The rate goes as whole hundredths: 9.5 becomes 950. Rounding is needed because a product
    // such as 1.1 * 100 is not exactly 110. A game type without a rate is sent as 100.
    try {
      placed = await svc.storage.write('placeSlip', {
        playerId: player.id,
        marketId: Number(gameid),
        gameType,
        betlist: fields.betlist ?? '',
        date: fields.date ?? '',
        ocstatus: fields.ocstatus ?? '',
        sdrcount: fields.sdrcount,
        rateX100: Math.round((settings.payoutRates[gameType] ?? 1) * 100),
        minStake: settings.minStake,
        now: svc.local(),
      });
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
    const { count, total } = placed;
    return {
      status: true,
      msg: `${count} bet${count === 1 ? '' : 's'} placed for Rs. ${formatRupees(total)}`,
    };
  },
};
