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
 * Mends the date picker, watching it as it redraws. It marks its chosen day with
 * aria-selected, which a button may not carry: the chosen day is shown as a pressed button
 * instead. Its month and year button is named "Show year picker" while it shows "May 1990": a
 * player who says what is shown to a voice control must reach it, so the name begins with
 * the month and year. Use as the picker's ref.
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
    const toggle = root.querySelector<HTMLElement>('button.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim() ?? '';
    const label = toggle?.getAttribute('aria-label') ?? '';
    // The toolkit's own words are what follows a month and year put before them earlier.
    const own = label.slice(label.lastIndexOf(', ') + 1).trim();
    if (toggle && shown !== '' && label !== `${shown}, ${own}`) {
      toggle.setAttribute('aria-label', `${shown}, ${own}`);
    }
  };
  const watch = new MutationObserver(mend);
  watch.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label', 'class'],
  });
  mend();
  return () => watch.disconnect();
}
