/*
 * Plots each day's betting and cash totals as lines, scaling paise down to rupees for the axis and
 * back up to paise when a value is formatted.
 */
import '@mantine/charts/styles.css';
import { LineChart } from '@mantine/charts';
import type { EndpointResponse } from '../api/types.ts';
import { rupees } from '../ui/money.ts';

type Day = EndpointResponse<'reportsChart'>['days'][number];

/** The days' stakes, winnings, the house's result and the money moved, in rupees (loaded only when shown). */
export default function ReportsChart({ days }: { days: readonly Day[] }) {
  // Each key below must match a series name in the chart, or that line has no data. The slice
  // drops the year and its hyphen, leaving MM-DD on the axis.
  const data = days.map((day) => ({
    day: day.day.slice(5),
    Stakes: day.stakes / 100,
    'Winnings paid': day.paid / 100,
    "House's result": day.house / 100,
    'Deposits credited': day.depositsCredited / 100,
    'Payouts paid': day.payoutsPaid / 100,
  }));
  return (
    <LineChart
      h={260}
      data={data}
      dataKey="day"
      withLegend
      withDots={false}
      valueFormatter={(value) => rupees(value * 100)}
      series={[
        { name: 'Stakes', color: 'indigo.7' },
        { name: 'Winnings paid', color: 'orange.8' },
        { name: "House's result", color: 'teal.8' },
        { name: 'Deposits credited', color: 'grape.7' },
        { name: 'Payouts paid', color: 'gray.7' },
      ]}
    />
  );
}
