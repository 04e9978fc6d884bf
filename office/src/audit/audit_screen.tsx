/*
 * Shows the audit rows that match a filter in one table and exports them to CSV in the browser.
 * Submitting the form turns the typed text into a filter, and a new filter loads the list again.
 * Table and export both read that loaded list, so the file holds the same rows as the screen.
 */
import { Button, Code, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState, type FormEvent } from 'react';
import type { EndpointRequest, EndpointResponse } from '../api/types.ts';
import { ErrorNote } from '../ui/error_note.tsx';
import { when } from '../ui/money.ts';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { listAudit } from './api/list_audit.ts';
import { download, toCsv } from './csv.ts';

/**
 * Both types are derived from the `auditList` endpoint, so the table and the form follow its
 * declaration.
 */
type Row = EndpointResponse<'auditList'>['rows'][number];
type Filter = EndpointRequest<'auditList'>;

/**
 * Column names for the export, matched to `cells` by position alone: the third name, `who`, stands
 * over `row.actor`. A column added, removed or moved in one list needs the same change in the
 * other.
 */
const HEADER = ['id', 'at', 'who', 'role', 'action', 'target', 'before', 'after', 'reason', 'ip'];
/**
 * Turns a row into its values in the order of `HEADER`; `before` and `after` are passed on as they
 * are, leaving their text form to `toCsv`.
 */
const cells = (row: Row) => [
  row.id,
  row.at,
  row.actor,
  row.role,
  row.action,
  row.target,
  row.before,
  row.after,
  row.reason,
  row.ip,
];

function Change({ value }: { value: unknown }) {
  // Only null and undefined leave the cell empty; a recorded 0, false or empty string is still
  // shown, as JSON.
  if (value === null || value === undefined) return null;
  // An indent of one space puts each field on its own line while keeping nested values inside the
  // narrow block.
  return (
    <Code block fz="xs" maw={260}>
      {JSON.stringify(value, null, 1)}
    </Code>
  );
}

/**
 * Keeps the typed text apart from the filter in force, so typing does not send a request.
 */
export default function AuditScreen() {
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [filter, setFilter] = useState<Filter>({});
  // Loads again when `filter` is a different object, which happens only in `apply`; the first load
  // uses the empty filter.
  const rows = useLoad(() => listAudit(filter), [filter]);

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // Blank fields are left out, not sent as empty text: " payout:17 " under Target alone gives `{
    // target: 'payout:17' }`.
    const next: Filter = {};
    if (who.trim()) next.who = who.trim();
    if (action.trim()) next.action = action.trim();
    if (target.trim()) next.target = target.trim();
    // Each end is tested by itself, so an unfinished range can send `from` alone.
    if (range[0]) next.from = range[0];
    if (range[1]) next.to = range[1];
    setFilter(next);
  };

  // The export button is disabled until at least one row is loaded, and its handler tests
  // `rows.data` again because the type still allows undefined there.
  return (
    <Stack>
      <form onSubmit={apply}>
        <Group align="flex-end">
          <TextInput
            label="Who"
            placeholder="name or cli:user"
            value={who}
            onChange={(e) => setWho(e.currentTarget.value)}
          />
          <TextInput
            label="What"
            placeholder="e.g. payout.approve"
            value={action}
            onChange={(e) => setAction(e.currentTarget.value)}
          />
          <TextInput
            label="Target"
            placeholder="e.g. payout:17"
            value={target}
            onChange={(e) => setTarget(e.currentTarget.value)}
          />
          <DatePickerInput
            type="range"
            label="Dates"
            placeholder="any"
            value={range}
            onChange={setRange}
            valueFormat="YYYY-MM-DD"
            clearable
            w={240}
          />
          <Button type="submit">Filter</Button>
          <Button
            variant="default"
            disabled={!rows.data || rows.data.rows.length === 0}
            onClick={() =>
              rows.data && download('audit.csv', toCsv(HEADER, rows.data.rows.map(cells)))
            }
          >
            Export CSV
          </Button>
        </Group>
      </form>
      <ErrorNote failure={rows.failure} />
      {rows.data && rows.data.rows.length === 0 && <Text>No audit rows match.</Text>}
      {rows.data && rows.data.rows.length > 0 && (
        <Table aria-label="Audit log">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>When</Table.Th>
              <Table.Th>Who</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>What</Table.Th>
              <Table.Th>Target</Table.Th>
              <Table.Th>Before</Table.Th>
              <Table.Th>After</Table.Th>
              <Table.Th>Reason</Table.Th>
              <Table.Th>Address</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.data.rows.map((row) => (
              <Table.Tr key={row.id}>
                <Table.Td>{when(row.at)}</Table.Td>
                <Table.Td>
                  <VisibleText text={row.actor} />
                </Table.Td>
                <Table.Td>{row.role}</Table.Td>
                <Table.Td>{row.action}</Table.Td>
                <Table.Td>{row.target}</Table.Td>
                <Table.Td>
                  <Change value={row.before} />
                </Table.Td>
                <Table.Td>
                  <Change value={row.after} />
                </Table.Td>
                <Table.Td>{row.reason && <VisibleText text={row.reason} />}</Table.Td>
                <Table.Td>{row.ip}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
