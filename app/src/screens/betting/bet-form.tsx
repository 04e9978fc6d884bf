import { IonSelect, IonSelectOption } from '../../ui/toolkit/select.ts';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { navigation } from '../../navigation/stack.ts';
import { useScreen } from '../../navigation/screen-context.ts';
import * as getDates from '../../api/requests/get-dates.ts';
import { failureText } from '../../api/failure.ts';
import * as placeBet from '../../api/requests/place-bet.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { useLostAnswerFound, useMoneyRequest } from '../../ui/money-request.ts';
import { useReloadOnReturn } from '../../ui/network-return.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { choiceList } from '../../ui/toolkit-aria.ts';
import {
  firstPlaceableDate,
  openCloseOptions,
  PLACEHOLDER_DATE,
  type OpenClose,
} from './bet-entry.ts';

/** What both bet entry screens share: the dates, the open/close choice, placing the bets. */

function requestDates(marketId: string): Promise<string> {
  debugLine(DEBUG_LINES.gettingDates);
  return getDates.send(
    { gameid: marketId },
    { onArrival: (_status, body) => debugLine(DEBUG_LINES.datesBody(body)) },
  );
}

export interface BetDates {
  dates: readonly string[];
  selectedDate: string | null;
  openClose: OpenClose | null;
  /** The open/close choices the selector offers now. */
  openCloseChoices: OpenClose[];
  chooseDate: (date: string) => void;
  chooseOpenClose: (choice: OpenClose) => void;
  /** Why there are no dates yet: the dates request failed (they are asked for again). */
  failure: string | undefined;
}

/**
 * The screen's dates: the placeholder until the answer of the one dates request arrives, then
 * the first date the game type can still be placed for.
 */
export function useBetDates(marketId: string, gameType: string, logToday: boolean): BetDates {
  const [dates, setDates] = useState<readonly string[]>([PLACEHOLDER_DATE]);
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [ocStatus, setOcStatus] = useState<number | null>(null);
  const [openClose, setOpenClose] = useState<OpenClose | null>(null);
  // Dates that could not be had (offline) are asked for again when the network may be back.
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string>();
  useReloadOnReturn(failure !== undefined, () => {
    setFailure(undefined);
    setAttempt((a) => a + 1);
  });

  useEffect(() => {
    let live = true;
    requestDates(marketId)
      .then((text) => {
        const read = getDates.read(text);
        if (logToday) debugLine(DEBUG_LINES.todayPresent(read.hasToday));
        if (!live) return;
        setDates(read.dates);
        const offer = read.offer;
        if (!offer) return;
        setOcStatus(offer.ocStatus);
        const selected =
          firstPlaceableDate(gameType, offer.ocStatus, read.dates) ?? offer.selectedDate;
        setSelectedDate(selected);
        // A choice made on the placeholder date may no longer be on offer.
        const offered = openCloseOptions(offer.ocStatus, selected, read.dates);
        setOpenClose((choice) => (choice && offered.includes(choice) ? choice : null));
      })
      .catch((error: unknown) => {
        // The placeholder date stays, and the player is told why.
        if (live) setFailure(`The dates could not be loaded. ${failureText(error)}`);
      });
    return () => {
      live = false;
    };
  }, [marketId, gameType, logToday, attempt]);

  return {
    dates,
    selectedDate,
    openClose,
    openCloseChoices: openCloseOptions(ocStatus, selectedDate, dates),
    failure,
    chooseDate: (date) => {
      setSelectedDate(date);
      setOpenClose(null);
    },
    chooseOpenClose: setOpenClose,
  };
}

const CHOICE_LABELS: Record<OpenClose, string> = { open: 'Open', close: 'Close' };

