// Placeholder until the drawer is built.
export function AppDrawer() {
  return <nav aria-label="Menu" className="zl-drawer-placeholder" />;
}
