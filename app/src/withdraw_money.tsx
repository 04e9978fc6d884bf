// Placeholder until the withdraw-money form is built.
export function WithdrawMoney() {
  return <div className="zl-tile-placeholder">Withdraw Money</div>;
}
