import type { NavigationStack } from './stack.ts';

interface Dismissable extends EventTarget {
  dismiss(): Promise<boolean>;
}

/**
 * The toolkit's pop-overs (a drop-down's list of choices) join the stack while open, like the
 * dialogs, so the back gesture closes the list and not the screen beneath it.
 */
export function bindPopovers(stack: NavigationStack, doc: Document = document): () => void {
  const entries = new Map<EventTarget, () => void>();
  const opened = (event: Event) => {
    const popover = event.target as Dismissable | null;
    if (!popover || entries.has(popover)) return;
    entries.set(
      popover,
      stack.pushOverlay(() => void popover.dismiss()),
    );
  };
  const closed = (event: Event) => {
    if (!event.target) return;
    entries.get(event.target)?.();
    entries.delete(event.target);
  };
  doc.addEventListener('ionPopoverWillPresent', opened);
  doc.addEventListener('ionPopoverWillDismiss', closed);
  return () => {
    doc.removeEventListener('ionPopoverWillPresent', opened);
    doc.removeEventListener('ionPopoverWillDismiss', closed);
  };
}
