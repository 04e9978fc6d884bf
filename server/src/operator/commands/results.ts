/*
 * Declares a market's result in two passes over the same input: previewResult works out what would
 * be settled, and declareResult then does it. The preview feeds the printed table, the early check
 * and the confirmation question. Each of the steps between can end the command by returning or
 * throwing, so declareResult has to stay last.
 */
import { Refusal } from '../../domain/refusals.ts';
import { printable } from '../../domain/text.ts';
import { InvalidInput } from '../../desk/context.ts';
import { declareResult } from '../../desk/result-declare.ts';
import { previewResult } from '../../desk/result-preview.ts';
import { safeJson } from '../cli/output.ts';
import { text, type CliCommand } from '../cli/spec.ts';
import { deskContext, rs, idArg, confirmed } from '../cli/command-kit.ts';

/** Results: declaring, with its preview. */
export const RESULT_COMMANDS: CliCommand[] = [
  {
    name: 'declare',
    group: 'Results',
    synopsis:
      '<market-id> <yyyy-mm-dd|today> <open|close> <panna> [--preview] [--force --reason R] [--yes]',
    summary: 'Record a result and settle the bets it decides.',
    details: [
      'Shows what the result settles (bets per game type, winners, the total paid) and asks',
      'before doing it. Refused before the market’s open (or close) time on that date and for',
      'a date before the market was added, unless forced with a reason (kept in the audit).',
      'The panna is written with its three digits (000, 128).',
      '',
      'Example: operator declare 3 today open 128',
    ],
    flags: {
      preview: { type: 'boolean', help: 'only show what it would settle' },
      force: { type: 'boolean', help: 'declare before the time or date rule allows' },
      reason: { type: 'string', value: 'R', help: 'why it is forced (needed with --force)' },
      json: { type: 'boolean', help: 'print the preview as JSON (with --preview)' },
    },
    money: true,
    positionals: [4, 4],
    async run({ flags: o, positionals: p }, ctx, actor) {
      const action = deskContext(ctx, actor);
      const input = {
        market: idArg(p[0], 'The market id'),
        date: p[1] ?? '',
        session: p[2] ?? '',
        panna: p[3] ?? '',
      };
      const preview = await previewResult(action, input);
      // The same lines serve --preview and the confirmation question. With no bets to decide, one
      // sentence replaces the header and rows, but the totals line stays; a null session shows as
      // "-".
      const table = [
        `${printable(preview.market.name)} on ${preview.date}, ${preview.session}: ${preview.result}`,
        ...(preview.lines.length === 0
          ? ['  no pending bets are decided by it']
          : [
              '  GAME TYPE\tSESSION\tBETS\tWON\tSTAKES\tPAID',
              ...preview.lines.map(
                (l) =>
                  `  ${l.gameType}\t${l.session ?? '-'}\t${l.bets}\t${l.won}\t${rs(l.stakes)}\t${rs(l.paid)}`,
              ),
            ]),
        `  ${preview.bets} bets settled, ${preview.winners} winning players, ${rs(preview.paid)} paid`,
      ];
      // This branch returns before the early check below, so a result that is not yet due can
      // still be previewed; the reason is added as a "Not yet" line instead of a Refusal.
      if (o.preview === true) {
        if (o.json === true) ctx.print(safeJson(preview));
        else for (const line of table) ctx.print(line);
        if (preview.early) ctx.print(`Not yet: ${preview.early}`);
        return;
      }
      if (o.json === true) throw new InvalidInput('--json goes with --preview');
      // preview.early holds the text of the rule that stands in the way, and is falsy when there
      // is none. It is tested before the question, so nobody confirms a declaration that would
      // then be refused.
      if (preview.early && o.force !== true) {
        throw new Refusal(`${preview.early}. Force it with --force --reason R if the draw is out`);
      }
      // A forced declaration repeats the overridden rule just above the question, so the operator
      // sees what is being bypassed.
      await confirmed(ctx, { flags: o, positionals: p }, [
        ...table,
        ...(preview.early ? [`FORCED: ${preview.early}`] : []),
        'Declare it?',
      ]);
      // The preview is not handed over: declareResult gets the input again, and the closing line
      // prints the counts it returns. The "Forced past" line depends on r.forced, not on the flag
      // having been given.
      const r = await declareResult(action, {
        ...input,
        force: o.force === true,
        reason: text(o.reason),
      });
      ctx.print(`Result ${r.result}: ${r.settled} bets settled, ${r.won} won, ${rs(r.paid)} paid`);
      if (r.forced) ctx.print(`Forced past: ${r.forced}`);
    },
  },
];
