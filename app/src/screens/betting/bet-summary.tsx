import { useState, useSyncExternalStore } from 'react';
import * as checkWalletBalance from '../../api/requests/check-wallet-balance.ts';
import { failureText } from '../../api/failure.ts';
import { useMoneyMoved } from '../../ui/money-request.ts';
import { usePushMessages } from '../../ui/push-messages.ts';
import { shown, useBuild, useBuildOperation } from '../../ui/use-build.ts';

/** The smallest stake the service takes, fixed when the app is built from its MIN_STAKE. */
const MIN_STAKE_RS: number = import.meta.env.MIN_STAKE;

const loadBalance = async (): Promise<string> =>
  checkWalletBalance.read(await checkWalletBalance.send());

/**
 * The slip's total, kept outside the screen's state: a keystroke redraws the total alone,
 * never the screen with its stake fields.
 */
export class SlipTotal {
  private total = 0;
  private readonly listeners = new Set<() => void>();

  set(total: number): void {
    if (total === this.total) return;
    this.total = total;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): number => this.total;
}

/** A screen's slip total, made once for the screen's life. */
export function useSlipTotal(): SlipTotal {
  const [total] = useState(() => new SlipTotal());
  return total;
}

function TotalValue({ total }: { total: SlipTotal }) {
  return <dd>{useSyncExternalStore(total.subscribe, total.get)}</dd>;
}

function BalanceValue() {
  const [build, rebuild] = useBuild();
  // Bets placed, deposits credited or payouts decided change the balance shown here.
  useMoneyMoved(rebuild);
  usePushMessages(rebuild);
  const balance = shown(useBuildOperation(loadBalance, build));
  if (balance.state === 'running') return <dd aria-busy="true">…</dd>;
  if (balance.state === 'failed')
    return <dd className="zl-summary-failure">{failureText(balance.error)}</dd>;
  return <dd>{balance.value}</dd>;
}

/** What the player bets with and on: the market, the balance, the slip's total, the minimum. */
export function BetSummary({ marketName, total }: { marketName: string; total: SlipTotal }) {
  return (
    <section aria-label="Slip">
      <dl className="zl-bet-summary">
        <div>
          <dt>Market</dt>
          <dd>{marketName}</dd>
        </div>
        <div>
          <dt>Balance</dt>
          <BalanceValue />
        </div>
        <div>
          <dt>Total</dt>
          <TotalValue total={total} />
        </div>
        <div>
          <dt>Minimum stake</dt>
          <dd>{MIN_STAKE_RS}</dd>
        </div>
      </dl>
    </section>
  );
}
