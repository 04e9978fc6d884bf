/*
 * Lists the deposit reports waiting for a decision and lets staff with the right role approve or
 * reject them. Rows come from one load, whose reload is shared by the live hook and the decision
 * handler. A button in the Decide column stores the row and the verdict in state; the dialog reads
 * that state, confirms it with the user and hands both back to the handler, which calls the
 * server, notifies and reloads.
 */
import { Group, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useLive } from '../api/live.ts';
import { LiveBadge } from '../ui/live-badge.tsx';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { DataTable } from '../ui/data-table.tsx';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { ErrorNote } from '../ui/error-note.tsx';
import { rupees } from '../ui/money.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { ApprovalStage, BankCell, PlayerCell } from './parts.tsx';
import { api } from '../api/client.ts';

/**
 * Taken from the endpoint's response type, so a change to that response shows up here as a type
 * error.
 */
type Deposit = EndpointResponse<'moneyDeposits'>['deposits'][number];

export default function DepositsScreen() {
  const { staff } = useSession();
  const deposits = useLoad(() => api.money.deposits({}), []);
  // Handing over the load's own reload lets a live signal refresh the same rows the table shows,
  // with no second copy to keep in step.
  const live = useLive('deposits', deposits.reload);
  // Null means no decision is under way. Otherwise it keeps the row object as it was when clicked,
  // so a reload behind the dialog does not swap the deposit being decided.
  const [deciding, setDeciding] = useState<Decision<Deposit> | null>(null);
  // Gates the whole Decide column; without it nothing can set `deciding` to a row.
  const mayDecide = mayCall(staff.role, 'moneyDepositDecide');

  // The table is left out only when a load failed and there is no data. With neither data nor
  // failure it is drawn with undefined rows, and data held alongside a failure stays visible under
  // the error note.
  return (
    <Stack>
      <Group justify="flex-end">
        <LiveBadge state={live} offline="not live: reload to see new reports" />
      </Group>
      <ErrorNote failure={deposits.failure} />
      {(deposits.data || !deposits.failure) && (
        <DataTable
          label="Deposit reports"
          rows={deposits.data?.deposits}
          rowKey={(deposit) => deposit.id}
          empty="No deposit reports are waiting."
          csvFile="deposit-reports.csv"
          columns={[
            { label: 'Id', value: (d) => d.id },
            { label: 'Reported', kind: 'time', value: (d) => d.createdAt },
            {
              label: 'Player',
              // The plain value is the email alone, while the cell draws name, id, email and
              // pending count.
              value: (d) => d.player.email,
              cell: (d) => <PlayerCell player={d.player} pending={d.playerPending} />,
            },
            { label: 'Amount', kind: 'money', value: (d) => d.amount },
            { label: 'Mode', value: (d) => d.mode, cell: (d) => <VisibleText text={d.mode} /> },
            {
              label: 'Reference',
              value: (d) => d.reference,
              cell: (d) => (
                <>
                  <VisibleText text={d.reference} />
                  {d.lookalike && (
                    <Text size="sm" c="red">
                      Looks like report {d.lookalike.id}:{' '}
                      <VisibleText text={d.lookalike.reference} />
                    </Text>
                  )}
                </>
              ),
            },
            {
              label: "Player's note",
              // The line break needs both texts: a reason without a comment gives one line and no
              // trailing gap.
              cell: (d) => (
                <>
                  {d.reason && <VisibleText text={d.reason} />}
                  {d.reason && d.comment && <br />}
                  {d.comment && <VisibleText text={d.comment} />}
                </>
              ),
            },
            { label: 'Bank account', cell: (d) => <BankCell bank={d.bank} /> },
            { label: 'Stage', cell: (d) => <ApprovalStage {...d} /> },
            ...(mayDecide
              ? [
                  {
                    label: 'Decide',
                    // With `firstApproval.by` equal to `staff:4`, staff member 4 gets the refusal
                    // text and member 7 gets undefined. When nobody has approved yet, the optional
                    // chain yields undefined, which matches no one.
                    cell: (d: Deposit) => (
                      <DecideButtons
                        approveLabel={d.firstApproval ? 'Second approval' : 'Approve'}
                        approveRefused={
                          d.firstApproval?.by === `staff:${staff.id}`
                            ? 'Another staff member gives the second approval'
                            : undefined
                        }
                        onDecide={(approve) => setDeciding({ item: d, approve })}
                      />
                    ),
                  },
                ]
              : []),
          ]}
        />
      )}
      <DecideDialog
        what="the deposit report"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        approveLabel={(deposit) => `Credit ${rupees(deposit.amount)}`}
        reasonNote="the player is told"
        onDecide={async ({ item: deposit, approve }, reason) => {
          // A reason travels only with a rejection; whatever the dialog passes is dropped on
          // approval.
          const answer = await api.money.depositDecide(
            approve ? { id: deposit.id, approve } : { id: deposit.id, approve, reason },
          );
          // An approval may be just the first of two, so the answer's outcome picks the wording
          // and the orange colour. If `why` is null, the brackets read "two are needed".
          notifications.show({
            message:
              answer.outcome === 'first approval'
                ? `Deposit report ${deposit.id}: first approval given (${answer.why ?? 'two are needed'}); another staff member credits it.`
                : `Deposit report ${deposit.id} ${approve ? 'approved' : 'rejected'}.`,
            color: answer.outcome === 'first approval' ? 'orange' : 'green',
          });
          // Runs after the awaited call, so the list reflects the decision. A failed call rejects
          // to the dialog, skipping both message and reload.
          deposits.reload();
        }}
      >
        {({ item: deposit, approve }) => (
          <Text>
            {approve ? 'Credit' : 'Refuse'} {rupees(deposit.amount)} {approve ? 'to' : 'for'}{' '}
            <VisibleText text={deposit.player.name} /> (#
            {deposit.player.id}), reference <VisibleText text={deposit.reference} />.
          </Text>
        )}
      </DecideDialog>
    </Stack>
  );
}
