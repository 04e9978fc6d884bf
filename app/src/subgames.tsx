/*
 * Shows the menu of game types for one market inside the drawer layout. The market's type decides
 * which tiles appear, and a tap pushes a betting screen for that market and the tile's game type.
 * The tile's sangam flag chooses between the two kinds of betting screen.
 */
import { IonCard, IonContent } from './ui/toolkit/content.ts';
import { menuFor } from '@zorvik/shared';
import { useState } from 'react';
import { AppConfig } from './app_config.tsx';
import { AppDrawer } from './drawer.tsx';
import { navigation } from './navigation/stack.ts';
import { screens, type SubgameParams } from './routes.tsx';
import { DrawerLayout } from './ui/drawer_layout.tsx';
import './markets.css';

/** The game types one market offers; markets of type "1" offer the full menu. */
export function Subgame(props: SubgameParams) {
  // The market is fixed for the life of the menu.
  const [{ game_id, game_type }] = useState(props);
  const appBar = new AppConfig().appBarCustom();

  const tiles = (
    <IonContent>
      <div className="zl-menu">
        {menuFor(game_type).map((tile) => (
          <IonCard
            key={tile.gameType}
            button
            className="zl-menu-tile"
            onClick={() => {
              // Two types meet here: the market's game_type travels on as marketType, while
              // gameType is the tapped tile's own.
              const params = { gameId: game_id, marketType: game_type, gameType: tile.gameType };
              navigation.push(tile.sangam ? screens.sangamBets(params) : screens.bets(params));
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
