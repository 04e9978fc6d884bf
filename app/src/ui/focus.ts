/** Closes the on-screen keyboard before a drop-down choice redraws the form. */
export function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
