/*
 * Loads the open markets and draws one card for each. The load runs through useBuildOperation,
 * whose state picks what the page shows: a spinner while running, a message for a lost connection,
 * the cards when done. An answer saying that the session has ended draws nothing here, because the
 * stack has been reset by then. A tap hands the market's id, type and name to the game type menu.
 */
import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import { AppBar } from '../../ui/app-bar.tsx';
import * as getAllActiveBets from '../../api/requests/get-all-active-bets.ts';
import { AppDrawer } from '../drawer/app-drawer.tsx';
import { navigation } from '../../navigation/stack.ts';
import { ConnectionFailure } from '../../api/connection-failure.ts';
import { AppException, failureText } from '../../api/failure.ts';
import { DrawerLayout } from '../../ui/drawer-layout.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { useBuild, useBuildOperation } from '../../ui/use-build.ts';
import './markets.css';

// The request layer has logged a status other than 200 and, for an ended session, reset the stack.
async function loadMarkets() {
  // The text is undefined when the status was not 200. Throwing turns that into a failed load, but
  // not a ConnectionFailure, so the page shows no message for it.
  const text = await getAllActiveBets.send();
  if (text === undefined) throw new AppException('No market list');
  // The result is either the markets or SESSION_ENDED, so the page must rule out the marker before
  // it maps over the value.
  return getAllActiveBets.read(text);
}

/** Cards of the open markets; a tap opens the market's game types. */
export function MarketsList() {
  const appBar = <AppBar />;
  // Only the build value is taken, as nothing in this component asks for a rebuild.
  const [build] = useBuild();
  const { current } = useBuildOperation(loadMarkets, build);

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      {appBar}
      <IonContent>
        {current.state === 'running' && <Spinner />}
        {current.state === 'failed' && current.error instanceof ConnectionFailure && (
          // Offline is said rather than left a blank page; the list loads when it is back.
          <p className="zl-failure" role="alert">
            {failureText(current.error)}
          </p>
        )}
        {current.state === 'done' && current.value !== getAllActiveBets.SESSION_ENDED && (
          <div className="zl-markets">
            {current.value.map((market, index) => (
              <IonCard
                key={index}
                button
                className="zl-market-card"
                onClick={() =>
                  navigation.navigate('gameTypes', {
                    marketId: market.game_id,
                    marketType: market.game_type,
                    marketName: market.game_name ?? '',
                  })
                }
              >
                <div className="zl-market-name">{market.game_name ?? ''}</div>
                <div>Rs. {market.base_value}</div>
                <div>
                  {market.formated_open_time ?? ''} {market.formated_close_time ?? ''}
                </div>
              </IonCard>
            ))}
          </div>
        )}
      </IonContent>
    </DrawerLayout>
  );
}
