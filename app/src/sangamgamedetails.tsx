// Placeholder until the screen is built.
export function SangamBets(_props: object) {
  return <div className="zl-placeholder">SangamBets</div>;
}
