import { useState } from 'react';
import { retryingLazy } from '../../ui/retrying-lazy.tsx';
import { MoneyTile } from './money-form.tsx';

// The form and its drop-down load when the tile is first tapped, not with the screens showing it.
const AddMoneyDialog = retryingLazy(() =>
  import('./add-money-dialog.tsx').then((m) => m.AddMoneyDialog),
);

/** The "Add Money" tile and its form; its request is the action's, shared by every screen showing it. */
export function AddMoneyTile() {
  const [mode, setMode] = useState<string>('Cash');
  return (
    <MoneyTile
      image="assets/coin.png"
      label="Add Money"
      action="addMoney"
      dialog={(onClosed, sender) => (
        <AddMoneyDialog mode={mode} onMode={setMode} onClosed={onClosed} sender={sender} />
      )}
    />
  );
}
