// Placeholder until the add-money form is built.
export function AddMoney() {
  return <div className="zl-tile-placeholder">Add Money</div>;
}
