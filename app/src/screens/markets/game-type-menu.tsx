/*
 * Draws one button tile for each entry that menuFor gives for the market's type, inside the drawer
 * layout and under the app bar. The market arrives as navigation parameters; a tap pairs its id
 * and name with the tapped tile's game type and moves on to a betting screen.
 */
import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import { menuFor } from '@zorvik/shared';
import { useState } from 'react';
import { AppBar } from '../../ui/app-bar.tsx';
import { AppDrawer } from '../drawer/app-drawer.tsx';
import { navigation } from '../../navigation/stack.ts';
import type { GameTypeMenuParams } from '../../navigation/route-names.ts';
import { DrawerLayout } from '../../ui/drawer-layout.tsx';
import './markets.css';

/** The game types one market offers; markets of type "1" offer the full menu. */
export function GameTypeMenu(props: GameTypeMenuParams) {
  // The market is fixed for the life of the menu.
  const [{ marketId, marketType, marketName }] = useState(props);
  const appBar = <AppBar />;

  const tiles = (
    <IonContent>
      <div className="zl-menu">
        {menuFor(marketType).map((tile) => (
          <IonCard
            key={tile.gameType}
            button
            className="zl-menu-tile"
            onClick={() => {
              // The market's type goes no further than this menu: it picks the tiles.
              const params = { marketId, gameType: tile.gameType, marketName };
              // Both routes take the same params; the tile's sangam flag alone decides between
              // them.
              navigation.navigate(tile.sangam ? 'sangamBets' : 'numberBets', params);
            }}
          >
            {tile.title}
          </IonCard>
        ))}
      </div>
    </IonContent>
  );

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      {appBar}
      {tiles}
    </DrawerLayout>
  );
}
