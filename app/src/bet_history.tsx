/*
 * Fetches the bet history and shows it as a table, a note or a failure text in a page that can be
 * pulled to refresh. BetHistory chooses which load's outcome to show, and History turns that
 * outcome into what is seen.
 */
import { IonCard, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { readHistory } from './answers.ts';
import { AppConfig } from './app_config.tsx';
import { DataTable } from './data_table.tsx';
import { failureText } from './protocol/failure.ts';
import { post } from './protocol/request.ts';
import type { TableView } from './table_cells.ts';
import { Spinner } from './ui/spinner.tsx';
import { refreshHandler, useBuild, useBuildOperation, type Operation } from './ui/use_build.ts';
import './bet_history.css';

export async function getBetHistory(): Promise<string> {
  // An undefined answer becomes an empty string, so the operation still succeeds and readHistory
  // decides what comes of it.
  return (await post('showBetHistory', {})) ?? '';
}

/**
 * DataTable matches headings to cells by position alone, so this order must follow the cells
 * readHistory puts in a row.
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

function History({ outcome }: { outcome: Operation<string> }) {
  if (outcome.state === 'running') return <Spinner label="Loading bet history" />;
  let view: TableView;
  try {
    // Thrown here so that a failed load and an answer readHistory cannot read end in the same
    // catch.
    if (outcome.state === 'failed') throw outcome.error;
    view = readHistory(outcome.value);
  } catch (e) {
    return <p className="zl-failure">{failureText(e)}</p>;
  }
  if (view.kind === 'rows') {
    return <DataTable label="Bet history" headings={HEADINGS} rows={view.rows} />;
  }
  return <p className="zl-history-note">{view.text}</p>;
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
