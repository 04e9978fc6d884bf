import { IonCard, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { AppConfig } from './app_config.tsx';
import { DataTable } from './data_table.tsx';
import { failureText } from './protocol/failure.ts';
import { post, textOf } from './protocol/request.ts';
import { tableRows } from './table_cells.ts';
import { Spinner } from './ui/spinner.tsx';
import { refreshHandler, useBuild, useBuildOperation, type Operation } from './ui/use_build.ts';
import './bet_history.css';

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

const KEYS = ['game_name', 'bet_type', 'price', 'timestamp', 'cdate', 'result', 'status'] as const;

function History({ outcome }: { outcome: Operation<string> }) {
  if (outcome.state === 'running') return <Spinner label="Loading bet history" />;
  let value: unknown;
  try {
    if (outcome.state === 'failed') throw outcome.error;
    value = JSON.parse(outcome.value);
  } catch (e) {
    return <p className="zl-failure">{failureText(e)}</p>;
  }
  if (Array.isArray(value)) {
    return <DataTable label="Bet history" headings={HEADINGS} rows={tableRows(value, KEYS)} />;
  }
  // An object instead of the list: "No Bets Placed Earlier", or whatever the server said.
  const message =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).message
      : undefined;
  return (
    <p className="zl-history-note">
      {message === undefined || message === null ? 'No bets to show' : textOf(message)}
    </p>
  );
}

/** The player's past bets, one row each. */
export function BetHistory() {
  const appBar = new AppConfig().appBarCustom();
  const [build, rebuild] = useBuild();
  const { current, previous } = useBuildOperation(getBetHistory, build);
  // A failure stays in view while the next load runs; anything else gives way to the indicator.
  const shown = current.state === 'running' && previous?.state === 'failed' ? previous : current;

  return (
    <div className="ion-page">
      {appBar}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refreshHandler(rebuild)}>
          <IonRefresherContent />
        </IonRefresher>
        <IonCard className="zl-history-card">
          <History outcome={shown} />
        </IonCard>
      </IonContent>
    </div>
  );
}
