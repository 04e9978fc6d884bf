/*
 * Lets an operator list, add and edit markets from the command line. Each command converts its
 * text flags into a typed request, passes it with a desk context to the matching desk function,
 * and prints what comes back. Adding and editing share one flag table and the same labels, but
 * treat a missing flag differently: adding fills in a placeholder value, while editing leaves the
 * field undefined.
 */
import type { MarketView } from '@zorvik/shared/office';
import { printable } from '../../domain/text.ts';
import { InvalidInput } from '../../desk/context.ts';
import { createMarket } from '../../desk/market-create.ts';
import { editMarket } from '../../desk/market-edit.ts';
import { listMarkets } from '../../desk/markets-list.ts';
import { printListing } from '../cli/output.ts';
import { text, type CliCommand } from '../cli/spec.ts';
import { deskContext, numberFlag, idArg, FLAG_LABELS } from '../cli/command-kit.ts';

/**
 * Serves both the listing, where the order must match its six columns, and the single line printed
 * after an edit. Values are left raw here, so a caller that prints them directly has to pass them
 * through printable itself.
 */
const marketLine = (m: MarketView): Array<string | number> => [
  m.id,
  m.name,
  `type ${m.type}`,
  `Rs. ${m.base}`,
  `${m.open}-${m.close}`,
  m.active ? 'active' : 'inactive',
];

/**
 * The const assertion keeps each type as the literal 'string' and not the wider string type. The
 * edit command spreads this table and adds its own flag, so a change here reaches both commands.
 */
const MARKET_FLAGS = {
  name: { type: 'string', value: 'N', help: 'the name the app shows' },
  type: { type: 'string', value: 'T', help: '"1" = the full menu of game types, else the short' },
  base: { type: 'string', value: 'B', help: 'the base value, whole rupees' },
  open: { type: 'string', value: 'HH:MM', help: 'the open time, 24-hour, operator time' },
  close: { type: 'string', value: 'HH:MM', help: 'the close time, after the open' },
  reason: { type: 'string', value: 'R', help: 'why, for the audit' },
} as const;

/** Markets: list, add, edit. */
export const MARKET_COMMANDS: CliCommand[] = [
  {
    name: 'markets',
    group: 'Markets',
    synopsis: '[--json]',
    summary: 'List every market, active or not.',
    listing: true,
    positionals: [0, 0],
    async run(args, ctx, actor) {
      printListing(
        ctx.print,
        {
          columns: ['ID', 'NAME', 'TYPE', 'BASE', 'HOURS', 'STATE'],
          items: await listMarkets(deskContext(ctx, actor)),
          row: marketLine,
          empty: 'No markets yet: add one with add-market',
        },
        args.flags.json === true,
      );
    },
  },
  {
    name: 'add-market',
    group: 'Markets',
    synopsis: '--name N --type T --base B --open HH:MM --close HH:MM [--reason R]',
    summary: 'Add a market, active at once.',
    details: ['Type "1" is the full menu of nine game types, anything else the short menu.'],
    flags: MARKET_FLAGS,
    positionals: [0, 0],
    async run({ flags: o }, ctx, actor) {
      // Missing text flags become empty strings and a missing base becomes NaN, so the request
      // always has the field types expected. NaN is used and not 0 because 0 would look like a
      // base the operator had typed.
      const m = await createMarket(
        deskContext(ctx, actor),
        {
          name: text(o.name) ?? '',
          type: text(o.type) ?? '',
          base: numberFlag(o.base) ?? Number.NaN,
          open: text(o.open) ?? '',
          close: text(o.close) ?? '',
          reason: text(o.reason),
        },
        FLAG_LABELS,
      );
      ctx.print(`Market ${m.id} added: ${printable(m.name)}`);
    },
  },
  {
    name: 'edit-market',
    group: 'Markets',
    synopsis:
      '<id> [--name N] [--type T] [--base B] [--open HH:MM] [--close HH:MM] [--active 0|1] [--reason R]',
    summary: 'Change a market; only the fields given change. --active 0 takes it off the app.',
    flags: {
      ...MARKET_FLAGS,
      active: { type: 'string', value: '0|1', help: '0 deactivates, 1 activates' },
    },
    positionals: [1, 1],
    async run({ flags: o, positionals: p }, ctx, actor) {
      // Checked as text because the conversion further down tests for '1' alone: without this
      // guard, "--active yes" would turn into false and ask for the market to be deactivated.
      if (o.active !== undefined && o.active !== '0' && o.active !== '1') {
        throw new InvalidInput('--active must be 0 or 1');
      }
      // Absent flags stay undefined, with no placeholder as in adding, so that "not given" can be
      // told from a new value. For active this makes three cases: no flag gives undefined, '0'
      // gives false, '1' gives true.
      const m = await editMarket(
        deskContext(ctx, actor),
        {
          id: idArg(p[0], 'The market id'),
          name: text(o.name),
          type: text(o.type),
          base: numberFlag(o.base),
          open: text(o.open),
          close: text(o.close),
          active: o.active === undefined ? undefined : o.active === '1',
          reason: text(o.reason),
        },
        FLAG_LABELS,
      );
      // Cells are cleaned one by one before joining, so the tabs between them are not themselves
      // run through printable.
      ctx.print(
        marketLine(m)
          .map((c) => printable(String(c)))
          .join('\t'),
      );
    },
  },
];
