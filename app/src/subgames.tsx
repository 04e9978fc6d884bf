// Placeholder until the screen is built.
export function Subgame(_props: object) {
  return <div className="zl-placeholder">Subgame</div>;
}