/** The date drop-down and, where the game type needs it, the open/close drop-down. */
export function DateAndSession({ state, withSession }: { state: BetDates; withSession: boolean }) {
  return (
    <>
      <IonSelect
        className="zl-bet-select zl-date-select"
        aria-label="Date"
        interface="popover"
        interfaceOptions={choiceList('Date')}
        placeholder="Select Date"
        value={state.selectedDate ?? undefined}
        onIonChange={(e) => state.chooseDate(String(e.detail.value))}
      >
        {state.dates.map((date, index) => (
          <IonSelectOption key={`${index}:${date}`} value={date}>
            {date}
          </IonSelectOption>
        ))}
      </IonSelect>
      {state.failure !== undefined && (
        <p className="zl-failure" role="alert">
          {state.failure}
        </p>
      )}
      {withSession && (
        <IonSelect
          className="zl-bet-select zl-session-select"
          aria-label="Session"
          interface="popover"
          interfaceOptions={choiceList('Session')}
          placeholder="Select Open/Close"
          value={state.openClose ?? undefined}
          onIonChange={(e) => state.chooseOpenClose(e.detail.value === 'open' ? 'open' : 'close')}
        >
          {state.openCloseChoices.map((choice) => (
            <IonSelectOption key={choice} value={choice}>
              {CHOICE_LABELS[choice]}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </>
  );
}

/** Bet entry toasts: top of the screen, long, white text on green or red. */
export function betToast(message: string, success: boolean): void {
  void showToast({
    message,
    position: 'top',
    duration: 'long',
    background: success ? TOAST_COLORS.green : TOAST_COLORS.red,
    textSize: 16,
  });
}

/** Shows the placement's toast; true when the bets were accepted. */
function acceptPlacement(text: string): boolean {
  const { accepted, message } = placeBet.read(text);
  betToast(message, accepted);
  return accepted;
}

const accepted = (text: string): boolean => placeBet.read(text).accepted;

/**
 * Closing the entry screen and the game type menu together, back to the markets list. Only
 * while the screen is still the one shown: after the player has left it, an accepted bet must
 * not close other screens.
 */
function useLeaveToMarkets(): { leave: () => void } {
  const { isTop } = useScreen();
  const state = useRef({ mounted: true, isTop });
  useEffect(() => {
    state.current.isTop = isTop;
  }, [isTop]);
  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return {
    leave: () => {
      if (!state.current.mounted || !state.current.isTop) return;
      navigation.backTo('markets');
    },
  };
}

export interface PlaceBets {
  /** Bets of this player are being placed, from this screen or another. */
  busy: boolean;
  /** Sends unless bets are being placed; accepted bets lead back to the markets list. */
  place: (params: placeBet.PlaceBetParams) => void;
}

/** Placing bets from an entry screen: one request at a time, the toast, then back. */
export function usePlaceBets(): PlaceBets {
  const placing = useMoneyRequest('placeBet', accepted);
  const { leave } = useLeaveToMarkets();
  // Bets found placed after a lost answer lead back as an accepted answer does.
  useLostAnswerFound('placeBet', (text) => {
    if (accepted(text)) leave();
  });
  return {
    busy: placing.busy,
    place: (params) => {
      placing
        .run(params, (options) => placeBet.send(params, options))
        ?.then((text) => {
          // Other than 200: nothing to show.
          if (text !== undefined && acceptPlacement(text)) leave();
        })
        .catch(() => undefined); // an answer that is not JSON or a failure: nothing to show
    },
  };
}

const shiftOf = (layer: HTMLElement): number => new DOMMatrix(layer.style.transform).m42;

/** Room kept between the indicator and the button it gives way to, in px. */
const INDICATOR_GAP = 12;

/**
 * Keeps the indicator at the middle of the window, unless "PLACE  BET" lies there: then just
 * below the button, or above it when there is no room below. Followed frame by frame while
 * shown, since the form scrolls beneath it.
 */
function useClearOfButton(busy: boolean): RefObject<HTMLDivElement | null> {
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!busy) return undefined;
    let frame = 0;
    const place = () => {
      const layer = overlay.current;
      const spinner = layer?.querySelector('.zl-spinner-ring');
      const button = layer?.closest('ion-content')?.querySelector('.zl-place-bet');
      if (layer && spinner && button) {
        const { top, bottom } = button.getBoundingClientRect();
        const area = layer.getBoundingClientRect();
        const half = spinner.getBoundingClientRect().height / 2 + INDICATOR_GAP;
        // Where the indicator stands unmoved: the middle of the layer, before any shift.
        const middle = area.top + area.height / 2 - shiftOf(layer);
        let shift = 0;
        if (middle + half > top && middle - half < bottom) {
          const below = bottom + half;
          shift = (below + half <= area.bottom ? below : top - half) - middle;
        }
        layer.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [busy]);
  return overlay;
}

/** Over the entry screen while its bets are being placed; never over the button's label. */
export function PlacingIndicator({ busy }: { busy: boolean }) {
  const overlay = useClearOfButton(busy);
  if (!busy) return null;
  return (
    <div className="zl-placing" ref={overlay}>
      <Spinner label="Placing the bets" />
    </div>
  );
}
