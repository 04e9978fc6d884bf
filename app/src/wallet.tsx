// Placeholder until the screen is built.
export function Wallet(_props: object) {
  return <div className="zl-placeholder">Wallet</div>;
}
