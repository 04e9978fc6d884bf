/*
 * Shows what each possible result of a draw would pay out against its pending bets, with the
 * costliest first, and which picks make up each payout. Market, date, session and row limit decide
 * which board is read, and a change to one of them reads it again. Live notices of new bets do not
 * carry figures into the tables; they only schedule another read, gathered so that a burst causes
 * one. The tables depend on the service's order, because the first row serves as the worst case
 * throughout. The loaded board can also be saved as CSV.
 */
import {
  Badge,
  Button,
  Group,
  Loader,
  SegmentedControl,
  Select,
  Stack,
  Table,
  Text,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useEffect, useRef, useState } from 'react';
import { useLive, type LiveState } from '../api/live.ts';
import type { EndpointResponse } from '../api/types.ts';
import { riskBoardCsv } from '../../../shared/src/office/csv-exports.ts';
import { saveCsv } from '../reports/save-file.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { fileNamePart } from '../ui/file-name.ts';
import { count } from '../ui/count.ts';
import { rupees } from '../ui/money.ts';
import { useLoad } from '../ui/use-load.ts';
import './risk.css';
import { api } from '../api/client.ts';

/**
 * The row and pick types are taken from the endpoint's answer, so the tables follow its shape
 * without a second definition.
 */
type Board = EndpointResponse<'riskBoard'>['board'];
type Row = Board['rows'][number];
type Pick = Row['top'][number];
type Session = 'open' | 'close';

/** Rows the board may show: the costliest first; 220 is every result of an open. */
const ROW_CHOICES = ['50', '220', '1000'];

/** New bets come in bursts: the board is read again at most this often while they do. */
const FOLLOW_MS = 1000;

/** A pick holding at least this share of a result's payout is marked as carrying it. */
const HEAVY_SHARE = 0.5;

/**
 * Doubles as the React key of badges and table rows, so type, session and number must together be
 * unique within a list. A pick without a session simply leaves out the brackets.
 */
const pickLabel = (pick: Pick) =>
  `${pick.gameType}${pick.session ? ` (${pick.session})` : ''} ${pick.pick}`;

/**
 * Gives a rounded whole percentage, so 1 of 3 reads 33% and 199 of 200 reads 100%. A whole of zero
 * gives a dash and avoids a division by zero.
 */
function share(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—';
}

/** The picks that hold a result's payout; the heaviest are marked, not only coloured. */
function Holders({ row }: { row: Row }) {
  // A result that no pending bet would win has no picks to list, so words take the place of an
  // empty cell.
  if (row.top.length === 0) return <Text size="xs">no winning bets</Text>;
  return (
    <Group gap={4}>
      {row.top.map((pick) => {
        // A pick paying 50000 of a 100000 payout counts as heavy, since exactly half is enough.
        // The test for a payout above zero keeps 0 >= 0 from marking picks on a result that pays
        // nothing.
        const heavy = row.payout > 0 && pick.payout >= row.payout * HEAVY_SHARE;
        return (
          <Badge
            key={pickLabel(pick)}
            size="sm"
            radius="sm"
            variant={heavy ? 'filled' : 'outline'}
            color={heavy ? 'red.9' : 'dark.6'}
            tt="none"
            title={`${count(pick.bets, 'bet')}, stakes ${rupees(pick.stakes)}, would pay ${rupees(pick.payout)}`}
          >
            {heavy ? '▲ ' : ''}
            {pickLabel(pick)}: {rupees(pick.payout)} ({share(pick.payout, row.payout)})
          </Badge>
        );
      })}
    </Group>
  );
}

/**
 * Draws the rows in the order given and labels the first as the worst case, so the board must
 * arrive sorted by payout, highest first. Rows on which the house would lose get their own class
 * as well as a red figure.
 */
