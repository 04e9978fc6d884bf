/**
 * Every screen's route name and its parameters. Screens import this (types only) to navigate
 * by name; only the navigation host knows which component each name shows.
 */

export interface GameTypeMenuParams {
  marketId: string;
  marketType: string;
  /** Shown on the bet entry screens, so the player sees which market the bets are for. */
  marketName: string;
}

export interface BetEntryParams {
  marketId: string;
  gameType: string;
  marketName: string;
}

export interface RouteParams {
  sessionCheck: undefined;
  login: undefined;
  signUp: undefined;
  home: undefined;
  markets: undefined;
  gameTypes: GameTypeMenuParams;
  numberBets: BetEntryParams;
  sangamBets: BetEntryParams;
  editProfile: undefined;
  wallet: undefined;
  betHistory: undefined;
}

export type RouteName = keyof RouteParams;

/** The parameters to pass after a route's name: none for a route that takes none. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : [params: RouteParams[N]];

/** One screen on the stack: its name and the parameters it was opened with. */
export type ScreenRoute<N extends RouteName = RouteName> = {
  [K in N]: { name: K; params: RouteParams[K] };
}[N];
