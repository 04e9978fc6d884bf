/*
 * Builds the office's daily report, its chart and its CSV download from the repositories. Dates
 * are checked while parsing, so the domain functions receive well-formed days, and the CSV is made
 * from the same dailyReport result that the on-screen report returns.
 */
import { REPORT_TABLES, reportCsv, type reports } from '@zorvik/shared/office';
import { isIsoDate } from '../../domain/clock.ts';
import { chartDays, dailyReport } from '../../domain/reports.ts';
import type { HandlersFor } from '../framework.ts';
import { badInput, Fields } from '../input.ts';

const day = (f: Fields, name: string): string => {
  const text = f.text(name, { max: 10 });
  if (!isIsoDate(text)) throw badInput(`Field ${name} must be a date (yyyy-mm-dd)`);
  return text;
};

/**
 * Hands back the Fields reader along with the two dates, so the CSV endpoint can read its table
 * from it without wrapping the body again.
 */
const range = (raw: unknown) => {
  const f = new Fields(raw);
  return { f, from: day(f, 'from'), to: day(f, 'to') };
};

export const reportHandlers: HandlersFor<typeof reports> = {
  reportsDaily: {
    parse(raw) {
      const { from, to } = range(raw);
      return { from, to };
    },
    async handle(req, ctx) {
      return { report: await dailyReport(ctx.svc.repos, req.from, req.to) };
    },
  },
  reportsChart: {
    parse(raw) {
      // The day is optional, but once its key is present it must be a valid date; an empty one is
      // refused, not replaced by today.
      const given = raw !== null && typeof raw === 'object' && 'day' in raw;
      return given ? { day: day(new Fields(raw), 'day') } : {};
    },
    async handle(req, ctx) {
      // The operator's today: the service's timezone decides where a day ends.
      const last = req.day ?? ctx.svc.local().date;
      return { days: await chartDays(ctx.svc.repos, last) };
    },
  },
  reportsCsv: {
    parse(raw) {
      const { f, from, to } = range(raw);
      const table = f.text('table', { max: 10 });
      if (!REPORT_TABLES.some((t) => t === table)) {
        throw badInput(`Field table must be one of ${REPORT_TABLES.join(', ')}`);
      }
      return { from, to, table };
    },
    async handle(req, ctx) {
      // parse has already refused unknown tables; this lookup narrows the plain string to a table
      // name, and the fallback satisfies the type.
      const table = REPORT_TABLES.find((t) => t === req.table) ?? 'markets';
      const report = await dailyReport(ctx.svc.repos, req.from, req.to);
      // A report of a single day carries that date once in its filename; a longer one joins both
      // ends with "-to-".
      const span = req.from === req.to ? req.from : `${req.from}-to-${req.to}`;
      return { filename: `report-${table}-${span}.csv`, csv: reportCsv(report, table) };
    },
  },
};
