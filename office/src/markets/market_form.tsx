/*
 * Holds five market fields and a reason while they are being typed, then gives both to the caller.
 * The state is filled on mount, changed one key at a time and read on submit. Saving is left to
 * onSave, whose promise decides what follows: resolved closes the modal, rejected leaves it open
 * with the error above the buttons.
 */
import { Button, Group, Modal, NumberInput, Select, Stack, TextInput } from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { useState, type FormEvent } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { ErrorNote } from '../ui/error_note.tsx';

export type Market = EndpointResponse<'marketsList'>['markets'][number];

/**
 * The shape onSave receives. The times are the text of the time inputs, such as '10:00', and
 * marketType is the value of a TYPES entry, a digit kept as text.
 */
export interface MarketFields {
  name: string;
  marketType: string;
  baseValue: number;
  openTime: string;
  closeTime: string;
}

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
  // A null market gives each field its default: an empty name, type '1', base 0, and 10:00 to
  // 12:00. The object is built once per mount, so showing another market takes a new mount.
  const [fields, setFields] = useState<MarketFields>(() => ({
    name: market?.name ?? '',
    marketType: market?.marketType ?? '1',
    baseValue: market?.baseValue ?? 0,
    openTime: market?.openTime ?? '10:00',
    closeTime: market?.closeTime ?? '12:00',
  }));
  const [reason, setReason] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  // Copies the previous object and replaces one key: after set('closeTime', '13:00') an openTime
  // of '10:00' is still there. The updater gets the latest state, so two calls in one event both
  // take effect.
  const set = <K extends keyof MarketFields>(key: K, value: MarketFields[K]) =>
    setFields((old) => ({ ...old, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    try {
      // The spread makes a new object, so trimming the name for the caller does not change the
      // text in the input.
      await onSave({ ...fields, name: fields.name.trim() }, reason.trim());
      onClose();
    } catch (error) {
      setFailure(error);
    } finally {
      // Needed after a refusal too, or the button would go on loading and the form could not be
      // sent again.
      setBusy(false);
    }
  };

  // A null from Select becomes '1' and a cleared number input becomes 0, so both fields keep their
  // declared types.
  return (
    <Modal opened={opened} onClose={onClose} title={market ? `Edit ${market.name}` : 'New market'}>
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
            value={fields.marketType}
            onChange={(value) => set('marketType', value ?? '1')}
            allowDeselect={false}
          />
          <NumberInput
            label="Base value"
            value={fields.baseValue}
            onChange={(value) => set('baseValue', typeof value === 'number' ? value : 0)}
            min={0}
            allowDecimal={false}
          />
          <Group grow>
            <TimeInput
              label="Open time"
              value={fields.openTime}
              onChange={(event) => set('openTime', event.currentTarget.value)}
              required
            />
            <TimeInput
              label="Close time"
              value={fields.closeTime}
              onChange={(event) => set('closeTime', event.currentTarget.value)}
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
    </Modal>
  );
}
