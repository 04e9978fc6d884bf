import { Fragment, useId, useState, type ReactNode, type Ref } from 'react';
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

interface MoneyTileProps {
  image: string;
  label: string;
  /** The form dialog of one opening; each opening starts afresh. */
  dialog: (onClosed: () => void) => ReactNode;
}

/** A money tile and the form dialog it opens. */
export function MoneyTile({ image, label, dialog }: MoneyTileProps) {
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);

  const showInformationDialog = () => {
    setOpening((n) => n + 1);
    setOpen(true);
  };

  return (
    <>
      <button type="button" className="zl-money-tile" onClick={showInformationDialog}>
        <img src={image} alt="" width={50} height={50} />
        <span>{label}</span>
      </button>
      {open && <Fragment key={opening}>{dialog(() => setOpen(false))}</Fragment>}
    </>
  );
}
