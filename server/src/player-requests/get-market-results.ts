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
    return (await svc.repos.markets.latestResults()).map(({ name, result }) => ({
      game_name: name,
      result: result ? resultText(toDeclared(result)) : NO_RESULT,
    }));
  },
};
