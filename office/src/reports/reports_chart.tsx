/*
 * Plots stakes, winnings paid and the house's result per day, dividing paise by 100 for the lines
 * and multiplying again when a value is formatted.
 */
import '@mantine/charts/styles.css';
import { LineChart } from '@mantine/charts';
import type { EndpointResponse } from '../api/types.ts';
import { rupees } from '../ui/money.ts';

type Day = EndpointResponse<'reportsDaily'>['days'][number];

/** The days' stakes, winnings paid and the house's result, in rupees (loaded only when shown). */
export default function ReportsChart({ days }: { days: readonly Day[] }) {
  // The keys must equal the series names below. A stake of 125050 paise is plotted as 1250.5 and
  // formatted from 125050 again.
  const data = days.map((day) => ({
    day: day.day.slice(5),
    Stakes: day.stakes / 100,
    'Winnings paid': day.paid / 100,
    "House's result": day.house / 100,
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
      ]}
    />
  );
}
