// Placeholder until the screen is built.
export function Bets(_props: object) {
  return <div className="zl-placeholder">Bets</div>;
}
