// Placeholder until the screen is built.
export function EditProfile(_props: object) {
  return <div className="zl-placeholder">EditProfile</div>;
}
