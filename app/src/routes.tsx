/*
 * Pairs each screen name with a function that builds its element, passing parameters on as props
 * where the screen takes them. A lazy screen suspends on its first render until its module has
 * loaded, so whatever renders these elements needs a Suspense boundary above them.
 */
import { lazy } from 'react';
import { Authenticate } from './login.tsx';

/**
 * Every screen of the app and its parameters. The login screen is the usual first screen and
 * comes with the app; the others load lazily, each in its own chunk.
 */

export interface SubgameParams {
  game_id: string;
  game_type: string;
}

export interface BetScreenParams {
  gameId: string;
  marketType: string;
  gameType: string;
}

/**
 * React's lazy expects a module with a default export, while these modules export by name, hence
 * the wrapping object. The lazy components are created once at module level; made during a render,
 * they would be new types each time and lose their state.
 */
const SignUp = lazy(() => import('./signup.tsx').then((m) => ({ default: m.SignUp })));
const Home = lazy(() => import('./home.tsx').then((m) => ({ default: m.Home })));
const Abets = lazy(() => import('./activebets.tsx').then((m) => ({ default: m.Abets })));
const Subgame = lazy(() => import('./subgames.tsx').then((m) => ({ default: m.Subgame })));
const Bets = lazy(() => import('./gamedetails.tsx').then((m) => ({ default: m.Bets })));
const SangamBets = lazy(() =>
  import('./sangamgamedetails.tsx').then((m) => ({ default: m.SangamBets })),
);
const EditProfile = lazy(() =>
  import('./edit_profile.tsx').then((m) => ({ default: m.EditProfile })),
);
const Wallet = lazy(() => import('./wallet.tsx').then((m) => ({ default: m.Wallet })));
const BetHistory = lazy(() => import('./bet_history.tsx').then((m) => ({ default: m.BetHistory })));

export const screens = {
  login: () => <Authenticate />,
  signUp: () => <SignUp />,
  home: () => <Home />,
  abets: () => <Abets />,
  subgame: (params: SubgameParams) => <Subgame {...params} />,
  bets: (params: BetScreenParams) => <Bets {...params} />,
  sangamBets: (params: BetScreenParams) => <SangamBets {...params} />,
  editProfile: () => <EditProfile />,
  wallet: () => <Wallet />,
  betHistory: () => <BetHistory />,
};
