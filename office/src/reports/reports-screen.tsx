/*
 * Shows the operator a chart of recent days and, below it, a report with three tables for a chosen
 * range of days. The chart loads first, and its last day supplies the end of the default range, so
 * the report request waits for that answer or for a range the operator picks. A change of either
 * end of the range loads the report again. The tables share their cell helpers, and each has its
 * own CSV export, which asks the service for the file and hands the text to the browser.
 */
import { Button, Group, Loader, Stack, Table, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import dayjs from 'dayjs';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { rupees } from '../ui/money.ts';
import { useLoad } from '../ui/use-load.ts';
import { saveCsv } from './save-file.ts';
import { api } from '../api/client.ts';

// The chart library is the heaviest piece of the office: it loads only with the chart.
const ReportsChart = lazy(() => import('./reports-chart.tsx'));

type Report = EndpointResponse<'reportsDaily'>['report'];
/**
 * One count with its amount in paise; the deposit and payout columns of the money table share this
 * shape.
 */
type Counted = Report['money'][number]['depositsReported'];
type Range = [string | null, string | null];

/**
 * Used both to compute the default range and to display the picker's value, so the two stay in the
 * same form.
 */
const DAY = 'YYYY-MM-DD';
/**
 * Feeds the section heading alone. The chart request sends no length, so changing this number
 * alters the words and not the days that are fetched.
 */
const CHART_DAYS = 30;

/** The week to `today`: the report the screen opens with. */
const weekTo = (today: string): Range => [dayjs(today).subtract(6, 'day').format(DAY), today];

/**
 * Marks an amount below zero in red and bold; zero and above keep the look of the surrounding
 * text. The sign itself is left to the money formatter, so the colour is not the only place to
 * handle it.
 */
function Signed({ paise }: { paise: number }) {
  return (
    <Text span inherit c={paise < 0 ? 'red.9' : undefined} fw={paise < 0 ? 600 : undefined}>
      {rupees(paise)}
    </Text>
  );
}

/**
 * Each button keeps its own busy and failure state, so one failed export shows its error beside
 * its own table and leaves the others usable.
 */
function ExportButton(props: { from: string; to: string; table: string; label: string }) {
  const { from, to, table, label } = props;
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    // Clears the error of an earlier attempt, so a retry does not run with the old message still
    // beside the button.
    setFailure(undefined);
    try {
      // Saving sits inside the try as well, so an error while handing over the file is shown just
      // like a failed request.
      const file = await api.reports.csv({ from, to, table });
      saveCsv(file.filename, file.csv);
    } catch (error) {
      setFailure(error);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // loading and impossible to press again.
      setBusy(false);
    }
  };
  return (
    <Group gap="xs">
      <ErrorNote failure={failure} />
      <Button
        size="xs"
        variant="default"
        onClick={save}
        loading={busy}
        aria-label={`Export ${label} as CSV`}
      >
        Export CSV
      </Button>
    </Group>
  );
}

/**
 * The export slot takes any node, and null leaves it empty, as the chart's section does.
 */
function Section(props: { title: string; exportLink: ReactNode; children: ReactNode }) {
  return (
    <Stack gap="xs">
      <Group justify="space-between">
        <Title order={2} size="h4">
          {props.title}
        </Title>
        {props.exportLink}
      </Group>
      {props.children}
    </Stack>
  );
}

/**
 * These headings and the cells of BetCells must keep the same order and number, since two tables
 * build their header from this list and their rows from that component.
 */
const BET_HEADS = ['Bets', 'Players', 'Stakes', 'Winners', 'Winnings paid', "House's result"];

/**
 * Returns bare cells in a fragment, so the caller owns the row and can put its own leading cells
 * first: the day alone, or the day and the market.
 */
function BetCells({ row }: { row: Report['days'][number] }) {
  return (
    <>
      <Table.Td ta="right">{row.bets}</Table.Td>
      <Table.Td ta="right">{row.players}</Table.Td>
      <Table.Td ta="right">{rupees(row.stakes)}</Table.Td>
      <Table.Td ta="right">{row.winners}</Table.Td>
      <Table.Td ta="right">{rupees(row.paid)}</Table.Td>
      <Table.Td ta="right">
        <Signed paise={row.house} />
      </Table.Td>
    </>
  );
}

/**
 * A zero count becomes a dash, so quiet days are easy to skip. A count of 3 with an amount of
 * 125050 paise reads as 3, a dot, then 1250.50 in rupees.
 */
const counted = (c: Counted) => (c.count === 0 ? '—' : `${c.count} · ${rupees(c.amount)}`);

/**
 * Keeps the order of the rows it is given; the caller has already put the newest first.
 * Adjustments show credits and debits side by side instead of one net sum, so opposite corrections
 * do not hide each other.
 */
