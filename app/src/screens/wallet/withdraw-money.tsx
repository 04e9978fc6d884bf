/*
 * Offers a withdrawal as a tile that opens a form for the amount. The tile owns the sender and
 * passes it to each opening of the dialog, so a request outlives the dialog that sent it. A press
 * checks the amount first and then sends through the shared dialog hook, which supplies the result
 * area and, on success, has the dialog show a toast and close.
 */
import { useState } from 'react';
import { amountError } from './amount-rule.ts';
import { MIN_WITHDRAWAL_RS } from './minimums.ts';
import { ResultArea } from '../../ui/form-request.tsx';
import { useFocusWhenPresented } from '../../ui/present-focus.ts';
import { AmountField, MoneyTile, useMoneyDialogRequest, type MoneySender } from './money-form.tsx';
import { busyButton } from '../../ui/money-request.ts';
import * as withdrawMoney from '../../api/requests/withdraw-money.ts';
import { usePrivacyScreen } from '../../services/privacy-screen.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import './money.css';
import { SubmitForm } from '../../ui/submit-form.tsx';

/** One opening of "Withdraw Funds": the amount starts empty, as shown. */
function WithdrawDialog({ onClosed, sender }: { onClosed: () => void; sender: MoneySender }) {
  usePrivacyScreen();
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string>();
  const amountField = useFocusWhenPresented<HTMLInputElement>();
  const {
    result,
    submit: sendMoney,
    note,
  } = useMoneyDialogRequest(sender, () => {
    void showToast({
      // "Reqested" is the system's own spelling; don't correct it.
      message: 'Withdraw Reqested',
      position: 'middle',
      duration: 'short',
      background: TOAST_COLORS.green,
    });
    onClosed();
  });

  const submit = () => {
    // A press during a running request ends before the amount is checked, so the field's message
    // stays as it was.
    if (sender.busy) return;
    const found = amountError(amount, MIN_WITHDRAWAL_RS);
    // Set even when no error was found: that clears the refusal of an earlier press and brings the
    // minimum back beneath the field.
    setError(found);
    if (found) return;
    // The amount goes out as the text typed, since the check gives back only an error. The post is
    // wrapped in a function so that it starts only if the sender accepts it.
    sendMoney(() => withdrawMoney.send({ amount }));
  };

  return (
    <Dialog title="Withdraw Funds" open onClose={onClosed}>
      <SubmitForm onSubmit={submit}>
        <AmountField
          value={amount}
          onChange={setAmount}
          error={error}
          minimum={MIN_WITHDRAWAL_RS}
          field={amountField}
        />
        <ResultArea result={result} note={note} messageStyle={{ color: '#C62828' }} />
        <button
          type="submit"
          className="zl-dialog-button zl-money-withdraw"
          {...busyButton(sender.busy)}
        >
          Withdraw Funds
        </button>
      </SubmitForm>
    </Dialog>
  );
}

/** The "Withdraw Money" tile of the wallet and its form. */
export function WithdrawMoney() {
  return (
    <MoneyTile
      action="withdrawMoney"
      image="assets/cashback.png"
      label="Withdraw Money"
      dialog={(onClosed, sender) => <WithdrawDialog onClosed={onClosed} sender={sender} />}
    />
  );
}
