import type { ReactElement } from 'react';
import { retryingLazy } from '../ui/retrying_lazy.tsx';
import { LoginScreen } from '../screens/account/login.tsx';
import { SessionCheckScreen } from '../screens/startup/session_check.tsx';
import type { RouteName, RouteParams, ScreenRoute } from './route_names.ts';

/**
 * The component behind each route name. The session check and the login screen are the usual
 * first screens and come with the app; the others load lazily, each in its own chunk. Only the
 * navigation host imports this table, so no screen depends on another screen's module.
 */

const SignUpScreen = retryingLazy(() =>
  import('../screens/account/sign_up.tsx').then((m) => m.SignUpScreen),
);
const HomeScreen = retryingLazy(() => import('../screens/home/home.tsx').then((m) => m.HomeScreen));
const MarketsList = retryingLazy(() =>
  import('../screens/markets/markets_list.tsx').then((m) => m.MarketsList),
);
const GameTypeMenu = retryingLazy(() =>
  import('../screens/markets/game_type_menu.tsx').then((m) => m.GameTypeMenu),
);
const NumberBets = retryingLazy(() =>
  import('../screens/betting/number_bets.tsx').then((m) => m.NumberBets),
);
const SangamBets = retryingLazy(() =>
  import('../screens/betting/sangam_bets.tsx').then((m) => m.SangamBets),
);
const EditProfile = retryingLazy(() =>
  import('../screens/account/edit_profile.tsx').then((m) => m.EditProfile),
);
const WalletScreen = retryingLazy(() =>
  import('../screens/wallet/wallet.tsx').then((m) => m.WalletScreen),
);
const BetHistory = retryingLazy(() =>
  import('../screens/records/bet_history.tsx').then((m) => m.BetHistory),
);

const SCREENS: { [N in RouteName]: (params: RouteParams[N]) => ReactElement } = {
  sessionCheck: () => <SessionCheckScreen />,
  login: () => <LoginScreen />,
  signUp: () => <SignUpScreen />,
  home: () => <HomeScreen />,
  markets: () => <MarketsList />,
  gameTypes: (params) => <GameTypeMenu {...params} />,
  numberBets: (params) => <NumberBets {...params} />,
  sangamBets: (params) => <SangamBets {...params} />,
  editProfile: () => <EditProfile />,
  wallet: () => <WalletScreen />,
  betHistory: () => <BetHistory />,
};

export function renderScreen<N extends RouteName>(route: ScreenRoute<N>): ReactElement {
  return SCREENS[route.name](route.params);
}