function MoneyTable({ money }: { money: Report['money'] }) {
  return (
    <Table aria-label="Money per day" fz="sm">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Day</Table.Th>
          <Table.Th ta="right">Deposits reported</Table.Th>
          <Table.Th ta="right">credited</Table.Th>
          <Table.Th ta="right">rejected</Table.Th>
          <Table.Th ta="right">Payouts requested</Table.Th>
          <Table.Th ta="right">paid</Table.Th>
          <Table.Th ta="right">rejected</Table.Th>
          <Table.Th ta="right">Adjustments</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {money.map((day) => (
          <Table.Tr key={day.day}>
            <Table.Td>{day.day}</Table.Td>
            <Table.Td ta="right">{counted(day.depositsReported)}</Table.Td>
            <Table.Td ta="right">{counted(day.depositsCredited)}</Table.Td>
            <Table.Td ta="right">{counted(day.depositsRejected)}</Table.Td>
            <Table.Td ta="right">{counted(day.payoutsRequested)}</Table.Td>
            <Table.Td ta="right">{counted(day.payoutsPaid)}</Table.Td>
            <Table.Td ta="right">{counted(day.payoutsRejected)}</Table.Td>
            <Table.Td ta="right">
              {day.adjustments.rows === 0
                ? '—'
                : `${day.adjustments.rows} · +${rupees(day.adjustments.credited)} / −${rupees(day.adjustments.debited)}`}
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/** A day's and a market's figures, the day's money, and the last 30 days at a glance. */
export default function ReportsScreen() {
  // The chart ends on the operator's today (the service's timezone, not the browser's): the
  // report opens on the week to it.
  const chart = useLoad(() => api.reports.chart({}).then((answer) => answer.days), []);
  // Relies on the chart's days coming oldest first. It is undefined while the chart loads, when it
  // fails and when it has no days.
  const today = chart.data?.at(-1)?.day;
  // Null means the picker has not been touched. Once it has, its value wins, even when one or both
  // ends are null.
  const [picked, setPicked] = useState<Range | null>(null);
  // With today on the 7th, the default runs from the 1st to the 7th, both included. Without a
  // chart answer both ends are null, and the operator can still pick days by hand.
  const range: Range = picked ?? (today ? weekTo(today) : [null, null]);
  const [from, to] = range;
  // A range being picked has a start but no end yet; that case resolves to undefined without a
  // request, and the second click triggers the load.
  const report = useLoad(
    () =>
      from && to
        ? api.reports.daily({ from, to }).then((answer) => answer.report)
        : Promise.resolve(undefined),
    [from, to],
  );
  const data = report.data;
  // Newest day first: yesterday's figures are what the operator reads most.
  const days = data ? [...data.days].reverse() : [];
  // The copy matters because reverse works in place and would otherwise reorder the loaded data on
  // each render. Reversing the whole list also turns round the order of markets within a day.
  const markets = data ? [...data.markets].reverse() : [];
  const money = data ? [...data.money].reverse() : [];

  return (
    <Stack>
      <Section title={`The last ${CHART_DAYS} days`} exportLink={null}>
        <ErrorNote failure={chart.failure} />
        {chart.data && (
          <Suspense fallback={<Loader size="sm" aria-label="Loading the chart" />}>
            <ReportsChart days={chart.data} />
          </Suspense>
        )}
      </Section>
      <Group align="flex-end">
        <DatePickerInput
          type="range"
          label="Days"
          value={range}
          onChange={setPicked}
          valueFormat={DAY}
          allowSingleDateInRange
          w={260}
        />
        {report.loading && <Loader size="sm" aria-label="Loading the report" />}
      </Group>
      <ErrorNote failure={report.failure} />
      {data && (
        <>
          <Section
            title="Per day"
            exportLink={
              <ExportButton from={data.from} to={data.to} table="days" label="the days" />
            }
          >
            <Table aria-label="Bets per day" fz="sm">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Day</Table.Th>
                  {BET_HEADS.map((head) => (
                    <Table.Th key={head} ta="right">
                      {head}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {days.map((row) => (
                  <Table.Tr key={row.day}>
                    <Table.Td>{row.day}</Table.Td>
                    <BetCells row={row} />
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Section>
          <Section
            title="Per day and market"
            exportLink={
              <ExportButton from={data.from} to={data.to} table="markets" label="the markets" />
            }
          >
            {markets.length === 0 ? (
              <Text>No bets were placed or paid in these days.</Text>
            ) : (
              <Table aria-label="Bets per day and market" fz="sm">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Day</Table.Th>
                    <Table.Th>Market</Table.Th>
                    {BET_HEADS.map((head) => (
                      <Table.Th key={head} ta="right">
                        {head}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {markets.map((row) => (
                    <Table.Tr key={`${row.day} ${row.marketId}`}>
                      <Table.Td>{row.day}</Table.Td>
                      <Table.Td>{row.market}</Table.Td>
                      <BetCells row={row} />
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </Section>
          <Section
            title="Money per day"
            exportLink={
              <ExportButton from={data.from} to={data.to} table="money" label="the money" />
            }
          >
            <MoneyTable money={money} />
          </Section>
        </>
      )}
    </Stack>
  );
}
