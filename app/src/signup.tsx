// Placeholder until the screen is built.
export function SignUp(_props: object) {
  return <div className="zl-placeholder">SignUp</div>;
}
