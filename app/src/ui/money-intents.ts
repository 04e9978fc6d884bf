/**
 * The key of each money action's intent: made for the fields the player sends and kept while
 * they stay the same, so that a press after a lost answer, or the app's own check, sends the
 * same key and the service does the request once. A clear answer ends the intent.
 */
/** The fields of a request as the screen gives them (a missing one is left out of the form). */
export type IntentFields = object;

export interface Intent {
  readonly fields: string;
  readonly key: string;
}

const newKey = (): string => {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

export class IntentKeys<A extends string> {
  private readonly intents = new Map<A, Intent>();

  /** The intent for these fields: the kept one when they are the ones it was made for. */
  forFields(action: A, fields: IntentFields): Intent {
    const text = JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)));
    const kept = this.intents.get(action);
    if (kept?.fields === text) return kept;
    const intent = { fields: text, key: newKey() };
    this.intents.set(action, intent);
    return intent;
  }

  /** Whether the intent is still the action's open one (no answer yet, no other fields sent). */
  isOpen(action: A, intent: Intent): boolean {
    return this.intents.get(action) === intent;
  }

  /** An answer came: the next press is a new intent. */
  end(action: A, intent: Intent): void {
    if (this.isOpen(action, intent)) this.intents.delete(action);
  }
}
