import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import { AppConfig } from '../../app_config.tsx';
import { readMarketList, type Market } from './market.ts';
import { AppDrawer } from '../drawer/app_drawer.tsx';
import { navigation } from '../../navigation/stack.ts';
import { AppException } from '../../api/failure.ts';
import { parseObject, post, textOf } from '../../api/request.ts';
import { DrawerLayout } from '../../ui/drawer_layout.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { useBuild, useBuildOperation } from '../../ui/use_build.ts';
import './markets.css';

/** Says the login screen has already replaced everything. */
const ROUTE = 'route';

/** The markets open for betting, or the marker that the session has ended. */
export async function requestMarkets(): Promise<Market[] | typeof ROUTE> {
  // The request layer has logged a status other than 200 and, for an ended session, reset the stack.
  const text = await post('getAllActiveBets', {});
  if (text === undefined) throw new AppException('No market list');
  if (!text.startsWith('[') && textOf(parseObject(text).status) === 'session_invalid') {
    return ROUTE;
  }
  return readMarketList(text);
}

/** Cards of the open markets; a tap opens the market's game types. */
export function MarketsList() {
  const appBar = new AppConfig().appBarCustom();
  const [build] = useBuild();
  const { current } = useBuildOperation(requestMarkets, build);

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      {appBar}
      <IonContent>
        {current.state === 'running' && <Spinner />}
        {current.state === 'done' && current.value !== ROUTE && (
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
