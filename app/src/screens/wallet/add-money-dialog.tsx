/*
 * Shows the form for reporting a payment into the wallet and sends it. Submitting checks the
 * amount first, then passes the fields to the money request hook, which reports back through the
 * result, the note and a success callback. The typed fields live in this dialog, while the payment
 * mode and the sender come from outside and can outlast it. The sender's busy flag both blocks a
 * second submit and sets the state of the button.
 */
import { PAYMENT_MODES } from '@zorvik/shared';
import { useState } from 'react';
import * as addMoney from '../../api/requests/add-money.ts';
import { amountError } from './amount-rule.ts';
import { MIN_DEPOSIT_RS } from './minimums.ts';
import { ResultArea } from '../../ui/form-request.tsx';
import { useFocusWhenPresented } from '../../ui/present-focus.ts';
import { AmountField, useMoneyDialogRequest, type MoneySender } from './money-form.tsx';
import { busyButton } from '../../ui/money-request.ts';
import { usePrivacyScreen } from '../../services/privacy-screen.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import { dropFocus } from '../../ui/focus.ts';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select.ts';
import { choiceList } from '../../ui/toolkit-aria.ts';
import './money.css';
import { SubmitForm } from '../../ui/submit-form.tsx';

/**
 * What the dialog borrows from the tile that opens it; the typed fields are not part of it.
 */
interface AddMoneyDialogProps {
  /**
   * Owned by the caller: the drop-down shows this value and changes it only through onMode.
   */
  mode: string;
  onMode: (mode: string) => void;
  onClosed: () => void;
  /**
   * Carries the busy flag that submit and the ADD button both read, so they agree on whether a
   * request is under way.
   */
  sender: MoneySender;
}

/**
 * One opening of "Add Fund". Every field starts as shown (amount "0", the others empty), so
 * nothing typed in an earlier opening is sent unseen; the mode keeps the tile's last choice.
 */
export function AddMoneyDialog({ mode, onMode, onClosed, sender }: AddMoneyDialogProps) {
  usePrivacyScreen();
  // Kept as text, because the amount rule has to see exactly what was typed; turning it into a
  // number here would lose the difference between "600" and "600.0".
  const [amount, setAmount] = useState('0');
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  const [comment, setComment] = useState('');
  // The message under the amount field, undefined while there is nothing to complain about.
  // Failures of the request itself are shown apart from it, in the ResultArea.
  const [error, setError] = useState<string>();
  const amountField = useFocusWhenPresented<HTMLInputElement>();
  // The callback runs on success: it closes the dialog first and then shows the toast without
  // waiting for it, so the toast must not depend on this form still being there.
  const {
    result,
    submit: sendMoney,
    note,
  } = useMoneyDialogRequest(sender, () => {
    onClosed();
    void showToast({
      message: 'Money Added',
      // A reported payment is credited only once the operator has seen it arrive.
      note: 'Pending: credited to your wallet once the payment is confirmed',
      position: 'middle',
      duration: 'short',
      background: TOAST_COLORS.green,
    });
  });

  // Runs for the ADD button and for any other way the form is submitted, so the checks belong here
  // and not on the button.
  const submit = () => {
    // Leaves before the amount is checked, so a submit during a running request changes nothing on
    // the form.
    if (sender.busy) return;
    const found = amountError(amount, MIN_DEPOSIT_RS);
    // Set on success too: undefined clears the message of an earlier try. With a minimum of 500,
    // "499" sets a message and stops here, while "500" clears it and goes on.
    setError(found);
    if (found) return;
    // The amount is sent as the text in the field. Reference, reason and comment are not checked
    // here, so they may go out empty.
    const fields = { mode, unique_transaction: reference, reason, comment, amount };
    // The same object goes to the hook and into the request, so what the hook knows of the
    // submission cannot differ from what is sent.
    sendMoney(fields, (options) => addMoney.send(fields, options));
  };

  return (
    <Dialog title="Add Fund" open onClose={onClosed}>
      <SubmitForm onSubmit={submit}>
        <AmountField
          value={amount}
          onChange={setAmount}
          error={error}
          minimum={MIN_DEPOSIT_RS}
          field={amountField}
        />
        <div className="zl-money-mode">
          <span>Mode</span>
          <IonSelect
            aria-label="Mode"
            interface="popover"
            interfaceOptions={choiceList('Mode')}
            value={mode}
            onIonChange={(e) => {
              dropFocus();
              // The choice is stored by the caller and returns as the mode prop, which is how it
              // survives the closing of this dialog.
              onMode(String(e.detail.value));
            }}
          >
            {PAYMENT_MODES.map((m) => (
              <IonSelectOption key={m} value={m}>
                {m}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <label className="zl-outlined">
          <span>Unique Transaction Reference No</span>
          <input
            placeholder="Unique Transaction"
            value={reference}
            onChange={(e) => setReference(e.target.value)}
          />
        </label>
        <div className="zl-field-help">
          (If Payment Mode is cash then write cash in unique transaction reference)
        </div>
        <label className="zl-outlined">
          <span>Reason</span>
          <input placeholder="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <label className="zl-outlined">
          <span>Comment</span>
          <textarea
            placeholder="Comment"
            rows={1}
            className="zl-money-comment"
            value={comment}
            onChange={(e) => setComment(e.target.value)}
          />
        </label>
        <ResultArea result={result} note={note} messageStyle={{ color: '#B71C1C' }} />
        <button
          type="submit"
          className="zl-dialog-button zl-money-add"
          {...busyButton(sender.busy)}
        >
          ADD
        </button>
      </SubmitForm>
    </Dialog>
  );
}
