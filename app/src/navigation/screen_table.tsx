import { lazy, type ReactElement } from 'react';
import { LoginScreen } from '../screens/account/login.tsx';
import { SessionCheckScreen } from '../screens/startup/session_check.tsx';
import type { RouteName, RouteParams, ScreenRoute } from './route_names.ts';

/**
 * The component behind each route name. The session check and the login screen are the usual
 * first screens and come with the app; the others load lazily, each in its own chunk. Only the
 * navigation host imports this table, so no screen depends on another screen's module.
 */

const SignUpScreen = lazy(() =>
  import('../screens/account/sign_up.tsx').then((m) => ({ default: m.SignUpScreen })),
);
const HomeScreen = lazy(() =>
  import('../screens/home/home.tsx').then((m) => ({ default: m.HomeScreen })),
);
const MarketsList = lazy(() =>
  import('../screens/markets/markets_list.tsx').then((m) => ({ default: m.MarketsList })),
);
const GameTypeMenu = lazy(() =>
  import('../screens/markets/game_type_menu.tsx').then((m) => ({ default: m.GameTypeMenu })),
);
const NumberBets = lazy(() =>
  import('../screens/betting/number_bets.tsx').then((m) => ({ default: m.NumberBets })),
);
const SangamBets = lazy(() =>
  import('../screens/betting/sangam_bets.tsx').then((m) => ({ default: m.SangamBets })),
);
const EditProfile = lazy(() =>
  import('../screens/account/edit_profile.tsx').then((m) => ({ default: m.EditProfile })),
);
const WalletScreen = lazy(() =>
  import('../screens/wallet/wallet.tsx').then((m) => ({ default: m.WalletScreen })),
);
const BetHistory = lazy(() =>
  import('../screens/records/bet_history.tsx').then((m) => ({ default: m.BetHistory })),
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
