import { IonContent } from '../../ui/toolkit/content.ts';
import { betOptions, needsOpenClose, numberKey, type BetOption } from '@zorvik/shared';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AppBar } from '../../ui/app-bar.tsx';
import { encodeStakes, refusedText, stakeTotal, takeNumber, type Stakes } from './bet-entry.ts';
import { BetSummary, useSlipTotal } from './bet-summary.tsx';
import {
  betToast,
  DateAndSession,
  PlacingIndicator,
  useBetDates,
  usePlaceBets,
} from './bet-form.tsx';
import { AppDrawer } from '../drawer/app-drawer.tsx';
import { NumberPicker, type BetValue } from './number-picker.tsx';
import type { BetEntryParams } from '../../navigation/route-names.ts';
import { PlaceBetButton } from './place-bet-button.tsx';
import { DrawerLayout } from '../../ui/drawer-layout.tsx';
import './bet-entry.css';

/**
 * A game type's catalogue and whether it is bet per session (open/close). It involves no input
 * or output, so it is computed at once and the form never waits for it.
 */
function catalogueOf(gameType: string): {
  options: BetOption[] | undefined;
  showOpenClose: boolean;
} {
  return { options: betOptions(gameType), showOpenClose: needsOpenClose(gameType) };
}

interface StakeRowsProps {
  options: readonly BetOption[];
  selected: readonly BetValue[] | null;
  stakeOf: (key: string) => number | null | undefined;
  onStake: (key: string, text: string) => void;
}

/**
 * One row per ticked number, in catalogue order. The fields are uncontrolled: a keystroke
 * records the stake and draws nothing.
 */
const StakeRows = memo(function StakeRows({ options, selected, stakeOf, onStake }: StakeRowsProps) {
  const ticked = new Set(selected ?? []);
  return (
    <div className="zl-stake-rows">
      {options.map((option) => {
        if (!ticked.has(option.value)) return null;
        const key = numberKey(option.value);
        return (
          <div key={key} className="zl-stake-row">
            <div className="zl-stake-key">{key}</div>
            <input
              className="zl-stake-input"
              inputMode="numeric"
              aria-label={`Stake for ${key}`}
              data-key={key}
              defaultValue={stakeOf(key)?.toString() ?? ''}
              onInput={(e) => onStake(key, e.currentTarget.value)}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Bets on numbers of one game type in one market. */
export function NumberBets({ marketId, gameType, marketName }: BetEntryParams) {
  const appBar = <AppBar />;
  const dates = useBetDates(marketId, gameType, false);
  const total = useSlipTotal();
  // The game type is the screen's for life, and so are its catalogue and the open/close choice.
  const [{ options, showOpenClose }] = useState(() => catalogueOf(gameType));
  const [selectedNumbers, setSelectedNumbers] = useState<BetValue[] | null>(null);
  const placing = usePlaceBets();
  // Stakes live outside React state: typing must never redraw the screen.
  const stakes = useRef<Stakes>(new Map());
  const selected = useRef<readonly BetValue[] | null>(null);
  const rows = useRef<HTMLDivElement>(null);

  // Each redraw shows the stakes as they stand: text that is not a whole number gives way to the
  // last stake it left in place, so what the fields show is what "PLACE  BET" sends.
  useLayoutEffect(() => {
    for (const input of rows.current?.querySelectorAll<HTMLInputElement>('input[data-key]') ?? []) {
      const text = stakes.current.get(input.dataset.key ?? '')?.toString() ?? '';
      if (input.value !== text) input.value = text;
    }
  });

  const stakeOf = useCallback((key: string) => stakes.current.get(key), []);
  const onStake = useCallback(
    (key: string, text: string) => {
      stakes.current = takeNumber(stakes.current, selected.current, key, text);
      total.set(stakeTotal(stakes.current, selected.current));
    },
    [total],
  );

  const saveSelection = (value: BetValue[] | null) => {
    selected.current = value;
    total.set(stakeTotal(stakes.current, value));
    setSelectedNumbers(value);
  };

  const press = () => {
    if (dates.openClose === null && needsOpenClose(gameType)) {
      betToast('Select Open/Close', false);
      return;
    }
    const inputs = rows.current?.querySelectorAll<HTMLInputElement>('input[data-key]') ?? [];
    const refused = refusedText(
      Array.from(inputs, (input) => [`Stake for ${input.dataset.key ?? ''}`, input.value] as const),
    );
    if (refused !== undefined) {
      betToast(refused, false);
      return;
    }
    placing.place({
      betlist: encodeStakes(stakes.current, selected.current),
      gname: gameType,
      gameid: marketId,
      date: dates.selectedDate,
      ocstatus: dates.openClose ?? 'null',
    });
  };

  const body = () => (
    <div className="zl-bet-form">
      <div className="zl-bet-heading" role="heading" aria-level={2}>
        {gameType}
      </div>
      <BetSummary marketName={marketName} total={total} />
      {options === undefined ? (
        <p className="zl-bet-none">No numbers are offered for this game type.</p>
      ) : (
        <>
          <DateAndSession state={dates} withSession={showOpenClose} />
          <NumberPicker
            title="Select numbers for Bet"
            options={options}
            value={selectedNumbers}
            onSave={saveSelection}
          />
          <div ref={rows}>
            <StakeRows
              options={options}
              selected={selectedNumbers}
              stakeOf={stakeOf}
              onStake={onStake}
            />
          </div>
          <PlaceBetButton busy={placing.busy} onPress={press} />
        </>
      )}
    </div>
  );

  return (
    <DrawerLayout drawer={<AppDrawer />}>
      {appBar}
      <IonContent>
        {body()}
        <PlacingIndicator busy={placing.busy} />
      </IonContent>
    </DrawerLayout>
  );
}
