/*
 * Loads one player's record and lays it out as a page: balance and standing on top, then profile,
 * actions and limits, with the longer lists in tabs. A single request supplies the data for the
 * whole page, and the parts that change something are given the same reload function, so one
 * change refreshes all sections together. Access is decided here from the staff role and passed
 * down as flags, except that PlayerActions receives the role and checks each action itself. Tab
 * panels are mounted only while open, so state inside one, such as a half-written note, is lost on
 * switching tabs.
 */
import {
  Badge,
  Button,
  Card,
  Group,
  Loader,
  SimpleGrid,
  Stack,
  Table,
  Tabs,
  Text,
  Title,
} from '@mantine/core';
import type { ReactNode } from 'react';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { AdjustmentsTable, LimitsTable, PlayerActions } from './player-actions.tsx';
import { NotesPanel } from './player-notes.tsx';
import { rupeesText, type Page } from './text.ts';
import { api } from '../api/client.ts';

/** A plain table of rows with a caption; an empty list says so. */
function Rows<T>(props: {
  /**
   * Becomes the table's aria-label, so it is read by assistive technology and not shown on the
   * page; the visible titles are set by the caller.
   */
  label: string;
  /**
   * The type of a row is inferred from this list, and cells and rowKey are then checked against
   * it, so a misspelt field in a caller fails to compile.
   */
  rows: readonly T[];
  /**
   * Column titles, matched by position with what cells returns. Each title must be unique within
   * its table, since it serves as the React key and as the name by which right picks a column.
   */
  heads: readonly string[];
  /** Heads whose cells are amounts, set right. */
  right?: readonly string[];
  /**
   * Returns one row's cells in the order of heads. Adding, removing or moving a column means
   * changing both lists in step; if only one is changed, values end up under the wrong title and
   * the alignment follows the title, not the value.
   */
  cells: (row: T) => readonly ReactNode[];
  /**
   * Must be unique within the list. Rows with an id use it; logins, profile changes and
   * suspensions combine the time with the index, so two entries with the same time still get
   * different keys, such as the time followed by 0 and by 1.
   */
  rowKey: (row: T, index: number) => string | number;
}) {
  // Cell alignment is looked up through the title at the same position. In the ledger, the cell at
  // index 3 belongs to "Amount", which is listed in right, so it is set right like its heading;
  // the cell at index 1 belongs to "What" and is not. Without right, no column is set right.
  const { label, rows, heads, right = [], cells, rowKey } = props;
  // An empty list gives a sentence in place of the table, so the headings are not shown either.
  if (rows.length === 0) return <Text size="sm">Nothing yet.</Text>;
  return (
    <Table aria-label={label} fz="sm">
      <Table.Thead>
        <Table.Tr>
          {heads.map((head) => (
            <Table.Th key={head} ta={right.includes(head) ? 'right' : undefined}>
              {head}
            </Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row, index) => (
          <Table.Tr key={rowKey(row, index)}>
            {cells(row).map((cell, at) => (
              <Table.Td key={at} ta={right.includes(heads[at] ?? '') ? 'right' : undefined}>
                {cell}
              </Table.Td>
            ))}
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Pairs a small grey label with its value. It does no check for missing values; callers wrap those
 * that may be absent in orDash.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <Text size="xs" c="gray.7">
        {label}
      </Text>
      <Text size="sm">{children}</Text>
    </div>
  );
}

/**
 * Null, undefined and the empty string all become a dash, so a missing value cannot be mistaken
 * for a field that failed to show. Other text goes through VisibleText, even text made only of
 * spaces.
 */
const orDash = (text: string | null | undefined) =>
  text === null || text === undefined || text === '' ? '—' : <VisibleText text={text} />;

/**
 * Read-only card of personal and bank details. Values pass through orDash, except the joining
 * date, which is shown as it comes.
 */
function Profile({ page }: { page: Page }) {
  const p = page.profile;
  // Dropping the empty parts before joining avoids doubled spaces: "Dr", "A", null and "B" give
  // "Dr A B". When all four are missing the result is an empty string, which orDash then shows as
  // a dash.
  const name = [p.title, p.firstName, p.middleName, p.lastName].filter(Boolean).join(' ');
  return (
    <Card withBorder padding="sm">
      <SimpleGrid cols={4} spacing="sm" verticalSpacing="xs">
        <Field label="Name">{orDash(name)}</Field>
        <Field label="E-mail">{orDash(p.email)}</Field>
        <Field label="Mobile">{orDash(p.mobile)}</Field>
        <Field label="Joined">{p.joined}</Field>
        <Field label="Country">{orDash(p.country)}</Field>
        <Field label="Address">{orDash(p.address)}</Field>
        <Field label="Date of birth">{orDash(p.dob)}</Field>
        <Field label="Category">{orDash(p.category)}</Field>
        <Field label="Bank">{orDash(p.bank.name)}</Field>
        <Field label="Branch">{orDash(p.bank.branch)}</Field>
        <Field label="Account number">{orDash(p.bank.accountNo)}</Field>
        <Field label="IFSC">{orDash(p.bank.ifsc)}</Field>
      </SimpleGrid>
    </Card>
  );
}

/**
 * One line of the standing: a red badge naming the stop and, beside it, what it means for the
 * player. Standing uses it for each of its three cases so that they look alike.
 */
function Stop({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Group gap="xs" wrap="nowrap">
      <Badge color="red.9" variant="filled" size="lg" tt="none">
        {label}
      </Badge>
      <Text size="sm">{children}</Text>
    </Group>
  );
}

/** What stops the player now: a suspension, a cool-off, a self-exclusion. */
function Standing({ page }: { page: Page }) {
  // The three stops are independent of one another and can hold at the same time. The two end
  // times count by being present: they are not compared with the clock here, so a time in the data
  // is shown as still in force.
  const { suspension, coolOffUntil, excludedUntil } = page;
  // "Active" needs all three to be absent. A new kind of stop has to be added to this test as well
  // as to the list below, or a player held only by it would be shown as active.
  if (!suspension.suspended && !coolOffUntil && !excludedUntil) {
    return (
      <Badge color="teal.9" variant="filled" size="lg" tt="none">
        Active
      </Badge>
    );
  }
  // Each stop that applies gets its own line, so a suspended player who is also self-excluded
  // shows two. A suspension names its start and reason, with a fallback text when the reason is
  // null, while the other two name their end. The wording differs as well: a suspension refuses
  // bets and payment requests too, the others are described as refusing logins.
  return (
    <Stack gap={4} role="status" aria-label="What stops the player">
      {suspension.suspended && (
        <Stop label="Suspended">
          since {when(suspension.since)}: {suspension.reason ?? 'no reason kept'}. Logins, bets,
          deposit reports and payouts are refused.
        </Stop>
      )}
      {coolOffUntil && <Stop label="Cooling off">Logins refused until {when(coolOffUntil)}.</Stop>}
      {excludedUntil && (
        <Stop label="Self-excluded">Logins refused until {when(excludedUntil)}.</Stop>
      )}
    </Stack>
  );
}

/** Everything about one player, and what support may change. */
export function PlayerPage({ id, onBack }: { id: number; onBack: () => void }) {
  // Only the role is used on this page. It is passed to PlayerActions and to the access checks for
  // deciding adjustments and adding notes.
  const { staff } = useSession();
  // The request depends on the id alone, so the id must stay in the dependency list for another
  // player to be loaded when it changes. The endpoint takes the id as text, hence the conversion:
  // 42 is sent as "42".
  const page = useLoad(() => api.players.page({ id: String(id) }), [id]);
  // Loading, failure and data are tested separately below and not as exclusive states. Whenever
  // the hook holds data together with a running or failed reload, the spinner or the error appears
  // above the player's details instead of replacing them.
  const data = page.data;

  return (
    <Stack>
      <Group>
        <Button variant="default" size="xs" onClick={onBack}>
          Back to the search
        </Button>
        {page.loading && <Loader size="sm" aria-label="Loading the player" />}
      </Group>
      <ErrorNote failure={page.failure} />
      {data && (
        <Stack>
          <Group justify="space-between" align="flex-start">
            <Stack gap={2}>
              <Title order={2} size="h3">
                Player {data.profile.id}: {data.profile.firstName} {data.profile.lastName}
              </Title>
              <Text>
                Balance: <b data-testid="player-balance">{rupeesText(data.balance)}</b>
              </Text>
            </Stack>
            <Standing page={data} />
          </Group>
          <Profile page={data} />
          <PlayerActions page={data} role={staff.role} onChanged={page.reload} />
          <Title order={3} size="h4">
            Limits
          </Title>
          <LimitsTable limits={data.limits} />
          <Tabs defaultValue="ledger" keepMounted={false}>
            <Tabs.List>
              <Tabs.Tab value="ledger">Ledger</Tabs.Tab>
              <Tabs.Tab value="bets">Bets and slips</Tabs.Tab>
              <Tabs.Tab value="money">Deposits and payouts</Tabs.Tab>
              <Tabs.Tab value="adjustments">Adjustments</Tabs.Tab>
              <Tabs.Tab value="profile">Profile changes</Tabs.Tab>
              <Tabs.Tab value="logins">Logins</Tabs.Tab>
              <Tabs.Tab value="suspensions">Suspensions</Tabs.Tab>
              <Tabs.Tab value="notes">Notes ({data.notes.length})</Tabs.Tab>
            </Tabs.List>
            <Tabs.Panel value="ledger" pt="sm">
              <Rows
                label="Ledger"
                rows={data.ledger}
                heads={['When', 'What', 'Account', 'Amount', 'Balance after']}
                right={['Amount', 'Balance after']}
                cells={(row) => [
                  row.at,
                  <VisibleText key="n" text={row.note} />,
                  row.account,
                  rupeesText(row.amount),
                  rupeesText(row.balance),
                ]}
                rowKey={(row) => row.id}
              />
            </Tabs.Panel>
            <Tabs.Panel value="bets" pt="sm">
              <Stack>
                <Title order={4} size="h5">
                  Slips
                </Title>
                <Rows
                  label="Slips"
                  rows={data.slips}
                  heads={['Slip', 'Placed', 'Market', 'Game type', 'Draw', 'Session', 'Total']}
                  right={['Total']}
                  cells={(row) => [
                    row.id,
                    row.at,
                    row.market,
                    row.gameType,
                    row.drawDate,
                    row.session ?? '—',
                    rupeesText(row.total),
                  ]}
                  rowKey={(row) => row.id}
                />
                <Title order={4} size="h5">
                  Bets
                </Title>
                <Rows
                  label="Bets"
                  rows={data.bets}
                  heads={[
                    'Bet',
                    'Slip',
                    'Market',
                    'Game type',
                    'Draw',
                    'Number',
                    'Stake',
                    'Status',
                    'Paid',
                  ]}
                  right={['Stake', 'Paid']}
                  cells={(row) => [
                    row.id,
                    row.slip,
                    row.market,
                    row.gameType,
                    row.drawDate,
                    row.number,
                    rupeesText(row.stake),
                    row.status,
                    rupeesText(row.payout),
                  ]}
                  rowKey={(row) => row.id}
                />
              </Stack>
            </Tabs.Panel>
            <Tabs.Panel value="money" pt="sm">
              <Stack>
                <Title order={4} size="h5">
                  Deposit reports
                </Title>
                <Rows
                  label="Deposit reports"
                  rows={data.deposits}
                  heads={['Report', 'Reported', 'Amount', 'Mode', 'Reference', 'Status', 'Decided']}
                  right={['Amount']}
                  cells={(row) => [
                    row.id,
                    when(row.at),
                    rupeesText(row.amount),
                    row.mode,
                    <VisibleText key="r" text={row.reference} />,
                    row.status,
                    when(row.decidedAt),
                  ]}
                  rowKey={(row) => row.id}
                />
                <Title order={4} size="h5">
                  Payouts
                </Title>
                <Rows
                  label="Payouts"
                  rows={data.payouts}
                  heads={['Payout', 'Requested', 'Amount', 'Status', 'Decided']}
                  right={['Amount']}
                  cells={(row) => [
                    row.id,
                    when(row.at),
                    rupeesText(row.amount),
                    row.status,
                    when(row.decidedAt),
                  ]}
                  rowKey={(row) => row.id}
                />
              </Stack>
            </Tabs.Panel>
            <Tabs.Panel value="adjustments" pt="sm">
              <AdjustmentsTable
                adjustments={data.adjustments}
                mayDecide={mayCall(staff.role, 'playersApproveAdjustment')}
                onChanged={page.reload}
              />
            </Tabs.Panel>
            <Tabs.Panel value="profile" pt="sm">
              <Rows
                label="Profile changes"
                rows={data.profileChanges}
                heads={['When', 'Field', 'Before', 'After', 'Address']}
                cells={(row) => [
                  when(row.at),
                  row.field,
                  orDash(row.oldValue),
                  orDash(row.newValue),
                  row.ip,
                ]}
                rowKey={(row, index) => `${row.at} ${index}`}
              />
            </Tabs.Panel>
            <Tabs.Panel value="logins" pt="sm">
              <Rows
                label="Recent logins"
                rows={data.logins}
                heads={['When', 'Address', 'Device token first seen']}
                cells={(row) => [
                  when(row.at),
                  row.ip,
                  row.deviceSince === null ? 'no device token' : when(row.deviceSince),
                ]}
                rowKey={(row, index) => `${row.at} ${index}`}
              />
            </Tabs.Panel>
            <Tabs.Panel value="suspensions" pt="sm">
              <Rows
                label="Suspensions"
                rows={data.history}
                heads={['When', 'What', 'Who', 'Reason']}
                cells={(row) => [
                  when(row.at),
                  row.suspended ? 'suspended' : 'lifted',
                  row.actor,
                  <VisibleText key="r" text={row.reason} />,
                ]}
                rowKey={(row, index) => `${row.at} ${index}`}
              />
            </Tabs.Panel>
            <Tabs.Panel value="notes" pt="sm">
              <NotesPanel
                playerId={data.profile.id}
                notes={data.notes}
                mayAdd={mayCall(staff.role, 'playersAddNote')}
                onAdded={page.reload}
              />
            </Tabs.Panel>
          </Tabs>
        </Stack>
      )}
    </Stack>
  );
}
