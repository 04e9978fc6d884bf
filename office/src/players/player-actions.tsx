/*
 * Builds the buttons and dialogs through which staff change one player's limits, access and
 * balance, and the tables of limits and adjustments. Each action is a record holding its button,
 * form and request; pressing a button stores the record's key, and one shared dialog shows that
 * record and hands the typed reason to its request. A successful answer raises a green notice and
 * then calls the parent's onChanged, so that the parent can refresh the page data. The adjustments
 * table follows the same pattern: it holds one row with the approve or reject choice until the
 * dialog sends it.
 */
import {
  Badge,
  Button,
  Group,
  NumberInput,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type ReactNode } from 'react';
import type { EndpointName } from '../api/call.ts';
import type { StaffRole } from '../../../shared/src/office/roles.ts';
import { mayCall } from '../shell/access.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { useSession } from '../shell/session.ts';
import { ownRequestRefusal } from './own-request.ts';
import { when } from '../ui/time.ts';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { VisibleText } from '../ui/visible-text.tsx';

import {
  COOL_OFF_CHOICES,
  EXCLUSION_CHOICES,
  LIMIT_LABELS,
  rupeesText,
  type Page,
} from './text.ts';
import { api } from '../api/client.ts';

/**
 * The row types are taken from the page's own lists, so a change in their shape shows up here as a
 * type error.
 */
type Limit = Page['limits'][number];
type LimitKind = Limit['kind'];
type Adjustment = Page['adjustments'][number];
type Action = 'limit' | 'coolOff' | 'exclude' | 'suspend' | 'lift' | 'adjust';

/** One thing staff may do to a player: its button, its dialog, and the request it sends. */
interface PlayerAction {
  key: Action;
  button: string;
  /**
   * With a colour the button keeps Mantine's usual variant; without one it is given the variant
   * 'default'.
   */
  buttonColor?: string;
  /** The endpoint it calls: the role may press it when it may call that. */
  endpoint: EndpointName;
  /** False where the player's state rules it out (a suspension to lift, or not). */
  offered?: boolean;
  title: string;
  confirmLabel: string;
  danger?: boolean;
  /**
   * Built anew on each render of PlayerActions, so the inputs inside it show the current state.
   */
  form: ReactNode;
  /**
   * Sends the request with the reason from the dialog. When the call fails the promise rejects,
   * and the notice and the refresh that follow a success are skipped.
   */
  run: (reason: string) => Promise<{ message: string }>;
}

/**
 * Narrows the text a Select hands back, which may be null, to a known kind. The own-property test
 * matters: with a plain "in" test, inherited names such as "toString" would pass as kinds.
 */
const isLimitKind = (text: string | null): text is LimitKind =>
  text !== null && Object.prototype.hasOwnProperty.call(LIMIT_LABELS, text);

/**
 * Null means that no limit is set, which differs from a limit of zero: null gives "none", while
 * "500" is formatted as rupees.
 */
const limitText = (value: string | null) => (value === null ? 'none' : rupeesText(value));

/**
 * A row can show the limit in force beside a change waiting to replace it. With a limit of "500"
 * and a pending limit of null, the second column still shows 500 and the third reads "removed
 * from" with the time; a pending "800" shows that amount and its start instead. Without a pending
 * change the third column holds a dash.
 */
