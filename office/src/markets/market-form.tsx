/*
 * Edits the fields of one market in a dialog, for a new market or an existing one. The inputs
 * write into a single state object, and submitting hands that object and a reason to onSave. The
 * dialog closes once onSave resolves; a rejection keeps it open with the input intact and the
 * error shown.
 */
import { Button, Group, NumberInput, Select, Stack, TextInput } from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { useState, type FormEvent } from 'react';
import type { MarketFieldsInput } from '../../../shared/src/office/api/markets.ts';
import type { EndpointResponse } from '../api/types.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { Dialog } from '../ui/dialog.tsx';

/**
 * Derived from the list endpoint's response, so a row of the markets table can be passed in
 * without conversion, and a change to that response shows up here at compile time.
 */
export type Market = EndpointResponse<'marketsList'>['markets'][number];

export type MarketFields = MarketFieldsInput;

/**
 * Select works with strings, so the type is held as '1' or '2' and not as a number.
 */
const TYPES = [
  { value: '1', label: 'Full menu (nine game types)' },
  { value: '2', label: 'Short menu (three game types)' },
];

/** Creating a market, or editing one: the same fields, checked by the service. */
export function MarketForm(props: {
  market: Market | null;
  opened: boolean;
  onClose: () => void;
  onSave: (fields: MarketFields, reason: string) => Promise<void>;
}) {
  const { market, opened, onClose, onSave } = props;
  // The initialiser runs on the first render only. A different market passed in later does not
  // refill the fields, so the parent has to mount the form afresh for each market.
  const [fields, setFields] = useState<MarketFields>(() => ({
    name: market?.name ?? '',
    type: market?.type ?? '1',
    base: market?.base ?? 100,
    open: market?.open ?? '10:00',
    close: market?.close ?? '12:00',
  }));
  const [reason, setReason] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  // K ties the value to the key, so a value of another field's type does not compile.
  const set = <K extends keyof MarketFields>(key: K, value: MarketFields[K]) =>
    setFields((old) => ({ ...old, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    try {
      // Only the name and the reason are trimmed. A reason of blanks arrives as an empty string,
      // which the caller has to handle.
      await onSave({ ...fields, name: fields.name.trim() }, reason.trim());
      onClose();
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  // NumberInput reports an empty string when it is cleared; the handler stores 0 then, so base
  // remains a number.
  return (
    <Dialog opened={opened} onClose={onClose} title={market ? `Edit ${market.name}` : 'New market'}>
      <form onSubmit={submit}>
        <Stack>
          <TextInput
            label="Name"
            value={fields.name}
            onChange={(event) => set('name', event.currentTarget.value)}
            required
          />
          <Select
            label="Type"
            data={TYPES}
            value={fields.type}
            onChange={(value) => set('type', value ?? '1')}
            allowDeselect={false}
          />
          <NumberInput
            label="Base value (rupees)"
            value={fields.base}
            onChange={(value) => set('base', typeof value === 'number' ? value : 0)}
            min={1}
            allowDecimal={false}
          />
          <Group grow>
            <TimeInput
              label="Open time"
              value={fields.open}
              onChange={(event) => set('open', event.currentTarget.value)}
              required
            />
            <TimeInput
              label="Close time"
              value={fields.close}
              onChange={(event) => set('close', event.currentTarget.value)}
              required
            />
          </Group>
          <TextInput
            label="Reason (kept in the audit log)"
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
          />
          <ErrorNote failure={failure} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={busy}>
              {market ? 'Save' : 'Create'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Dialog>
  );
}
