/*
 * Shows the bet history as a table, loaded when the screen is built and again on pull-to-refresh.
 * The raw answer text travels through useBuildOperation as the outcome, and readHistory turns it
 * into rows only inside Records.
 */
import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import { readHistory } from '../../api/answers.ts';
import { AppConfig } from '../../app_config.tsx';
import { Records } from '../../ui/data_table.tsx';
import { post } from '../../api/request.ts';
import { useBuild, useBuildOperation } from '../../ui/use_build.ts';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import './bet_history.css';

/**
 * A missing text becomes an empty one, so a load that did not throw always hands readHistory a
 * string.
 */
export async function getBetHistory(): Promise<string> {
  return (await post('showBetHistory', {})) ?? '';
}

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
  const appBar = new AppConfig().appBarCustom();
  const [build, rebuild] = useBuild();
  // The previous outcome is needed for one case: pulling to refresh after a failure keeps that
  // failure shown until the new load ends.
  const { current, previous } = useBuildOperation(getBetHistory, build);
  // A failure stays in view while the next load runs; anything else gives way to the indicator.
  const shown = current.state === 'running' && previous?.state === 'failed' ? previous : current;

  return (
    <div className="ion-page">
      {appBar}
      <IonContent>
        <PullToRefresh rebuild={rebuild} />
        <IonCard className="zl-history-card">
          <Records
            outcome={shown}
            read={readHistory}
            label="Bet history"
            headings={HEADINGS}
            noteClassName="zl-history-note"
          />
        </IonCard>
      </IonContent>
    </div>
  );
}
