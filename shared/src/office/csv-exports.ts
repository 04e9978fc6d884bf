import { csvRupees, toCsv } from '../csv.ts';
import type { Counted, DailyReport, DayTotal, ReportTable } from './api/reports.ts';
import type { RiskBoard } from './api/risk.ts';

/**
 * The office's tables as CSV files (amounts in rupees), the same whether the service writes
 * them or the office's page does.
 */

const BET_COLUMNS = ['bets', 'players', 'stakes', 'winners', 'paid', 'house'] as const;
const MONEY_COLUMNS = [
  'deposits reported',
  'deposits reported amount',
  'deposits credited',
  'deposits credited amount',
  'deposits rejected',
  'deposits rejected amount',
  'payouts requested',
  'payouts requested amount',
  'payouts paid',
  'payouts paid amount',
  'payouts rejected',
  'payouts rejected amount',
  'adjustments',
  'adjustments credited',
  'adjustments debited',
] as const;

const betCells = (row: DayTotal) => [
  row.bets,
  row.players,
  csvRupees(row.stakes),
  row.winners,
  csvRupees(row.paid),
  csvRupees(row.house),
];

/** One table of a report as a CSV file, amounts in rupees. */
export function reportCsv(report: DailyReport, table: ReportTable): string {
  if (table === 'markets') {
    return toCsv(
      ['day', 'market', ...BET_COLUMNS],
      report.markets.map((row) => [row.day, row.market, ...betCells(row)]),
    );
  }
  if (table === 'days') {
    return toCsv(
      ['day', ...BET_COLUMNS],
      report.days.map((row) => [row.day, ...betCells(row)]),
    );
  }
  const counted = (c: Counted) => [c.count, csvRupees(c.amount)];
  return toCsv(
    ['day', ...MONEY_COLUMNS],
    report.money.map((m) => [
      m.day,
      ...counted(m.depositsReported),
      ...counted(m.depositsCredited),
      ...counted(m.depositsRejected),
      ...counted(m.payoutsRequested),
      ...counted(m.payoutsPaid),
      ...counted(m.payoutsRejected),
      m.adjustments.rows,
      csvRupees(m.adjustments.credited),
      csvRupees(m.adjustments.debited),
    ]),
  );
}

/** The risk board's rows as CSV: each result, what it would pay, the house's result. */
export function riskBoardCsv(board: RiskBoard): string {
  return toCsv(
    ['result', 'winners', 'payout', 'stakes', 'house', 'largest winning picks'],
    board.rows.map((row) => [
      row.result,
      row.winners,
      csvRupees(row.payout),
      csvRupees(board.stakes),
      csvRupees(row.house),
      row.top.map((p) => `${p.gameType}${p.session ? ` ${p.session}` : ''} ${p.pick}`).join('; '),
    ]),
  );
}
