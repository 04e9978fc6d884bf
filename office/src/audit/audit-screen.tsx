import { Button, Code, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState, type FormEvent } from 'react';
import { saveFile } from '../api/download.ts';
import type { EndpointRequest } from '../api/types.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/money.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { api } from '../api/client.ts';

type Filter = EndpointRequest<'auditList'>;

/** A recorded value (JSON), laid out to read; shown as it is when it is not JSON. */
function Change({ value }: { value: string | null }) {
  if (value === null) return null;
  let text = value;
  try {
    text = JSON.stringify(JSON.parse(value), null, 1);
  } catch {
    // shown as recorded
  }
  return (
    <Code block fz="xs" maw={260} className="zl-recorded">
      {text}
    </Code>
  );
}

export default function AuditScreen() {
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [filter, setFilter] = useState<Filter>({});
  const rows = useLoad(() => api.audit.list(filter), [filter]);
  const [exporting, setExporting] = useState(false);
  const [exportFailure, setExportFailure] = useState<unknown>();

  const exportCsv = async () => {
    setExporting(true);
    setExportFailure(undefined);
    try {
      const { filename, csv } = await api.audit.csv(filter);
      saveFile(filename, csv, 'text/csv;charset=utf-8');
    } catch (error) {
      setExportFailure(error);
    } finally {
      setExporting(false);
    }
  };

  const apply = (event: FormEvent) => {
    event.preventDefault();
    const next: Filter = {};
    if (who.trim()) next.who = who.trim();
    if (action.trim()) next.what = action.trim();
    if (target.trim()) next.target = target.trim();
    if (range[0]) next.from = range[0];
    if (range[1]) next.to = range[1];
    setFilter(next);
  };

  return (
    <Stack>
      <form onSubmit={apply}>
        <Group align="flex-end">
          <TextInput
            label="Who"
            placeholder="staff:2 or cli:user"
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
          <Button variant="default" loading={exporting} onClick={exportCsv}>
            Export CSV
          </Button>
        </Group>
      </form>
      <ErrorNote failure={rows.failure} />
      <ErrorNote failure={exportFailure} title="The export did not work" />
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
                  <VisibleText text={row.actorName || row.actor} />
                  <Text size="xs" c="dimmed">
                    {row.actor}
                  </Text>
                </Table.Td>
                <Table.Td>{row.actorRole}</Table.Td>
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
