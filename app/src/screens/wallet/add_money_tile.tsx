import { lazy, Suspense, useState } from 'react';
import { MoneyTile } from './money_form.tsx';

// The form and its drop-down load when the tile is first tapped, not with the screens showing it.
const AddMoneyDialog = lazy(() =>
  import('./add_money_dialog.tsx').then((m) => ({ default: m.AddMoneyDialog })),
);

/** The "Add Money" tile and its form; each screen that shows it holds its own. */
export function AddMoneyTile({ onMoneyMoved }: { onMoneyMoved: () => void }) {
  const [mode, setMode] = useState<string>('Cash');
  return (
    <MoneyTile
      image="assets/coin.png"
      label="Add Money"
      onMoneyMoved={onMoneyMoved}
      dialog={(onClosed, sender) => (
        <Suspense fallback={null}>
          <AddMoneyDialog mode={mode} onMode={setMode} onClosed={onClosed} sender={sender} />
        </Suspense>
      )}
    />
  );
}
