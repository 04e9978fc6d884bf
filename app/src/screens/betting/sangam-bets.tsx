/*
 * Draws a sangam bet form that starts with one row of three fields and gains a row with each tap
 * on "Add Bet". Each keystroke goes into a list held in a ref, and the total is worked out again
 * from that list and handed to the summary. Pressing the bet button checks the open/close choice
 * first, then the amount text in the fields themselves, and only then sends the list with the
 * market, game type and date. The exact game type text decides the captions and whether open/close
 * is needed.
 */
import { IonContent } from '../../ui/toolkit/content.ts';
import { useRef, useState } from 'react';
import { AppBar } from '../../ui/app-bar.tsx';
import {
  encodeSangam,
  refusedText,
  sangamTotal,
  takeSangamNumber,
  type SangamBetList,
  type SangamField,
} from './bet-entry.ts';
import {
  betToast,
  DateAndSession,
  PlacingIndicator,
  useBetDates,
  usePlaceBets,
} from './bet-form.tsx';
import { AppDrawer } from '../drawer/app-drawer.tsx';
import { BetSummary, useSlipTotal } from './bet-summary.tsx';
import type { BetEntryParams } from '../../navigation/route-names.ts';
import { PlaceBetButton } from './place-bet-button.tsx';
import { DrawerLayout } from '../../ui/drawer-layout.tsx';
import './bet-entry.css';

/**
 * This order lays out both the caption row and the inputs of each bet, so a caption stays above
 * its own field. The same words serve as the fields' hints and as the field names passed to
 * takeSangamNumber.
 */
const FIELDS: readonly SangamField[] = ['Panna', 'Digit', 'Amount'];

/**
 * What each field takes, said above the rows: a full sangam's second field wants the close
 * panna, though its hint stays "Digit".
 */
const CAPTIONS: Record<'full' | 'half', Record<SangamField, string>> = {
  full: { Panna: 'Open Panna', Digit: 'Close Panna', Amount: 'Amount' },
  half: { Panna: 'Panna', Digit: 'Digit', Amount: 'Amount' },
};

/** Sangam bets: each row a typed panna, digit and amount. */
export function SangamBets({ marketId, gameType, marketName }: BetEntryParams) {
  const appBar = <AppBar />;
  const dates = useBetDates(marketId, gameType, true);
  const total = useSlipTotal();
  const [rowCount, setRowCount] = useState(1);
  // Typing never redraws: the rows' numbers are kept outside React state.
  const betList = useRef<SangamBetList>(new Map());
  const placing = usePlaceBets();
  // An exact match: any other game type gets the half sangam captions and must have open/close
  // chosen before a bet is placed.
  const fullSangam = gameType === 'FULL SANGAM';
  const form = useRef<HTMLDivElement>(null);
  const captions = CAPTIONS[fullSangam ? 'full' : 'half'];

  // The list in the ref is replaced by what takeSangamNumber returns, and the total is then taken
  // from that new list, so the two steps must stay in this order.
  const takeNumber = (text: string, rowKey: string, field: SangamField) => {
    betList.current = takeSangamNumber(betList.current, rowKey, field, text);
    total.set(sangamTotal(betList.current));
  };

  const press = () => {
    if (dates.openClose === null && !fullSangam) {
      betToast('Select Open/Close', false);
      return;
    }
    // The amounts are stakes: one that is not a whole number is refused, never cut.
    const inputs =
      form.current?.querySelectorAll<HTMLInputElement>(
        '.zl-sangam-row input[aria-label="Amount"]',
      ) ?? [];
    // The selector finds amounts by their aria-label, so it depends on both caption sets saying
    // "Amount"; under another caption, that field would skip this check.
    const refused = refusedText(
      Array.from(inputs, (input) => {
        // The row's group label names the bet in the message: the second row's amount is reported
        // as "Bet 2 Amount".
        const row = input.closest('[role="group"]')?.getAttribute('aria-label') ?? '';
        return [`${row} ${input.getAttribute('aria-label') ?? ''}`, input.value] as const;
      }),
    );
    if (refused !== undefined) {
      betToast(refused, false);
      return;
    }
    // sdrcount is the number of entries in the list, not the rows on screen. With no open/close
    // chosen, ocstatus is the text "null".
    placing.place({
      betlist: encodeSangam(betList.current),
      gname: gameType,
      gameid: marketId,
      date: dates.selectedDate,
      ocstatus: dates.openClose ?? 'null',
      sdrcount: String(betList.current.size),
    });
  };

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      {appBar}
      <IonContent>
        <div className="zl-bet-form" ref={form}>
          <div className="zl-bet-heading" role="heading" aria-level={2}>
            {gameType}
          </div>
          <BetSummary marketName={marketName} total={total} />
          <DateAndSession state={dates} withSession={gameType === 'HALF SANGAM'} />
          <button type="button" className="zl-add-bet" onClick={() => setRowCount((n) => n + 1)}>
            Add Bet
          </button>
          <div className="zl-sangam-row zl-sangam-captions" aria-hidden="true">
            {FIELDS.map((field) => (
              <span key={field}>{captions[field]}</span>
            ))}
          </div>
          {Array.from({ length: rowCount }, (_, row) => {
            // Rows are only added at the end, so the index is a steady key: the first row is "0"
            // in the list but labelled "Bet 1".
            const rowKey = String(row);
            return (
              <div
                key={rowKey}
                className="zl-sangam-row"
                role="group"
                aria-label={`Bet ${row + 1}`}
              >
                {FIELDS.map((field) => (
                  <input
                    key={field}
                    className="zl-stake-input"
                    inputMode="numeric"
                    placeholder={field}
                    aria-label={captions[field]}
                    onInput={(e) => takeNumber(e.currentTarget.value, rowKey, field)}
                  />
                ))}
              </div>
            );
          })}
          <PlaceBetButton busy={placing.busy} onPress={press} />
        </div>
        <PlacingIndicator busy={placing.busy} />
      </IonContent>
    </DrawerLayout>
  );
}
