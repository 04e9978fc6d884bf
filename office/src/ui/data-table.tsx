import { Button, Group, Stack, Table, Text, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import { saveFile } from '../api/download.ts';
import { csvOf, shown, sortRows, type Column, type SortOrder } from './table-rows.ts';

export type { Column } from './table-rows.ts';

/**
 * The office's one table: a column sorts by its value when its header is pressed, the rows
 * come a page at a time ("Show more"), empty and loading say so, money and times are shown one
 * way, and the CSV file holds the same columns.
 */
export function DataTable<T>(props: {
  /** What the table lists, for screen readers and the tests. */
  label: string;
  columns: readonly Column<T>[];
  /** Undefined while the first load is under way. */
  rows: readonly T[] | undefined;
  rowKey: (row: T) => string | number;
  /** Said when there are no rows. */
  empty: string;
  pageSize?: number;
  /** Offers the rows as a CSV file of this name. */
  csvFile?: string;
  fz?: 'xs' | 'sm';
}) {
  const { label, columns, rows, rowKey, empty, pageSize = 50, csvFile, fz } = props;
  const [order, setOrder] = useState<SortOrder>(null);
  const [pages, setPages] = useState(1);
  if (rows === undefined) return <Text c="dimmed">Loading…</Text>;
  if (rows.length === 0) return <Text>{empty}</Text>;
  const sorted = sortRows(rows, columns, order);
  const visible = sorted.slice(0, pages * pageSize);
  const sortBy = (column: number) =>
    setOrder((now) =>
      now?.column === column
        ? { column, descending: !now.descending }
        : { column, descending: false },
    );

  return (
    <Stack gap="xs">
      <Table aria-label={label} fz={fz}>
        <Table.Thead>
          <Table.Tr>
            {columns.map((c, i) => (
              <Table.Th
                key={c.label}
                aria-sort={
                  order?.column === i ? (order.descending ? 'descending' : 'ascending') : undefined
                }
              >
                {c.value ? (
                  <UnstyledButton fw={700} fz="inherit" onClick={() => sortBy(i)}>
                    {c.label}
                    {order?.column === i ? (order.descending ? ' ▼' : ' ▲') : ''}
                  </UnstyledButton>
                ) : (
                  c.label
                )}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {visible.map((row) => (
            <Table.Tr key={rowKey(row)}>
              {columns.map((c) => (
                <Table.Td key={c.label} ta={c.kind === 'money' ? 'right' : undefined}>
                  {c.cell ? c.cell(row) : shown(c.kind, c.value?.(row) ?? null)}
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group justify="space-between">
        <Text size="xs" c="dimmed">
          {visible.length} of {rows.length}
        </Text>
        <Group gap="xs">
          {visible.length < sorted.length && (
            <Button size="compact-sm" variant="default" onClick={() => setPages(pages + 1)}>
              Show more
            </Button>
          )}
          {csvFile && (
            <Button
              size="compact-sm"
              variant="default"
              onClick={() => saveFile(csvFile, csvOf(columns, sorted), 'text/csv;charset=utf-8')}
            >
              Export CSV
            </Button>
          )}
        </Group>
      </Group>
    </Stack>
  );
}
