/*
 * Reads the risk board of one draw and the figures a given panna would produce for it. Both
 * endpoints identify the draw by market, date and session, parsed once in draw, and keep numbers
 * as digit strings until the handler converts them for the domain function.
 */
import type { risk } from '@zorvik/shared/office';
import type { Session } from '@zorvik/shared';
import { isIsoDate } from '../../domain/clock.ts';
import { declarationFigures } from '../../domain/declare.ts';
import { readRiskBoard } from '../../domain/risk.ts';
import type { HandlersFor } from '../framework.ts';
import { badInput, Fields, OfficeRefusal } from '../input.ts';

/** Rows a board answers unless asked otherwise, and at most. */
const DEFAULT_ROWS = 50;
const MAX_ROWS = 1000;

/**
 * The length cap also bounds the number: a market of at most 9 digits converts exactly. Signs,
 * decimals and exponents are refused, so Number on the result cannot give NaN.
 */
const digits = (f: Fields, name: string, max: number): string => {
  const text = f.text(name, { max });
  if (!/^\d+$/.test(text)) throw badInput(`Field ${name} must be a whole number`);
  return text;
};

const day = (f: Fields, name: string): string => {
  const text = f.text(name, { max: 10 });
  if (!isIsoDate(text)) throw badInput(`Field ${name} must be a date (yyyy-mm-dd)`);
  return text;
};

const session = (f: Fields): Session => {
  const text = f.text('session', { max: 5 });
  if (text !== 'open' && text !== 'close') throw badInput('Field session must be open or close');
  return text;
};

const draw = (raw: unknown) => {
  const f = new Fields(raw);
  return { f, market: digits(f, 'market', 9), date: day(f, 'date'), session: session(f) };
};

export const riskHandlers: HandlersFor<typeof risk> = {
  riskBoard: {
    parse(raw) {
      const { f, ...fields } = draw(raw);
      // Fields.text refuses a missing field, so limit is read only when its key is there;
      // otherwise the handler's default applies.
      const given = raw !== null && typeof raw === 'object' && 'limit' in raw;
      return given ? { ...fields, limit: digits(f, 'limit', 4) } : fields;
    },
    async handle(req, ctx) {
      // Clamps the row count into 1 to MAX_ROWS: no limit gives 50, "0" gives 1 and "5000" gives
      // 1000.
      const limit = Math.min(MAX_ROWS, Math.max(1, Number(req.limit ?? DEFAULT_ROWS)));
      const board = await readRiskBoard(ctx.svc.repos, {
        marketId: Number(req.market),
        date: req.date,
        session: req.session === 'close' ? 'close' : 'open',
        limit,
      });
      if (!board) throw new OfficeRefusal(404, `No market with id ${req.market}`);
      return { board };
    },
  },
  riskFigures: {
    parse(raw) {
      const { f, ...fields } = draw(raw);
      // One to three digits pass, and the conversion in handle drops leading zeros, so "090" is
      // looked up as 90.
      return { ...fields, panna: digits(f, 'panna', 3) };
    },
    async handle(req, ctx) {
      const figures = await declarationFigures(ctx.svc.repos, {
        marketId: Number(req.market),
        date: req.date,
        session: req.session === 'close' ? 'close' : 'open',
        panna: Number(req.panna),
      });
      return { figures };
    },
  },
};
