import { IonModal } from '../../ui/toolkit/modal.tsx';
import type { BetOption } from '@zorvik/shared';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStackEntry } from '../../navigation/overlay.ts';

export type BetValue = BetOption['value'];

interface NumberPickerProps {
  title: string;
  options: readonly BetOption[];
  /** The chosen values in catalogue order, or null for none. */
  value: readonly BetValue[] | null;
  onSave: (value: BetValue[] | null) => void;
}

/** A multi-select field: chips of the chosen numbers; a tap opens the selection dialog. */
export function NumberPicker({ title, options, value, onSave }: NumberPickerProps) {
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  // The dialog leaves by unmounting, which drops the focus: give it back to the field.
  useEffect(() => {
    if (wasOpen.current && !open) field.current?.focus();
    wasOpen.current = open;
  }, [open]);
  const chosen = useMemo(() => {
    const values = new Set(value ?? []);
    return options.filter((o) => values.has(o.value));
  }, [options, value]);

  return (
    <>
      <button
        ref={field}
        type="button"
        className="zl-picker-field"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {/* Named by all it shows, the title first: a name that left out the chosen numbers
            would not be the one a player reading the screen says. */}
        <span className="zl-picker-title">
          {title}
          <span className="zl-required"> *</span>
        </span>
        {chosen.length === 0 ? (
          <span className="zl-picker-hint">Tap to select one or more...</span>
        ) : (
          <span className="zl-chips">
            {chosen.map((o) => (
              <span key={o.display} className="zl-chip">
                {o.display}
              </span>
            ))}
          </span>
        )}
      </button>
      {open && (
        <SelectionDialog
          title={title}
          options={options}
          initial={value}
          onClose={() => setOpen(false)}
          onSave={(saved) => {
            setOpen(false);
            onSave(saved);
          }}
        />
      )}
    </>
  );
}

interface SelectionDialogProps {
  title: string;
  options: readonly BetOption[];
  initial: readonly BetValue[] | null;
  onClose: () => void;
  onSave: (value: BetValue[] | null) => void;
}

/** Full-screen ticks with a search: typing 589 finds it among 120 pannas. */
function SelectionDialog({ title, options, initial, onClose, onSave }: SelectionDialogProps) {
  // Ticks by position in the catalogue, so a save reports them in catalogue order.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(() => {
    const values = new Set(initial ?? []);
    return new Set(options.flatMap((o, i) => (values.has(o.value) ? [i] : [])));
  });
  const [query, setQuery] = useState('');
  useStackEntry(true, onClose);

  const shown = useMemo(() => {
    const q = query.trim();
    return options.flatMap((o, i) => (o.display.includes(q) ? [i] : []));
  }, [options, query]);

  const toggle = (index: number) =>
    setTicked((current) => {
      const next = new Set(current);
      if (!next.delete(index)) next.add(index);
      return next;
    });

  const save = () => {
    const values = options.filter((_, i) => ticked.has(i)).map((o) => o.value);
    onSave(values.length === 0 ? null : values);
  };

  return (
    // The toolkit's dialog element takes the name; the page inside is no second dialog.
    <IonModal isOpen onDidDismiss={onClose} className="zl-picker" aria-label={title}>
      <div className="zl-picker-page">
        <div className="zl-picker-header">
          <h2>{title}</h2>
          <input
            type="search"
            className="zl-picker-search"
            placeholder="Search"
            aria-label="Search numbers"
            inputMode="numeric"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
        <ul className="zl-picker-list">
          {shown.map((i) => {
            const option = options[i];
            return (
              option && (
                <li key={i}>
                  <label className="zl-picker-option">
                    <input type="checkbox" checked={ticked.has(i)} onChange={() => toggle(i)} />
                    <span>{option.display}</span>
                  </label>
                </li>
              )
            );
          })}
          {shown.length === 0 && <li className="zl-picker-none">No number matches</li>}
        </ul>
        <footer className="zl-picker-actions">
          <button type="button" onClick={onClose}>
            CANCEL
          </button>
          <button type="button" onClick={() => setTicked(new Set())}>
            CLEAR
          </button>
          <button type="button" className="zl-picker-save" onClick={save}>
            SAVE
          </button>
        </footer>
      </div>
    </IonModal>
  );
}
