import type { ReactElement } from 'react';
import { retryingLazy } from '../ui/retrying-lazy.tsx';
import { LoginScreen } from '../screens/account/login.tsx';
import { SessionCheckScreen } from '../screens/startup/session-check.tsx';
import type { RouteName, RouteParams, ScreenRoute } from './route-names.ts';

/**
 * The component behind each route name. The session check and the login screen are the usual
 * first screens and come with the app; the others load lazily, each in its own chunk. Only the
 * navigation host imports this table, so no screen depends on another screen's module.
 */

const SignUpScreen = retryingLazy(() =>
  import('../screens/account/sign-up.tsx').then((m) => m.SignUpScreen),
);
const HomeScreen = retryingLazy(() => import('../screens/home/home.tsx').then((m) => m.HomeScreen));
const MarketsList = retryingLazy(() =>
  import('../screens/markets/markets-list.tsx').then((m) => m.MarketsList),
);
const GameTypeMenu = retryingLazy(() =>
  import('../screens/markets/game-type-menu.tsx').then((m) => m.GameTypeMenu),
);
const NumberBets = retryingLazy(() =>
  import('../screens/betting/number-bets.tsx').then((m) => m.NumberBets),
);
const SangamBets = retryingLazy(() =>
  import('../screens/betting/sangam-bets.tsx').then((m) => m.SangamBets),
);
const EditProfile = retryingLazy(() =>
  import('../screens/account/edit-profile.tsx').then((m) => m.EditProfile),
);
const WalletScreen = retryingLazy(() =>
  import('../screens/wallet/wallet.tsx').then((m) => m.WalletScreen),
);
const BetHistory = retryingLazy(() =>
  import('../screens/records/bet-history.tsx').then((m) => m.BetHistory),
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
