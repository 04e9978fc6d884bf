/**
 * Mends what the toolkit's drop-downs and date picker tell screen readers. Imported only by the
 * screens that use those components.
 */

/** Drop-down options: its choice list opens as a dialog named after the drop-down. */
export const choiceList = (name: string) => ({
  htmlAttributes: { role: 'dialog', 'aria-label': name },
});

// The choice list puts its radio group inside an element with the list role, which then holds no
// list items; the radio group alone says what the choices are.
document.addEventListener('ionPopoverWillPresent', (event) => {
  const list = (event.target as Element).querySelector('ion-select-popover ion-list');
  if (list?.querySelector('ion-radio-group')) list.setAttribute('role', 'presentation');
});

/**
 * The date picker marks its chosen day with aria-selected, which a button may not carry: the
 * chosen day is shown as a pressed button instead. Use as the picker's ref.
 */
export function chosenDayPressed(picker: HTMLElement | null): (() => void) | undefined {
  const root = picker?.shadowRoot;
  if (!root) return undefined;
  const mend = () => {
    for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
      day.removeAttribute('aria-selected');
      if (day.classList.contains('calendar-day-active')) day.setAttribute('aria-pressed', 'true');
      else day.removeAttribute('aria-pressed');
    }
  };
  const watch = new MutationObserver(mend);
  watch.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
  mend();
  return () => watch.disconnect();
}
