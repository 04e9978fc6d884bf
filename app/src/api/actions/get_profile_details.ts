import { FAILS_WITH_SPACE, PLAYER_READ, type ActionRules, type NoParams } from '../action_rules.ts';
import { post, type RequestOptions } from '../request.ts';

// The profile editor reads the answer into its form (screens/account/profile_fill.ts).
export const rules: ActionRules<NoParams, 'fails'> = {
  name: 'getProfileDetails',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: FAILS_WITH_SPACE,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);
