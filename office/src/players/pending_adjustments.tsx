/*
 * Renders the adjustments awaiting a second approval as a hand-built table, with decisions for
 * staff the parent allows. Opening a player is passed up through a callback, while loading and
 * deciding stay here. A button click sets the pending decision, the dialog asks for the reason,
 * and its callback sends the verdict, reports the server's message and reloads the list.
 */
import { Anchor, Stack, Table, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { useSession } from '../shell/session.ts';
import { ownRequestRefusal } from './own_request.ts';
import { when } from '../ui/time.ts';
import { ErrorNote } from '../ui/error_note.tsx';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { rupeesText } from './text.ts';
import { api } from '../api/client.ts';

/**
 * Follows the endpoint's response, so a renamed field is caught where the rows use it.
 */
type Pending = EndpointResponse<'playersAdjustmentsPending'>['adjustments'][number];

/** Every adjustment awaiting a second approval, whoever's player it is. */
export function PendingAdjustments(props: { mayDecide: boolean; onOpen: (id: number) => void }) {
  const { mayDecide, onOpen } = props;
  // Needed to tell whether the person looking is the one who asked for a given adjustment.
  const { staff: me } = useSession();
  const pending = useLoad(() => api.players.adjustmentsPending({}), []);
  // Carries the whole row, so the dialog can still name the amount, player and requester if the
  // list changes behind it.
  const [deciding, setDeciding] = useState<Decision<Pending> | null>(null);
  // The fallback makes the length tests simple but hides the difference between "not loaded" and
  // "none". The empty message therefore also checks `pending.data`: before the first answer the
  // length is 0, yet neither message nor table is drawn.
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
                <Table.Td>{when(row.at)}</Table.Td>
                <Table.Td>
                  <Anchor
                    href={`?player=${row.playerId}`}
                    onClick={(event) => {
                      // Without this the browser would also navigate to the `href`, leaving the
                      // current page state behind.
                      event.preventDefault();
                      // Hands over the player's id, not the adjustment's; the two are separate
                      // fields of the row.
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
                    <DecideButtons
                      size="compact-xs"
                      onDecide={(approve) => setDeciding({ item: row, approve })}
                      approveRefused={ownRequestRefusal(row.requestedBy, me)}
                    />
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <DecideDialog
        what="the adjustment"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        reasonToApprove
        onDecide={async ({ item, approve }, reason) => {
          // Built once because approving and rejecting take the same two fields, the adjustment's
          // id and the reason typed in the dialog.
          const request = { id: item.id, reason };
          // Exactly one of the endpoints is called, and its message is shown as it comes, so the
          // wording of the result belongs to the server.
          const answer = approve
            ? await api.players.approveAdjustment(request)
            : await api.players.rejectAdjustment(request);
          notifications.show({ color: 'green', title: 'Done', message: answer.message });
          // Comes last so that the fresh list already takes the decision into account. If the call
          // throws, this step and the notification are skipped and the dialog receives the error.
          pending.reload();
        }}
      >
        {({ item }) => (
          <Text size="sm">
            {rupeesText(item.amount)} for player {item.playerId} ({item.email}), asked by{' '}
            {item.requestedBy}: <VisibleText text={item.reason} />
          </Text>
        )}
      </DecideDialog>
    </Stack>
  );
}
