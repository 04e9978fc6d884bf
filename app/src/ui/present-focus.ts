import { useEffect, useRef } from 'react';

/**
 * Gives a field the focus once its dialog has been presented (the dialog takes the focus
 * itself while it opens, so autofocus alone does not hold), which opens the keyboard with it.
 * A field the player has already tapped while the dialog was opening keeps the focus.
 */
export function useFocusWhenPresented<T extends HTMLElement>() {
  const field = useRef<T>(null);
  useEffect(() => {
    const focus = (event: Event) => {
      const input = field.current;
      const dialog = event.target;
      if (!input || !(dialog instanceof Element) || !dialog.contains(input)) return;
      const active = document.activeElement;
      if (active && active !== dialog && dialog.contains(active)) return;
      input.focus();
    };
    document.addEventListener('ionModalDidPresent', focus);
    return () => document.removeEventListener('ionModalDidPresent', focus);
  }, []);
  return field;
}