function BoardTable({ board }: { board: Board }) {
  // The base for the share column: with a worst case of 200000, a row paying 50000 shows 25%. An
  // empty board falls back to 0, which the share turns into a dash.
  const worst = board.rows[0]?.payout ?? 0;
  return (
    <Table
      aria-label="Every result and what it would pay"
      stickyHeader
      fz="sm"
      className="zl-risk-table"
    >
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Result</Table.Th>
          <Table.Th ta="right">Would pay</Table.Th>
          <Table.Th ta="right">Winning bets</Table.Th>
          <Table.Th ta="right">Stakes decided</Table.Th>
          <Table.Th ta="right">House's result</Table.Th>
          <Table.Th ta="right">Of the worst case</Table.Th>
          <Table.Th>Numbers that hold it</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {board.rows.map((row, index) => (
          <Table.Tr
            key={row.result}
            className={row.house < 0 ? 'zl-risk-loss' : undefined}
            aria-label={index === 0 ? `worst case ${row.result}` : undefined}
          >
            <Table.Td ff="monospace" fw={index === 0 ? 700 : undefined}>
              {row.result}
              {index === 0 && (
                <Badge ml="xs" size="xs" color="red.9" variant="filled">
                  worst case
                </Badge>
              )}
            </Table.Td>
            <Table.Td ta="right">{rupees(row.payout)}</Table.Td>
            <Table.Td ta="right">{row.winners}</Table.Td>
            <Table.Td ta="right">{rupees(board.stakes)}</Table.Td>
            <Table.Td ta="right" c={row.house < 0 ? 'red.9' : 'dark.7'} fw={600}>
              {rupees(row.house)}
            </Table.Td>
            <Table.Td ta="right">{share(row.payout, worst)}</Table.Td>
            <Table.Td>
              <Holders row={row} />
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Lists single picks across the whole draw, where the board's badges list them per result. An
 * empty list draws nothing, not even the headings.
 */
function PicksTable({ picks }: { picks: readonly Pick[] }) {
  if (picks.length === 0) return null;
  return (
    <Table aria-label="The picks that would pay most" fz="sm" maw={720}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Game type</Table.Th>
          <Table.Th>Session</Table.Th>
          <Table.Th>Number</Table.Th>
          <Table.Th ta="right">Bets</Table.Th>
          <Table.Th ta="right">Stakes</Table.Th>
          <Table.Th ta="right">Would pay if it came</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {picks.map((pick) => (
          <Table.Tr key={pickLabel(pick)}>
            <Table.Td>{pick.gameType}</Table.Td>
            <Table.Td>{pick.session ?? '—'}</Table.Td>
            <Table.Td ff="monospace">{pick.pick}</Table.Td>
            <Table.Td ta="right">{pick.bets}</Table.Td>
            <Table.Td ta="right">{rupees(pick.stakes)}</Table.Td>
            <Table.Td ta="right">{rupees(pick.payout)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/** What each result of a draw would cost the house, following the bets as they come. */
const FOLLOWING: Readonly<Record<LiveState, string>> = {
  live: 'Following new bets',
  offline: 'Not following new bets (reconnecting)',
  database_down: 'Not following new bets: the service cannot reach its database',
};

/**
 * The pickers start from the service's answers, so the screen can show a board without any click
 * once the markets have loaded. Everything under the pickers is drawn from the one loaded board.
 */
export default function RiskScreen() {
  const markets = useLoad(() => api.markets.list({}), []);
  // Stays null until the operator picks a market; the default is worked out below and not stored,
  // so it needs no effect to fill it in.
  const [marketId, setMarketId] = useState<string | null>(null);
  const [pickedDate, setDate] = useState<string | null>(null);
  // Falls back to the service's today, both at the start and when the date field is cleared.
  const date = pickedDate ?? markets.data?.today ?? null;
  const [session, setSession] = useState<Session>('open');
  // The first market of the list is used until another is picked. An empty list, or one still
  // loading, gives null, and no board is requested.
  const chosen = marketId ?? (markets.data?.markets[0] ? String(markets.data.markets[0].id) : null);
  // Kept as text because the select's values are text, and it is sent to the endpoint in that
  // form. It should be one of the row choices above, or the select would show no value.
  const [limit, setLimit] = useState('220');
  // Resolves to undefined without a request until both a market and a date are known. All four
  // inputs are listed as dependencies; one left out would leave the old board on screen after that
  // input changed.
  const board = useLoad(
    () =>
      chosen && date
        ? api.risk.board({ market: chosen, date, session, limit }).then((answer) => answer.board)
        : Promise.resolve(undefined),
    [chosen, date, session, limit],
  );
  const { reload } = board;
  // One read for a burst of bets: the first starts a short wait, the read follows it.
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a wait still running when the screen closes, so no read starts after that. Clearing an
  // undefined timer does nothing.
  useEffect(() => () => clearTimeout(waiting.current), []);
  const follow = () => {
    // A wait already running covers this bet too. Bets at 0, 300 and 900 ms lead to a single read
    // at about 1000 ms; one at 1100 ms starts a new wait, with its read at about 2100 ms. The wait
    // is not extended by later bets, so a steady stream cannot put the read off for ever.
    if (waiting.current !== undefined) return;
    waiting.current = setTimeout(() => {
      // Emptied before the read, so a bet arriving while the board loads can start the next wait.
      // If it stayed set, the check above would turn away every later bet.
      waiting.current = undefined;
      reload();
    }, FOLLOW_MS);
  };
  // The callback asks for a new read on news of bets, while the returned state picks the line of
  // text that tells the operator whether the board is still being followed.
  const live = useLive('bets', follow);
  const data = board.data;

  return (
    <Stack>
      <ErrorNote failure={markets.failure} />
      <Group align="flex-end">
        <Select
          label="Market"
          data={(markets.data?.markets ?? []).map((one) => ({
            value: String(one.id),
            label: `${one.name} (opens ${one.open}, closes ${one.close})`,
          }))}
          value={chosen}
          onChange={setMarketId}
          searchable
          allowDeselect={false}
          w={320}
        />
        <DateInput
          label="Date"
          placeholder="yyyy-mm-dd"
          dateParser={(text) => (/^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? text.trim() : null)}
          value={date}
          onChange={setDate}
          valueFormat="YYYY-MM-DD"
          w={150}
        />
        <Stack gap={4}>
          <Text size="sm" fw={500} id="risk-session">
            Session
          </Text>
          <SegmentedControl
            aria-labelledby="risk-session"
            data={[
              { value: 'open', label: 'Open' },
              { value: 'close', label: 'Close' },
            ]}
            value={session}
            onChange={(value) => setSession(value === 'close' ? 'close' : 'open')}
          />
        </Stack>
        <Select
          label="Rows"
          data={ROW_CHOICES}
          value={limit}
          onChange={(value) => value && setLimit(value)}
          allowDeselect={false}
          w={90}
        />
        <Text size="sm" c={live === 'live' ? 'teal.9' : 'red.9'} aria-live="polite">
          {FOLLOWING[live]}
        </Text>
        {board.loading && <Loader size="sm" aria-label="Loading the board" />}
      </Group>
      <ErrorNote failure={board.failure} />
      {data && (
        <Stack>
          <Group gap="xl" aria-label="The draw's pending bets" role="group">
            <Text size="sm">
              Pending bets: <b data-testid="risk-bets">{data.bets}</b>
            </Text>
            <Text size="sm">
              Stakes taken: <b data-testid="risk-stakes">{rupees(data.stakes)}</b>
            </Text>
            <Text size="sm">
              Worst case: <b data-testid="risk-worst">{rupees(data.rows[0]?.payout ?? 0)}</b>
            </Text>
            <Text size="sm">
              Results the house would lose on: <b>{data.losing}</b> of {data.results}
            </Text>
            <Button
              size="xs"
              variant="default"
              onClick={() =>
                saveCsv(
                  `risk-${fileNamePart(data.market)}-${data.date}-${data.session}.csv`,
                  riskBoardCsv(data),
                )
              }
            >
              Export CSV
            </Button>
            {data.declared && (
              <Text size="sm">
                Declared already: open {data.declared.openPanna}
                {data.declared.closePanna !== null ? `, close ${data.declared.closePanna}` : ''}
              </Text>
            )}
          </Group>
          {data.bets === 0 ? (
            <Text>No pending bets for this session: every result would pay nothing.</Text>
          ) : (
            <>
              {data.rows.length < data.results && (
                <Text size="sm">
                  The {data.rows.length} costliest of {data.results} results, worst first.
                </Text>
              )}
              <BoardTable board={data} />
              <Text fw={600} mt="md">
                The numbers that would pay most
              </Text>
              <PicksTable picks={data.picks} />
            </>
          )}
        </Stack>
      )}
    </Stack>
  );
}
