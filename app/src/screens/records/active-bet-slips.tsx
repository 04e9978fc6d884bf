import { IonContent } from '../../ui/toolkit/content.ts';
import { useEffect, useState } from 'react';
import * as getActiveBetSlips from '../../api/requests/get-active-bet-slips.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { slipCard } from './bet-slips.ts';
import { failureText } from '../../api/failure.ts';
import { Dialog } from '../../ui/dialog.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { useBuild } from '../../ui/use-build.ts';
import { useReloadOnReturn } from '../../ui/network-return.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh.tsx';
import { usePushMessages } from '../../ui/push-messages.ts';
import './active-bet-slips.css';

/** Yields what the answer holds, or nothing (other than 200). */
async function loadSlips(): Promise<getActiveBetSlips.SlipsAnswer | undefined> {
  const text = await getActiveBetSlips.send({
    onArrival: () => debugLine(DEBUG_LINES.getActiveBetSlipsCalled),
  });
  return text === undefined ? undefined : getActiveBetSlips.read(text);
}

function SlipCard({ slip }: { slip: getActiveBetSlips.Slip }) {
  const card = slipCard(slip);
  return (
    <article className="zl-slip">
      <div className="zl-slip-game">{card.game}</div>
      <div className="zl-slip-type">{card.type}</div>
      <div className="zl-slip-cells">
        {card.cells.map((cell, i) => (
          <span key={i}>{cell}</span>
        ))}
      </div>
    </article>
  );
}

function SlipsContent({ view }: { view: getActiveBetSlips.SlipsAnswer }) {
  if (view.kind === 'unreadable') return <p className="zl-failure">{failureText(view.error)}</p>;
  if (view.kind === 'noRecords') return <p className="zl-slips-note">No Records</p>;
  if (view.kind === 'message') return <p className="zl-slips-note">{view.text}</p>;
  return (
    // Focusable, so that a keyboard alone can scroll a list longer than the dialog.
    <div className="zl-slips-list" role="list" aria-label="Active bet slips" tabIndex={0}>
      {view.slips.map((slip, i) => (
        <div role="listitem" key={i}>
          <SlipCard slip={slip} />
        </div>
      ))}
    </div>
  );
}

/**
 * The "Active Bets" dialog. The list is fetched at each build (opening, pull-to-refresh); what
 * an earlier answer showed stays until a newer one brings a text, since failures and answers
 * other than 200 show nothing of their own.
 */
export function ActiveBetSlipsDialog({ onClosed }: { onClosed: () => void }) {
  const [build, rebuild] = useBuild();
  // A declared result is pushed to its winners: the slips it decided are no longer active.
  usePushMessages(rebuild);
  const [shown, setShown] = useState<getActiveBetSlips.SlipsAnswer>();
  // A list that could not be had (offline) is asked for again when the network may be back.
  const [failed, setFailed] = useState<string>();
  useReloadOnReturn(failed !== undefined, () => {
    setFailed(undefined);
    rebuild();
  });
  useEffect(() => {
    let live = true;
    loadSlips().then(
      (answer) => {
        if (live && answer !== undefined) setShown(answer);
      },
      (error: unknown) => {
        if (live) setFailed(failureText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [build]);

  return (
    <Dialog title="Active Bets" open onClose={onClosed} className="zl-slips-dialog">
      <div className="zl-slips-area">
        <IonContent className="zl-slips-content">
          <PullToRefresh rebuild={rebuild} />
          {shown === undefined ? <Spinner /> : <SlipsContent view={shown} />}
          {failed !== undefined && (
            <p className="zl-failure" role="alert">
              {failed}
            </p>
          )}
        </IonContent>
      </div>
    </Dialog>
  );
}
