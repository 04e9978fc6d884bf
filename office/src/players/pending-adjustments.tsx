/*
 * Shows balance adjustments that wait for a second approval and lets permitted staff settle them.
 * The parent decides who may act and how a player is opened; this component owns the load and the
 * decision under way. Choosing a verdict stores it with its row, the dialog collects a reason, and
 * the handler sends both, shows the server's message and reloads.
 */
import { Anchor, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { DataTable } from '../ui/data-table.tsx';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { ErrorNote } from '../ui/error-note.tsx';
import { useSession } from '../shell/session.ts';
import { ownRequestRefusal } from './own-request.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { rupeesText } from './text.ts';
import { api } from '../api/client.ts';

/**
 * One entry of the endpoint's list, used for the rows and the stored decision alike.
 */
type Pending = EndpointResponse<'playersAdjustmentsPending'>['adjustments'][number];

/** Every adjustment awaiting a second approval, whoever's player it is. */
export function PendingAdjustments(props: { mayDecide: boolean; onOpen: (id: number) => void }) {
  const { mayDecide, onOpen } = props;
  const { staff: me } = useSession();
  const pending = useLoad(() => api.players.adjustmentsPending({}), []);
  // Null when nothing is being decided; set by the row buttons and cleared when the dialog closes.
  const [deciding, setDeciding] = useState<Decision<Pending> | null>(null);

  return (
    <Stack gap="xs">
      <Title order={2} size="h4">
        Adjustments awaiting a second approval
      </Title>
      <ErrorNote failure={pending.failure} />
      {(pending.data || !pending.failure) && (
        <DataTable
          label="Adjustments awaiting a second approval"
          fz="sm"
          rows={pending.data?.adjustments}
          rowKey={(row) => row.id}
          empty="None is waiting."
          columns={[
            { label: 'Asked', kind: 'time', value: (row) => row.at },
            {
              label: 'Player',
              // The plain value is the numeric id, though the link also shows the email.
              value: (row) => row.playerId,
              cell: (row) => (
                <Anchor
                  href={`?player=${row.playerId}`}
                  onClick={(event) => {
                    // Stops the browser from following the link, which would load the address
                    // anew; the parent opens the player instead. The `href` still gives the link a
                    // real target.
                    event.preventDefault();
                    onOpen(row.playerId);
                  }}
                >
                  {row.playerId}: {row.email}
                </Anchor>
              ),
            },
            {
              label: 'Amount',
              kind: 'money',
              // The amount is converted to whole hundredths for the money column. Rounding is
              // needed because of binary fractions: "19.99" times 100 gives 1998.9999999999998,
              // which becomes 1999.
              value: (row) => Math.round(Number(row.amount) * 100),
            },
            { label: 'Reason', cell: (row) => <VisibleText text={row.reason} /> },
            { label: 'Asked by', value: (row) => row.requestedBy },
            ...(mayDecide
              ? [
                  {
                    label: 'Decide',
                    // Someone who asked for the adjustment gets a refusal text for approving it;
                    // for anyone else the helper returns undefined. Rejecting is not covered by
                    // that text.
                    cell: (row: Pending) => (
                      <DecideButtons
                        size="compact-xs"
                        onDecide={(approve) => setDeciding({ item: row, approve })}
                        approveRefused={ownRequestRefusal(row.requestedBy, me)}
                      />
                    ),
                  },
                ]
              : []),
          ]}
        />
      )}
      <DecideDialog
        what="the adjustment"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        reasonToApprove
        onDecide={async ({ item, approve }, reason) => {
          // Both verdicts carry the reason, so one request object serves either endpoint.
          const request = { id: item.id, reason };
          const answer = approve
            ? await api.players.approveAdjustment(request)
            : await api.players.rejectAdjustment(request);
          notifications.show({ color: 'green', title: 'Done', message: answer.message });
          // Reached only if the call succeeded; an error goes back to the dialog and leaves the
          // list as it was.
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
