/*
 * Draws the wallet from two requests, one for the balance and one for the transactions, both run
 * against the same build value. Pulling to refresh, a money movement and a push message are all
 * given the one rebuild function, so the two parts are renewed together. The answers stay raw
 * until they are drawn: the balance is read in its own component, and the list by the shared
 * records table, which is also handed the rule that signs amounts.
 */
import { IonCard, IonContent } from '../../ui/toolkit/content.ts';
import { AddMoneyTile } from './add-money-tile.tsx';
import * as checkWalletBalance from '../../api/requests/check-wallet-balance.ts';
import * as getTransactions from '../../api/requests/get-transactions.ts';
import { appConfig } from '../../app-config.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { AppBar } from '../../ui/app-bar.tsx';
import { Records } from '../../ui/data-table.tsx';
import { failureText } from '../../api/failure.ts';
import { usePrivacyScreen } from '../../services/privacy-screen.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { shown, useBuild, useBuildOperation, type Operation } from '../../ui/use-build.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh.tsx';
import { WithdrawMoney } from './withdraw-money.tsx';
import { transactionSign } from './transaction-sign.ts';
import { useLookedAt } from '../../ui/last-look.ts';
import { useMoneyMoved } from '../../ui/money-request.ts';
import { usePushMessages } from '../../ui/push-messages.ts';
// The funding instructions are in Hindi: the font comes with this screen, not from the network.
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import './wallet.css';

// Here only a balance answer that is not a list is tested for the session.
const loadBalance = () =>
  checkWalletBalance.send({
    sessionRule: 'notLists',
    onArrival: () => debugLine(DEBUG_LINES.gettingBalance),
  });

/**
 * Like loadBalance, this stands outside the component, so every render hands useBuildOperation the
 * same function.
 */
const loadTransactions = () =>
  getTransactions.send({ onArrival: () => debugLine(DEBUG_LINES.gettingTransactions) });

/**
 * Amount stands at index 2 and the type at index 4, the positions transactionSign reads in a row.
 * It goes by position and not by these words, so a change in the order of columns has to be made
 * there too.
 */
const HEADINGS = [
  'Sr. No.',
  'Bet Slip',
  'Amount',
  'Time',
  'Type Of Transaction',
  'Mode',
  'Reason',
  'Status',
] as const;

function Balance({ outcome }: { outcome: Operation<string> }) {
  if (outcome.state === 'running') return <Spinner label="Loading balance" />;
  let text: string;
  try {
    // Throwing the request's own error here brings it to the same catch as an error thrown by
    // read, so both are worded by failureText and shown in one place.
    if (outcome.state === 'failed') throw outcome.error;
    text = checkWalletBalance.read(outcome.value);
  } catch (e) {
    return <p className="zl-failure zl-wallet-balance-failure">{failureText(e)}</p>;
  }
  return (
    <p className="zl-wallet-balance" aria-label="Balance">
      {text}
    </p>
  );
}

/**
 * Each text also serves as the React key of its paragraph, so no two steps may be the same.
 */
const STEPS = [
  ' 1 वहां पर अमाउंट डालने है ',
  ' 2 जिसे आपने पेमेंट किया है वह मोड सिलेक्ट करना है',
  ' 3 यूनिक ट्रांजैक्शन यह आईडी पेमेंट करने के बाद आपको मिलती है वहां पर आप डाल सकते हैं या फिर आपका मोबाइल नंबर भी डाल सकते हैं',
  ' 4 रीजन में आप ऐड फंड जो भी आपको ठीक लगे वह आप डाल सकते हैं',
  ' 5 कमेंट में आपको डालना है फंड ',
];

function FundingInstructions() {
  const phone = appConfig().supportPhone;
  return (
    <section className="zl-wallet-howto" lang="hi" aria-label="फंड ॲड कैसे करे">
      <p className="zl-wallet-howto-title">फंड ॲड कैसे करे</p>
      <p>इस नंबर पर ॲड कर सकते है</p>
      <p>दिए हुए क्यूआर कोड को स्कैन कर सकते हैं</p>
      <p>
        {` ${phone} इस पर आप Paytm, Google pay, phone pay, Bhim UPI, कर सकते हैं उसके बाद ऍड फंड फॉर करना है `}
      </p>
      {STEPS.map((step) => (
        <p key={step}>{step}</p>
      ))}
      <img
        className="zl-wallet-qr"
        src="assets/zl_qr.png"
        alt="Payment QR code"
        width={150}
        height={150}
      />
    </section>
  );
}

/** The wallet: balance, the two money tiles, how to pay in, and the transactions. */
export function WalletScreen() {
  usePrivacyScreen();
  const appBar = <AppBar />;
  const [build, rebuild] = useBuild();
  // The tiles below get no callback from this screen; a withdrawal that succeeds in its dialog
  // renews the balance and the list through this hook.
  useMoneyMoved(rebuild);
  // A deposit credited or a payout decided is pushed: the balance and the list change.
  usePushMessages(rebuild);
  // The balance is reduced to one outcome to draw, while the transactions keep current and
  // previous apart because Records takes both.
  const balance = shown(useBuildOperation(loadBalance, build));
  const transactions = useBuildOperation(loadTransactions, build);
  useLookedAt('transactions', transactions.current, getTransactions.read);

  return (
    <div className="ion-page">
      {appBar}
      <IonContent>
        <PullToRefresh rebuild={rebuild} />
        <IonCard className="zl-wallet-card">
          <div className="zl-wallet-head">
            <h2 className="zl-wallet-title">Wallet</h2>
            <Balance outcome={balance} />
          </div>
          <div className="zl-wallet-tiles">
            <AddMoneyTile />
            <WithdrawMoney />
          </div>
          <FundingInstructions />
        </IonCard>
        <div className="zl-wallet-transactions">
          <Records
            outcome={transactions.current}
            previous={transactions.previous}
            read={getTransactions.read}
            label="Transactions"
            headings={HEADINGS}
            noteClassName="zl-wallet-note"
            signOf={transactionSign}
          />
        </div>
      </IonContent>
    </div>
  );
}
