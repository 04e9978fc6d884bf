/*
 * Shows the bet history as a table that is loaded again on pull-to-refresh and on a push message.
 * Both call the same rebuild, which changes the build that useBuildOperation loads for. The
 * outcome then goes two ways, to the table and to useLookedAt, each with the same read function.
 */
import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import * as showBetHistory from '../../api/requests/show-bet-history.ts';
import { AppBar } from '../../ui/app-bar.tsx';
import { Records } from '../../ui/data-table.tsx';
import { useBuild, useBuildOperation } from '../../ui/use-build.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh.tsx';
import { usePushMessages } from '../../ui/push-messages.ts';
import { useLookedAt } from '../../ui/last-look.ts';
import './bet-history.css';

/**
 * Column titles in display order; the cells that read yields have to follow the same order.
 */
const HEADINGS = [
  'Sr. No.',
  'Bet Name',
  'Bet Type',
  'Amount',
  'Date/Time',
  'Bet For Date',
  'Result',
  'Status',
] as const;

/** The player's past bets, one row each. */
export function BetHistory() {
  const appBar = <AppBar />;
  const [build, rebuild] = useBuild();
  // A declared result is pushed to its winners: the bets it decided are no longer pending.
  usePushMessages(rebuild);
  // The outcome before the current one is handed to Records as well, so the table has both at hand
  // during a reload.
  const { current, previous } = useBuildOperation(showBetHistory.send, build);
  useLookedAt('bets', current, showBetHistory.read);

  return (
    <div className="ion-page">
      {appBar}
      <IonContent>
        <PullToRefresh rebuild={rebuild} />
        <IonCard className="zl-history-card">
          <Records
            outcome={current}
            previous={previous}
            read={showBetHistory.read}
            label="Bet history"
            headings={HEADINGS}
            noteClassName="zl-history-note"
          />
        </IonCard>
      </IonContent>
    </div>
  );
}
