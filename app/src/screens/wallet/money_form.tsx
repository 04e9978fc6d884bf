import { Fragment, useCallback, useId, useState, type ReactNode, type Ref } from 'react';
import { readFormAnswer } from '../../api/form_answer.ts';
import { useMoneyRequest } from './money_request.ts';
import './money.css';

interface AmountFieldProps {
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  minimum: number;
  field: Ref<HTMLInputElement>;
}

/** The amount of a money form, with its minimum beneath it, or the reason it was refused. */
export function AmountField({ value, onChange, error, minimum, field }: AmountFieldProps) {
  const helpId = useId();
  return (
    <>
      <label className="zl-outlined">
        <span>Amount</span>
        <input
          inputMode="numeric"
          placeholder="Amount"
          ref={field}
          autoFocus
          value={value}
          aria-invalid={error !== undefined}
          aria-describedby={helpId}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      {error ? (
        <div className="zl-field-error" id={helpId}>
          {error}
        </div>
      ) : (
        <div className="zl-field-help" id={helpId}>
          {`Minimum Amount is ${minimum} Rs`}
        </div>
      )}
    </>
  );
}

/** How a money form's dialog sends: one request at a time, across openings of the dialog. */
export interface MoneySender {
  busy: boolean;
  /** Yields the request, or nothing when one is still in flight and this press sent nothing. */
  send: (post: () => Promise<string | undefined>) => Promise<string | undefined> | undefined;
}

interface MoneyTileProps {
  image: string;
  label: string;
  /** The form dialog of one opening; each opening starts afresh. */
  dialog: (onClosed: () => void, sender: MoneySender) => ReactNode;
  /** The money moved: the screen beneath shows a balance that is now out of date. */
  onMoneyMoved: () => void;
}

const succeeded = (text: string): boolean => {
  try {
    return readFormAnswer(text).success;
  } catch {
    return false;
  }
};

/**
 * A money tile and the form dialog it opens. The request belongs to the tile, not to one
 * opening, so closing and reopening the dialog while it runs does not send it twice, and the
 * screen beneath hears of a success even when the dialog was closed before the answer.
 */
export function MoneyTile({ image, label, dialog, onMoneyMoved }: MoneyTileProps) {
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const { busy, run } = useMoneyRequest();
  const send = useCallback<MoneySender['send']>(
    (post) =>
      run(async () => {
        const text = await post();
        if (text !== undefined && succeeded(text)) onMoneyMoved();
        return text;
      }),
    [run, onMoneyMoved],
  );

  const openDialog = () => {
    setOpening((n) => n + 1);
    setOpen(true);
  };

  return (
    <>
      <button type="button" className="zl-money-tile" onClick={openDialog}>
        <img src={image} alt="" width={50} height={50} />
        <span>{label}</span>
      </button>
      {open && <Fragment key={opening}>{dialog(() => setOpen(false), { busy, send })}</Fragment>}
    </>
  );
}
