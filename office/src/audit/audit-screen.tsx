/*
 * Shows the audit log by filter, page by page, with a CSV export and a check of the chain. The
 * inputs are drafts until the form is submitted; the filter made from them then drives the list,
 * the further pages and the export. Further pages are kept apart from the first and tied to the
 * filter they were asked with, so a new filter drops them without a reset.
 */
import { Alert, Button, Code, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState, type FormEvent } from 'react';
import { saveFile } from '../api/download.ts';
import type { AuditCheck, AuditView } from '../../../shared/src/office/api/audit.ts';
import type { EndpointRequest } from '../api/types.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { api } from '../api/client.ts';
import { recordedFields } from './recorded-fields.ts';

/**
 * The request type doubles as the filter, so what the form builds can be sent as it is.
 */
type Filter = EndpointRequest<'auditList'>;

/** A recorded value as fields, money in rupees; shown as it is when it is not JSON. */
function Change({ value }: { value: string | null }) {
  // Null means no value was recorded on this side of the change, and the cell stays empty.
  if (value === null) return null;
  const fields = recordedFields(value);
  // Undefined and an empty list differ: undefined means the text could not be read as fields, so
  // it is shown raw, while an empty list leaves nothing to show.
  if (fields === undefined) {
    return (
      <Code block fz="xs" maw={260} className="zl-recorded">
        {value}
      </Code>
    );
  }
  if (fields.length === 0) return null;
  return (
    <dl className="zl-recorded">
      {fields.map((field) => (
        <div key={field.name}>
          <dt>{field.name}</dt>
          <dd>
            <VisibleText text={field.value} />
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** Recomputes the chain on the service: the result, and the head (last id and hash) to note down. */
function VerifyChain() {
  // Undefined until the first answer, which is why the alerts below compare `ok` with true and
  // false explicitly: before a check neither appears.
  const [check, setCheck] = useState<AuditCheck>();
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const verify = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      // A broken chain is also an answer and lands in `check`; `failure` is only for a call that
      // did not work.
      setCheck(await api.audit.verify({}));
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Stack gap="xs">
      <Group>
        <Button variant="default" loading={busy} onClick={verify}>
          Verify the chain
        </Button>
      </Group>
      <ErrorNote failure={failure} />
      {check?.ok === true && (
        <Alert title="The chain is intact" role="status">
          <Text size="sm">
            All {check.rows} rows check out. Note the head (the last row's id and hash), to compare
            with a later check:
          </Text>
          <Code block data-testid="audit-head">
            {check.head}
          </Code>
        </Alert>
      )}
      {check?.ok === false && (
        <Alert color="red" title="The chain is broken" role="alert">
          Row {check.id} does not check out ({check.problem}); {check.rows} rows before it do.
        </Alert>
      )}
    </Stack>
  );
}

/**
 * Keeps three pairs of busy and failure state apart, for the check, for further pages and for the
 * export, so trouble with one does not show as trouble with another.
 */
export default function AuditScreen() {
  const [who, setWho] = useState('');
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  // The filter in force. It is replaced as a whole and never changed in place, because the list's
  // dependency and the test for `kept` both go by the object's identity.
  const [filter, setFilter] = useState<Filter>({});
  const rows = useLoad(() => api.audit.list(filter), [filter]);
  // Older pages, asked for one by one from the last row shown, for the filter they were asked with.
  const [older, setOlder] = useState<{ filter: Filter; rows: AuditView[]; more: boolean }>();
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailure, setMoreFailure] = useState<unknown>();
  // Further pages count only while they belong to the current filter object. If a page arrives
  // after the filter has changed, it is stored with the old filter and ignored here.
  const kept = older?.filter === filter ? older : undefined;
  // The first page comes from `rows` and the further ones follow in the order they were loaded, so
  // the last element is the point to go on from.
  const shown = [...(rows.data?.rows ?? []), ...(kept?.rows ?? [])];
  // Once a further page is in, its answer says whether more remain; the first page's flag is out
  // of date by then.
  const more = kept ? kept.more : (rows.data?.more ?? false);

  const loadMore = async () => {
    const last = shown.at(-1);
    // With no rows on show there is no id to continue from.
    if (!last) return;
    setLoadingMore(true);
    setMoreFailure(undefined);
    try {
      // The last id on show is the cursor: when the list ends at row 51, the request is the same
      // filter plus `before: '51'`.
      const page = await api.audit.list({ ...filter, before: String(last.id) });
      // `filter` and `kept` are the values from the render in which the button was pressed, so the
      // page is labelled with the filter it was really asked with.
      setOlder({ filter, rows: [...(kept?.rows ?? []), ...page.rows], more: page.more });
    } catch (error) {
      setMoreFailure(error);
    } finally {
      setLoadingMore(false);
    }
  };
  const [exporting, setExporting] = useState(false);
  const [exportFailure, setExportFailure] = useState<unknown>();

  const exportCsv = async () => {
    setExporting(true);
    setExportFailure(undefined);
    try {
      // Exports by the applied filter, not by text still being typed. The service composes the
      // file, so it does not depend on how many pages have been loaded here.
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
    // Only fields with content are set: " staff:2 " under Who and blanks elsewhere give `{ who:
    // 'staff:2' }`, and an untouched form gives `{}`.
    const next: Filter = {};
    if (who.trim()) next.who = who.trim();
    if (action.trim()) next.what = action.trim();
    if (target.trim()) next.target = target.trim();
    // The two ends are independent, so a range with only its first day picked sends `from` without
    // `to`.
    if (range[0]) next.from = range[0];
    if (range[1]) next.to = range[1];
    // This is a new object even when the text is the same, so submitting again counts as a change
    // and drops the further pages.
    setFilter(next);
  };

  // The count compares the rows loaded so far with the total from the first page: with pages of 50
  // and 120 matches it reads "Showing 50 of 120 rows", then 100 of 120 after one more page.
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
      <VerifyChain />
      {rows.data && rows.data.rows.length === 0 && <Text>No audit rows match.</Text>}
      {rows.data && rows.data.rows.length > 0 && (
        <Text size="sm" role="status" aria-live="polite">
          Showing {shown.length} of {rows.data.total} {rows.data.total === 1 ? 'row' : 'rows'}
        </Text>
      )}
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
            {shown.map((row) => (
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
      <ErrorNote failure={moreFailure} />
      {more && (
        <Group>
          <Button variant="default" loading={loadingMore} onClick={loadMore}>
            Load more
          </Button>
        </Group>
      )}
    </Stack>
  );
}
