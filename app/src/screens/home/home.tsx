import { IonContent } from '../../ui/toolkit/content.ts';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BROADCAST_TOPIC } from '@zorvik/shared';
import { AddMoneyTile } from '../wallet/add-money-tile.tsx';
import * as checkWalletBalance from '../../api/requests/check-wallet-balance.ts';
import * as getMarketResults from '../../api/requests/get-market-results.ts';
import { appConfig } from '../../app-config.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { AppBar } from '../../ui/app-bar.tsx';
import { AppDrawer } from '../drawer/app-drawer.tsx';
import { useScreen } from '../../navigation/screen-context.ts';
import { navigation } from '../../navigation/stack.ts';
import { failureText } from '../../api/failure.ts';
import { pushClient, type Unsubscribe } from '../../services/push.ts';
import { DrawerLayout } from '../../ui/drawer-layout.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { shown, useBuild, useBuildOperation } from '../../ui/use-build.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh.tsx';
import { useMoneyMoved } from '../../ui/money-request.ts';
import { usePushMessages } from '../../ui/push-messages.ts';
import { resultDay } from './result-day.ts';
import { useSinceLastLook } from './use-since-last-look.ts';
import './home.css';

// The home screen resets the stack on an ended session: the action's own session rule.
const loadBalance = async (): Promise<string> =>
  checkWalletBalance.read(
    await checkWalletBalance.send({
      onArrival: () => debugLine(DEBUG_LINES.getBalanceCalled),
    }),
  );

const loadResults = async (): Promise<getMarketResults.MarketResult[] | undefined> => {
  const text = await getMarketResults.send();
  return text === undefined ? undefined : getMarketResults.read(text);
};

const ONE_DAY = 24 * 60 * 60 * 1000;

interface Snack {
  id: number;
  text: string;
}

/**
 * Foreground push messages, shown one at a time in arrival order, while this home exists.
 * `onMessage` hears of each at once: a message usually means a balance or a result changed.
 */
function usePushSnacks(
  onMessage: () => void,
): [Snack | undefined, () => void, (text: string) => void] {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const nextId = useRef(1);
  const tell = (text: string) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text }]);
  };
  usePushMessages((message) => {
    onMessage();
    const body = message.notification?.body;
    // A data-only message has nothing to show.
    if (body === undefined) return;
    tell(body);
  });
  useEffect(() => {
    let live = true;
    let stop: Unsubscribe | undefined;
    pushClient()
      .then((client) => {
        if (!live) return;
        stop = client.onMessageOpenedApp(() => undefined);
        return client.subscribeToTopic(BROADCAST_TOPIC);
      })
      .catch(() => undefined); // no push on this device: the dashboard works without it
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  const hide = () => setQueue((q) => q.slice(1));
  const current = queue[0];
  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => setQueue((q) => q.filter((s) => s.id !== current.id)), ONE_DAY);
    return () => clearTimeout(timer);
  }, [current]);
  return [current, hide, tell];
}

/**
 * A pushed screen above the dashboard closed: bets, payouts or wins there may have changed
 * what it shows. Dialogs and the drawer are not screens, so closing them changes nothing here.
 */
function useRebuildWhenBackOnTop(isTop: boolean, rebuild: () => void): void {
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) rebuild();
    wasTop.current = isTop;
  }, [isTop, rebuild]);
}

/** A result's day, said where it is not today's. */
function ResultDay({ date }: { date: string }) {
  const day = resultDay(date, new Date());
  if (day === undefined) return null;
  return (
    <time className="zl-result-date" dateTime={date}>
      {day}
    </time>
  );
}

/** The player's dashboard: support line, balance, the way to bet, and every market's result. */
export function HomeScreen() {
  const config = appConfig();
  const { isTop } = useScreen();
  const [build, rebuild] = useBuild();
  const [balanceReloads, reloadBalance] = useBuild();
  // Both counters only grow, so their sum names a new balance build whenever either moves.
  const balance = shown(useBuildOperation(loadBalance, build + balanceReloads));
  const results = shown(useBuildOperation(loadResults, build));
  const [snack, hideSnack, tell] = usePushSnacks(() => {
    if (isTop) rebuild();
  });
  // Told in the same bar as the pushed messages, one at a time.
  useSinceLastLook(tell);
  useRebuildWhenBackOnTop(isTop, rebuild);
  // Beneath a pushed screen the balance reloads anyway when that screen closes.
  useMoneyMoved(() => {
    if (isTop) reloadBalance();
  });

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      <AppBar />
      <IonContent className="zl-home">
        <PullToRefresh rebuild={rebuild} />
        <div className="zl-home-body">
          <section className="zl-home-card zl-support">WhatsApp: {config.supportPhone}</section>
          <section className="zl-home-card zl-wallet-tile" aria-label="Wallet">
            <img src="assets/wallet.png" width={50} height={50} alt="" />
            <div className="zl-wallet-text">
              <span>Wallet</span>
              {balance.state === 'running' && <Spinner label="Loading the balance" />}
              {balance.state === 'done' && <span className="zl-balance">{balance.value}</span>}
              {balance.state === 'failed' && (
                <span className="zl-failure">{failureText(balance.error)}</span>
              )}
            </div>
          </section>
          <div className="zl-home-tiles">
            <button
              type="button"
              className="zl-home-card zl-home-tile"
              onClick={() => navigation.navigate('markets')}
            >
              <img src="assets/bet.png" width={50} height={50} alt="" />
              <span>Place Bets</span>
            </button>
            <div className="zl-home-tile-slot">
              <AddMoneyTile />
            </div>
          </div>
          <h2 className="zl-results-heading">Market Results</h2>
          <section aria-label="Market Results" className="zl-results">
            {(results.state === 'running' ||
              (results.state === 'done' && results.value === undefined)) && (
              <Spinner label="Loading the results" />
            )}
            {results.state === 'failed' && (
              <p className="zl-failure">{failureText(results.error)}</p>
            )}
            {results.state === 'done' &&
              results.value?.map((market, index) => (
                <article key={index} className="zl-home-card zl-result-card">
                  <div className="zl-result-name">{market.game_name}</div>
                  <div>{market.result}</div>
                  {market.result_date !== undefined && <ResultDay date={market.result_date} />}
                </article>
              ))}
          </section>
        </div>
      </IonContent>
      {snack &&
        // Above whatever screen is on top: the player is told wherever they are.
        createPortal(
          <div className="zl-snack zl-snack-above" role="status" key={snack.id}>
            <span className="zl-snack-text">{snack.text}</span>
            <button type="button" onClick={hideSnack}>
              OK
            </button>
          </div>,
          document.body,
        )}
    </DrawerLayout>
  );
}
