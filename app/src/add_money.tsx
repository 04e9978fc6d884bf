import { lazy, Suspense, useState } from 'react';
import { MoneyTile } from './money_form.tsx';
import { post } from './protocol/request.ts';

// The form and its drop-down load when the tile is first tapped, not with the screens showing it.
const AddFundDialog = lazy(() =>
  import('./add_fund.tsx').then((m) => ({ default: m.AddFundDialog })),
);

/** Reports a payment made to the operator; yields the answer's text, or nothing (other than 200). */
export function addMoney(
  amount: string,
  mode: string,
  uniqueTransaction: string,
  reason: string,
  comment: string,
): Promise<string | undefined> {
  return post('addMoney', { mode, unique_transaction: uniqueTransaction, reason, comment, amount });
}

/** The "Add Money" tile and its form; each screen that shows it holds its own. */
export function AddMoney({ onMoneyMoved }: { onMoneyMoved: () => void }) {
  const [mode, setMode] = useState<string>('Cash');
  return (
    <MoneyTile
      image="assets/coin.png"
      label="Add Money"
      onMoneyMoved={onMoneyMoved}
      dialog={(onClosed, sender) => (
        <Suspense fallback={null}>
          <AddFundDialog mode={mode} onMode={setMode} onClosed={onClosed} sender={sender} />
        </Suspense>
      )}
    />
  );
}
