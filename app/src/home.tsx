// Placeholder until the screen is built.
export function Home(_props: object) {
  return <div className="zl-placeholder">Home</div>;
}
