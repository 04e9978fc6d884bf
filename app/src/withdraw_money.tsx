/*
 * Shows the wallet's withdrawal tile and the form behind it, which checks the amount and posts the
 * request. The tile hands the form a sender, and a submit passes through the busy check, the
 * amount check and that sender before the form follows the answer. The toast and the closing of
 * the form are left to the callback given to useFormRequest.
 */
import { useState } from 'react';
import { amountError } from './amount_rule.ts';
import { ResultArea, useFormRequest } from './form_request.tsx';
import { useFocusWhenPresented } from './ui/present_focus.ts';
import { AmountField, MoneyTile, type MoneySender } from './money_form.tsx';
import { busyButton } from './money_request.ts';
import { post } from './protocol/request.ts';
import { usePrivacyScreen } from './services/privacy_screen.ts';
import { showToast, TOAST_COLORS } from './services/toast.ts';
import { Dialog } from './ui/dialog.tsx';
import './money.css';
import { SubmitForm } from './ui/submit_form.tsx';

/** Asks for a payout; yields the answer's text, or nothing for a status other than 200. */
export function withdrawMoney(amount: string): Promise<string | undefined> {
  return post('withdrawMoney', { amount });
}

/** One opening of "Withdraw Funds": the amount starts empty, as shown. */
function WithdrawDialog({ onClosed, sender }: { onClosed: () => void; sender: MoneySender }) {
  usePrivacyScreen();
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string>();
  const amountField = useFocusWhenPresented<HTMLInputElement>();
  const { result, send } = useFormRequest(() => {
    void showToast({
      message: 'Withdraw Reqested',
      position: 'middle',
      duration: 'short',
      background: TOAST_COLORS.green,
    });
    onClosed();
  });

  const submit = () => {
    // Checked here as well as on the button, since a form can be submitted without a click on it.
    if (sender.busy) return;
    // The same 1000 goes to AmountField as its minimum; change both together, or the field and the
    // check will disagree.
    const found = amountError(amount, 1000);
    // Set even when nothing was found, so that the error of an earlier try goes away.
    setError(found);
    if (found) return;
    const sent = sender.send(() => withdrawMoney(amount));
    // The sender may return nothing, and then there is no answer to follow. Otherwise the promise
    // already under way is handed on, so the request is not posted a second time.
    if (sent) send(() => sent);
  };

  return (
    <Dialog title="Withdraw Funds" open onClose={onClosed}>
      <SubmitForm onSubmit={submit}>
        <AmountField
          value={amount}
          onChange={setAmount}
          error={error}
          minimum={1000}
          field={amountField}
        />
        <ResultArea result={result} messageStyle={{ color: '#C62828' }} />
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
export function WithdrawMoney({ onMoneyMoved }: { onMoneyMoved: () => void }) {
  return (
    <MoneyTile
      onMoneyMoved={onMoneyMoved}
      image="assets/cashback.png"
      label="Withdraw Money"
      dialog={(onClosed, sender) => <WithdrawDialog onClosed={onClosed} sender={sender} />}
    />
  );
}
