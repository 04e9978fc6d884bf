import { useEffect, useEffectEvent, useId, useState, type ReactNode, type Ref } from 'react';
import { useDialogOpener } from '../../navigation/dialog-opener.tsx';
import { readFormAnswer } from '../../api/form-answer.ts';
import { useFormRequest } from '../../ui/form-request.tsx';
import { STILL_UNDER_WAY, useMoneyRequest, type MoneyRequest } from '../../ui/money-request.ts';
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

/** How a money form's dialog sends: one request of its action at a time, across screens. */
export type MoneySender = MoneyRequest;

const SENT_EARLIER =
  'A request sent earlier is still under way; its answer shows here when it comes.';

/**
 * The result area of one opening of a money dialog. An opening that finds its action's request
 * under way (sent from an earlier opening or another screen) follows that request as its own;
 * an end with nothing empties the area, the player being told by a toast.
 */
export function useMoneyDialogRequest(sender: MoneySender, onSuccess: (message: string) => void) {
  const { result, send } = useFormRequest(onSuccess, { clearOnNothing: true });
  const [earlier] = useState(sender.pending);
  const follow = useEffectEvent((request: Promise<string | undefined>) =>
    send(() => request, SENT_EARLIER),
  );
  useEffect(() => {
    if (earlier) follow(earlier);
  }, [earlier]);

  /** Sends unless the action's request is under way; a press meanwhile sends nothing. */
  const submit = (request: () => Promise<string | undefined>): void => {
    const sent = sender.run(request);
    if (sent) send(() => sent);
  };

  return { result, submit, note: sender.overdue ? STILL_UNDER_WAY : undefined };
}

interface MoneyTileProps {
  action: 'addMoney' | 'withdrawMoney';
  image: string;
  label: string;
  /** The form dialog of one opening; each opening starts afresh, its code may load lazily. */
  dialog: (onClosed: () => void, sender: MoneySender) => ReactNode;
}

const succeeded = (text: string): boolean => readFormAnswer(text).success;

/**
 * A money tile and the form dialog it opens. The request belongs to the action, not to the
 * tile or one opening, so closing and reopening the dialog, or pressing the same action on
 * another screen, while it runs sends nothing more; a success reaches the screens beneath
 * through the money announcements, even when the dialog was closed before the answer.
 */
export function MoneyTile({ action, image, label, dialog }: MoneyTileProps) {
  const form = useDialogOpener<'form'>();
  const sender = useMoneyRequest(action, succeeded);

  return (
    <>
      <button type="button" className="zl-money-tile" onClick={() => form.open('form')}>
        <img src={image} alt="" width={50} height={50} />
        <span>{label}</span>
      </button>
      {form.slot(dialog(form.close, sender))}
    </>
  );
}
