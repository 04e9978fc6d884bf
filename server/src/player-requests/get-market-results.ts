import { resultText } from '@zorvik/shared';
import { F, type BearerAction } from '../protocol/types.ts';
import { toDeclared } from '../domain/results.ts';

/** Shown for a market that has never declared a result. */
export const NO_RESULT = '***-**-***';

export const getMarketResults: BearerAction = {
  kind: 'bearer',
  name: 'getMarketResults',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc }) {
    // The draw's date goes beside the result, so the app can say which day a result is of.
    return (await svc.markets.latestResults()).map(({ name, result }) =>
      result
        ? { game_name: name, result: resultText(toDeclared(result)), result_date: result.draw_date }
        : { game_name: name, result: NO_RESULT },
    );
  },
};
