import { PendingEntry } from './pending-entry.ts';
import type { NavigationStack } from './stack.ts';

interface Dismissable extends EventTarget {
  dismiss(): Promise<boolean>;
}

/** What a tap needs to know of the toolkit's drop-down. */
interface DropDown extends Element {
  disabled: boolean;
  interface: string;
}

const SELECT_TAG = 'ION-SELECT';

const isDropDown = (element: Element): element is DropDown => element.tagName === SELECT_TAG;

/**
 * The drop-down a tap opens a list of choices for (its other kinds are not on the stack); the
 * tap reaches the document retargeted to the drop-down's host.
 */
function tappedDropDown(event: Event): DropDown | undefined {
  const target = event.target;
  if (!(target instanceof Element)) return undefined;
  const select = target.closest('ion-select');
  return select && isDropDown(select) && !select.disabled && select.interface === 'popover'
    ? select
    : undefined;
}

/**
 * The toolkit's pop-overs (a drop-down's list of choices) join the stack while open, like the
 * dialogs, so the back gesture closes the list and not the screen beneath it.
 *
 * The toolkit builds and presents the list a while after the tap, so a tapped drop-down takes
 * its place on the stack at the tap, and the next list to present takes that place over; a Back
 * pressed before it presented closes it as soon as it has.
 */
export function bindPopovers(stack: NavigationStack, doc: Document = document): () => void {
  const entries = new Map<EventTarget, () => void>();
  /** Taps whose lists have not presented yet, oldest first. */
  const waiting: PendingEntry[] = [];
  /** Drop-downs from the tap until their list is gone: a tap on one of them opens nothing. */
  const expanded = new Map<Element, PendingEntry>();

  const tapped = (event: Event) => {
    const select = tappedDropDown(event);
    if (!select || expanded.has(select)) return;
    const entry = new PendingEntry(stack);
    expanded.set(select, entry);
    waiting.push(entry);
  };
  const presenting = (event: Event) => {
    const popover = event.target as Dismissable | null;
    if (!popover || entries.has(popover)) return;
    const close = () => void popover.dismiss();
    const entry = waiting.shift();
    entries.set(popover, entry ? entry.show(close) : stack.pushOverlay(close));
  };
  const dismissing = (event: Event) => {
    if (!event.target) return;
    entries.get(event.target)?.();
    entries.delete(event.target);
  };
  // The drop-down reports its list gone: whatever became of it, its tap holds no place now.
  const listGone = (event: Event) => {
    if (!(event.target instanceof Element)) return;
    const entry = expanded.get(event.target);
    if (!entry) return;
    expanded.delete(event.target);
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
    entry.leave();
  };

  doc.addEventListener('click', tapped);
  doc.addEventListener('ionPopoverWillPresent', presenting);
  doc.addEventListener('ionPopoverWillDismiss', dismissing);
  doc.addEventListener('ionDismiss', listGone);
  return () => {
    doc.removeEventListener('click', tapped);
    doc.removeEventListener('ionPopoverWillPresent', presenting);
    doc.removeEventListener('ionPopoverWillDismiss', dismissing);
    doc.removeEventListener('ionDismiss', listGone);
  };
}