export function LimitsTable({ limits }: { limits: readonly Limit[] }) {
  return (
    <Table aria-label="Limits" fz="sm" maw={720}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Limit</Table.Th>
          <Table.Th ta="right">Now</Table.Th>
          <Table.Th>Pending</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {limits.map((limit) => (
          <Table.Tr key={limit.kind}>
            <Table.Td>{LIMIT_LABELS[limit.kind]}</Table.Td>
            <Table.Td ta="right">{limitText(limit.limit)}</Table.Td>
            <Table.Td>
              {limit.pending ? (
                <Badge color="dark.6" variant="outline" tt="none">
                  {limit.pending.limit === null
                    ? `removed from ${when(limit.pending.from)}`
                    : `${rupeesText(limit.pending.limit)} from ${when(limit.pending.from)}`}
                </Badge>
              ) : (
                '—'
              )}
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Used by both PlayerActions and AdjustmentsTable. The wording comes from the server's answer, so
 * callers must have awaited the request first.
 */
const done = (answer: { message: string }) =>
  notifications.show({ color: 'green', title: 'Done', message: answer.message });

/** The changes a player asks support for, suspensions, and (administrators) adjustments. */
export function PlayerActions(props: { page: Page; role: StaffRole; onChanged: () => void }) {
  const { page, role, onChanged } = props;
  const id = page.profile.id;
  // Holds the key of the open action, null when the dialog is closed. The record itself must not
  // be stored here: the records are rebuilt on each render, and a stored one would keep an old
  // form and a run with old input values.
  const [action, setAction] = useState<Action | null>(null);
  const [kind, setKind] = useState<LimitKind>('deposit_day');
  // NumberInput reports an emptied field as '' and not as a number, hence the mixed type.
  const [amount, setAmount] = useState<string | number>('');
  // While true, the typed amount is ignored but kept, so switching back brings it into use again.
  const [removing, setRemoving] = useState(false);
  // Select works with text, so the choice stays text here and becomes a number only in the
  // request: '1' is sent as 1. This starting value, like the one for months, has to be among the
  // choices on offer, or the Select would open with nothing selected.
  const [days, setDays] = useState<string | null>('1');
  const [months, setMonths] = useState<string | null>('6');
  const [adjustment, setAdjustment] = useState('');
  const close = () => setAction(null);
  // Runs only after a request has succeeded. The dialog is not closed here; that goes through
  // close, which sets the action back to null.
  const finish = (answer: { message: string }) => {
    done(answer);
    onChanged();
  };

  // Undefined when the page has no row for the chosen kind; the form then shows "none", just as
  // for a row whose limit is null.
  const current = page.limits.find((limit) => limit.kind === kind);
  // Null stands for removal. It results from the remove switch, even with 500 typed, and also from
  // an empty field; the sentence at the foot of the form then says "removed".
  const asked = removing || amount === '' ? null : Number(amount);
  // Only words the effect for the person pressing the button; the request does not carry it.
  // Limits arrive as text and are compared as numbers, since "1000" sorts before "500" as text.
  // With 500 in force, 800 counts as a raise that waits, while 300 or 500 applies at once. With no
  // limit in force, a first limit applies at once too.
  const limitChange =
    asked === null
      ? 'removes the limit: that waits 24 hours, and the limit holds meanwhile'
      : current?.limit !== null && current !== undefined && asked > Number(current.limit)
        ? 'raises the limit: the higher limit applies only after 24 hours'
        : 'applies at once';

  // Each action once: its button, who may, its dialog and its request; one dialog shows the one
  // chosen.
  const actions: PlayerAction[] = [
    {
      key: 'limit',
      button: 'Set a limit',
      endpoint: 'playersSetLimit',
      title: 'Set a limit',
      confirmLabel: 'Set the limit',
      // Sends the same value that the form's closing sentence describes, so what staff read and
      // what is requested cannot differ; null asks for removal.
      run: (reason) => api.players.setLimit({ id, kind, amount: asked, reason }),
      form: (
        <Stack gap="xs">
          <Select
            label="Limit"
            data={Object.entries(LIMIT_LABELS).map(([value, label]) => ({ value, label }))}
            value={kind}
            onChange={(value) => isLimitKind(value) && setKind(value)}
            allowDeselect={false}
          />
          <Text size="sm">Now: {limitText(current?.limit ?? null)}</Text>
          <NumberInput
            label="New limit (whole rupees)"
            value={amount}
            onChange={setAmount}
            min={1}
            allowDecimal={false}
            allowNegative={false}
            disabled={removing}
          />
          <Button
            variant="subtle"
            size="xs"
            w="fit-content"
            aria-pressed={removing}
            onClick={() => setRemoving((value) => !value)}
          >
            {removing ? 'Keep a limit' : 'Remove the limit instead'}
          </Button>
          <Text size="sm" fw={500}>
            For player {id}: {LIMIT_LABELS[kind].toLowerCase()}{' '}
            {asked === null ? 'removed' : `of ${rupeesText(String(asked))}`}; this {limitChange}.
          </Text>
        </Stack>
      ),
    },
    {
      key: 'coolOff',
      button: 'Cool-off',
      endpoint: 'playersCoolOff',
      title: 'Start a cool-off',
      confirmLabel: 'Start the cool-off',
      danger: true,
      run: (reason) => api.players.coolOff({ id, days: Number(days), reason }),
      form: (
        <>
          <Select
            label="How long"
            data={COOL_OFF_CHOICES}
            value={days}
            onChange={setDays}
            allowDeselect={false}
          />
          <Text size="sm" fw={500}>
            Player {id} cannot log in until it ends. It cannot be lifted early; a longer one may
            replace it.
          </Text>
        </>
      ),
    },
    {
      key: 'exclude',
      button: 'Self-exclusion',
      endpoint: 'playersSelfExclude',
      title: 'Start a self-exclusion',
      confirmLabel: 'Exclude the player',
      danger: true,
      run: (reason) => api.players.selfExclude({ id, months: Number(months), reason }),
      form: (
        <>
          <Select
            label="How long"
            data={EXCLUSION_CHOICES}
            value={months}
            onChange={setMonths}
            allowDeselect={false}
          />
          <Text size="sm" fw={500}>
            Player {id} cannot log in until it ends. It cannot be lifted early.
          </Text>
        </>
      ),
    },
    {
      key: 'suspend',
      button: 'Suspend',
      buttonColor: 'red.9',
      endpoint: 'playersSuspend',
      offered: !page.suspension.suspended,
      title: 'Suspend the player',
      confirmLabel: 'Suspend',
      danger: true,
      // Suspending and lifting are offered on opposite values of the same flag, so at most one of
      // the two buttons shows.
      run: (reason) => api.players.suspend({ id, reason }),
      form: (
        <Text size="sm">
          Player {id}&apos;s logins, bets, deposit reports and payouts will be refused. The balance
          and the pending bets are kept, and bets are settled as usual.
        </Text>
      ),
    },
    {
      key: 'lift',
      button: 'Lift the suspension',
      endpoint: 'playersSuspend',
      offered: page.suspension.suspended,
      title: 'Lift the suspension',
      confirmLabel: 'Lift the suspension',
      // Whether a role sees this button is decided by the same endpoint name as for suspending, so
      // both go together in the access rules.
      run: (reason) => api.players.liftSuspension({ id, reason }),
      form: <Text size="sm">Player {id} may log in, bet and move money again.</Text>,
    },
    {
      key: 'adjust',
      button: 'Adjust the balance',
      endpoint: 'playersAdjust',
      title: 'Adjust the balance',
      confirmLabel: 'Adjust',
      danger: true,
      // The amount is sent as trimmed text and never turned into a number here, so " -99.50 "
      // leaves as "-99.50" with its sign and decimals as typed.
      run: async (reason) => {
        const answer = await api.players.adjust({ id, amount: adjustment.trim(), reason });
        // Reached only when the call succeeded. After a failure the typed amount stays in the
        // field for another try; after a success it is emptied, so the next adjustment does not
        // start from the old amount.
        setAdjustment('');
        return answer;
      },
      form: (
        <>
          <TextInput
            label="Amount in rupees (negative to debit)"
            placeholder="e.g. 250 or -99.50"
            value={adjustment}
            onChange={(event) => setAdjustment(event.currentTarget.value)}
            inputMode="decimal"
          />
          <Text size="sm" fw={500}>
            Balance now {rupeesText(page.balance)}. One ledger row on the house account
            &quot;adjustments&quot;; above the approval threshold it waits for a second staff
            member&apos;s approval.
          </Text>
        </>
      ),
    },
  ];
  // Role and player state are checked separately. The role decides whether anything is rendered at
  // all; the offered flag only hides single buttons further down, where a missing flag counts as
  // offered.
  const allowed = actions.filter((a) => mayCall(role, a.endpoint));
  // This return has to stay below the useState calls, because React needs the same hooks in the
  // same order on each render.
  if (allowed.length === 0) return null;
  // Searched in the full list, not in the filtered one. If a refresh turns offered to false while
  // the dialog is open, as after a suspension, the dialog keeps its title and form until it is
  // closed.
  const chosen = actions.find((a) => a.key === action);

  return (
    <>
      <Group gap="xs">
        {allowed
          .filter((a) => a.offered !== false)
          .map((a) => (
            <Button
              key={a.key}
              size="xs"
              {...(a.buttonColor ? { color: a.buttonColor } : { variant: 'default' })}
              onClick={() => setAction(a.key)}
            >
              {a.button}
            </Button>
          ))}
      </Group>
      <ConfirmDialog
        title={chosen?.title ?? ''}
        opened={chosen !== undefined}
        onClose={close}
        confirmLabel={chosen?.confirmLabel ?? ''}
        reason="required"
        danger={chosen?.danger}
        onConfirm={async (reason) => {
          // A rejected request leaves this line before finish runs and passes the error on to
          // ConfirmDialog.
          if (chosen) finish(await chosen.run(reason));
        }}
      >
        {chosen?.form}
      </ConfirmDialog>
    </>
  );
}

/** Adjustments with their state; a pending one awaits another administrator. */
export function AdjustmentsTable(props: {
  adjustments: readonly Adjustment[];
  /**
   * When false, pending rows show their badge without the buttons to decide.
   */
  mayDecide: boolean;
  onChanged: () => void;
}) {
  const { adjustments, mayDecide, onChanged } = props;
  // The signed-in staff member is compared with each row's requester through ownRequestRefusal.
  // The result is handed over for the approve choice only, so it does not bear on rejecting.
  const { staff: me } = useSession();
  // Keeps the row together with the choice made on it, so the one dialog below the table serves
  // all rows; null means no decision is under way.
  const [deciding, setDeciding] = useState<Decision<Adjustment> | null>(null);
  // An empty list ends here, after the hooks, whose order must not depend on the number of rows.
  if (adjustments.length === 0) return <Text size="sm">No adjustments.</Text>;
  return (
    <>
      <Table aria-label="Balance adjustments" fz="sm">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>When</Table.Th>
            <Table.Th ta="right">Amount</Table.Th>
            <Table.Th>Reason</Table.Th>
            <Table.Th>Asked by</Table.Th>
            <Table.Th>State</Table.Th>
            <Table.Th>Decided by</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {adjustments.map((row) => (
            <Table.Tr key={row.id}>
              <Table.Td>{when(row.at)}</Table.Td>
              <Table.Td ta="right">{rupeesText(row.amount)}</Table.Td>
              <Table.Td>
                <VisibleText text={row.reason} />
              </Table.Td>
              <Table.Td>{row.requestedBy}</Table.Td>
              <Table.Td>
                {row.status === 'pending' ? (
                  <Group gap={4}>
                    <Badge color="dark.6" variant="outline" tt="none">
                      awaiting a second approval
                    </Badge>
                    {mayDecide && (
                      <DecideButtons
                        size="compact-xs"
                        onDecide={(approve) => setDeciding({ item: row, approve })}
                        approveRefused={ownRequestRefusal(row.requestedBy, me)}
                      />
                    )}
                  </Group>
                ) : (
                  row.status
                )}
              </Table.Td>
              <Table.Td>{row.decidedBy ?? '—'}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <DecideDialog
        what="the adjustment"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        reasonToApprove
        onDecide={async ({ item, approve }, reason) => {
          // Approving and rejecting take the same request, the adjustment's id and the reason;
          // only the method called differs.
          const request = { id: item.id, reason };
          done(
            approve
              ? await api.players.approveAdjustment(request)
              : await api.players.rejectAdjustment(request),
          );
          // Comes after the awaited answer, so a failed decision neither shows the notice nor
          // refreshes the page.
          onChanged();
        }}
      >
        {({ item }) => (
          <Text size="sm">
            {rupeesText(item.amount)} asked by {item.requestedBy}:{' '}
            <VisibleText text={item.reason} />
          </Text>
        )}
      </DecideDialog>
    </>
  );
}
