// Placeholder until the screen is built.
export function Abets(_props: object) {
  return <div className="zl-placeholder">Abets</div>;
}
