import { Anchor, Button, Group, Stack, Table, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { ErrorNote } from '../ui/error_note.tsx';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { rupeesText } from './text.ts';
import { api } from '../api/client.ts';

type Pending = EndpointResponse<'playersAdjustmentsPending'>['adjustments'][number];

/** Every adjustment awaiting a second approval, whoever's player it is. */
export function PendingAdjustments(props: { mayDecide: boolean; onOpen: (id: number) => void }) {
  const { mayDecide, onOpen } = props;
  const pending = useLoad(() => api.players.adjustmentsPending({}), []);
  const [deciding, setDeciding] = useState<{ row: Pending; approve: boolean } | null>(null);
  const rows = pending.data?.adjustments ?? [];

  return (
    <Stack gap="xs">
      <Title order={2} size="h4">
        Adjustments awaiting a second approval
      </Title>
      <ErrorNote failure={pending.failure} />
      {pending.data && rows.length === 0 && <Text size="sm">None is waiting.</Text>}
      {rows.length > 0 && (
        <Table aria-label="Adjustments awaiting a second approval" fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Asked</Table.Th>
              <Table.Th>Player</Table.Th>
              <Table.Th ta="right">Amount</Table.Th>
              <Table.Th>Reason</Table.Th>
              <Table.Th>Asked by</Table.Th>
              {mayDecide && <Table.Th>Decide</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={row.id}>
                <Table.Td>{row.at}</Table.Td>
                <Table.Td>
                  <Anchor
                    href={`?player=${row.playerId}`}
                    onClick={(event) => {
                      event.preventDefault();
                      onOpen(row.playerId);
                    }}
                  >
                    {row.playerId}: {row.email}
                  </Anchor>
                </Table.Td>
                <Table.Td ta="right">{rupeesText(row.amount)}</Table.Td>
                <Table.Td>
                  <VisibleText text={row.reason} />
                </Table.Td>
                <Table.Td>{row.requestedBy}</Table.Td>
                {mayDecide && (
                  <Table.Td>
                    <Group gap={4}>
                      <Button size="compact-xs" onClick={() => setDeciding({ row, approve: true })}>
                        Approve
                      </Button>
                      <Button
                        size="compact-xs"
                        variant="default"
                        onClick={() => setDeciding({ row, approve: false })}
                      >
                        Reject
                      </Button>
                    </Group>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <ConfirmDialog
        title={deciding?.approve ? 'Approve the adjustment' : 'Reject the adjustment'}
        opened={deciding !== null}
        onClose={() => setDeciding(null)}
        confirmLabel={deciding?.approve ? 'Approve' : 'Reject'}
        reason="required"
        danger={deciding?.approve === false}
        onConfirm={async (reason) => {
          if (!deciding) return;
          const request = { id: deciding.row.id, reason };
          const answer = deciding.approve
            ? await api.players.approveAdjustment(request)
            : await api.players.rejectAdjustment(request);
          notifications.show({ color: 'green', title: 'Done', message: answer.message });
          pending.reload();
        }}
      >
        {deciding && (
          <Text size="sm">
            {rupeesText(deciding.row.amount)} for player {deciding.row.playerId} (
            {deciding.row.email}), asked by {deciding.row.requestedBy}:{' '}
            <VisibleText text={deciding.row.reason} />
          </Text>
        )}
      </ConfirmDialog>
    </Stack>
  );
}
