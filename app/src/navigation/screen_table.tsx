import { lazy } from 'react';
import { Authenticate } from '../screens/account/login.tsx';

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

const SignUp = lazy(() =>
  import('../screens/account/sign_up.tsx').then((m) => ({ default: m.SignUp })),
);
const Home = lazy(() => import('../screens/home/home.tsx').then((m) => ({ default: m.Home })));
const Abets = lazy(() =>
  import('../screens/markets/markets_list.tsx').then((m) => ({ default: m.Abets })),
);
const Subgame = lazy(() =>
  import('../screens/markets/game_type_menu.tsx').then((m) => ({ default: m.Subgame })),
);
const Bets = lazy(() =>
  import('../screens/betting/number_bets.tsx').then((m) => ({ default: m.Bets })),
);
const SangamBets = lazy(() =>
  import('../screens/betting/sangam_bets.tsx').then((m) => ({ default: m.SangamBets })),
);
const EditProfile = lazy(() =>
  import('../screens/account/edit_profile.tsx').then((m) => ({ default: m.EditProfile })),
);
const Wallet = lazy(() =>
  import('../screens/wallet/wallet.tsx').then((m) => ({ default: m.Wallet })),
);
const BetHistory = lazy(() =>
  import('../screens/records/bet_history.tsx').then((m) => ({ default: m.BetHistory })),
);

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
