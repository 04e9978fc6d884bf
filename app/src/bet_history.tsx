// Placeholder until the screen is built.
export function BetHistory(_props: object) {
  return <div className="zl-placeholder">BetHistory</div>;
}
