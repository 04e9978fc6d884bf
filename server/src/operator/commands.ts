import os from 'node:os';
import { parseArgs } from 'node:util';
import { addressText, BROADCAST_TOPIC, isPanna, PUSH_KIND } from '@zorvik/shared';
import { MOBILE_MESSAGE, mobileDigits } from '../actions/accounts.ts';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { addDays, isIsoDate, localNow, parseClock } from '../domain/clock.ts';
import { formatRupees } from '../domain/money.ts';
import { Refusal, UniqueViolation } from '../domain/refusals.ts';
import { codePoint, forbiddenCharacter, printable } from '../domain/text.ts';
import type { MarketRow } from '../storage/rows.ts';
import type { Commands } from '../domain/commands.ts';
import type { Storage } from '../storage/types.ts';
import type { Settings } from '../settings.ts';
import { runStaffCommand, STAFF_USAGE } from './staff.ts';
import { UsageError } from './usage.ts';
import { PLAYER_CLI_COMMANDS, type PlayerCliCommand } from './player-cli.ts';
import { PlayerInputError } from './player-actions.ts';

const DAY_MS = 86_400_000;

export { UsageError };

export interface OperatorContext {
  storage: Storage<Commands>;
  settings: Settings;
  now: () => Date;
  print: (line: string) => void;
}

export const USAGE = `Usage: npm run operator -- <command> [arguments]

Markets
  markets                                   list all markets
  add-market --name N --type T --base B --open HH:MM --close HH:MM
                                            type "1" = full menu, anything else = short menu
  edit-market <id> [--name N] [--type T] [--base B] [--open HH:MM] [--close HH:MM] [--active 0|1]
  declare <market-id> <yyyy-mm-dd|today> <open|close> <panna>
                                            record a result and settle the bets it decides

Money
  deposits | payouts                        list pending requests (payouts: last bank change)
  approve-deposit <id> | reject-deposit <id> [--reason R]
  approve-payout <id>  | reject-payout <id>  [--reason R]
                                            the player's device is told; a reason goes with it

Players
  create-player --email E --first F --last L [--mobile M] [--country C]
  reset-password <email>                    new password, printed once; ends all sessions
  password-requests                         forgotten-password requests not yet handled
  profile-changes [n]                       the last n (50) changes of e-mail or bank details

Push
  broadcast <title> <message...>            to every app subscribed to "${BROADCAST_TOPIC}"

${STAFF_USAGE}

Players (limits, suspensions, notes, adjustments)
${PLAYER_CLI_COMMANDS.map((c) => `  ${c.name} ${c.synopsis}\n${' '.repeat(44)}${c.summary}`).join('\n')}`;

function positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

function clock(text: string | undefined, what: string): string {
  if (text === undefined || parseClock(text) === undefined) {
    throw new UsageError(`${what} must be a time like 09:30 (24-hour)`);
  }
  return text;
}

function checkMarket(m: Omit<MarketRow, 'id'>): void {
  if (m.name.trim() === '') throw new UsageError('--name must not be empty');
  if (m.market_type.trim() === '') throw new UsageError('--type must not be empty');
  if ((parseClock(m.open_time) ?? 0) >= (parseClock(m.close_time) ?? 0)) {
    throw new UsageError('--open must be before --close (a market opens and closes on one day)');
  }
}

const MAX_REASON = 200;

/** The reason a rejection gives the player: one line of printable text, or none. */
function rejectionReason(text: string | undefined, approve: boolean): string {
  if (text === undefined) return '';
  if (approve) throw new UsageError('--reason goes with a rejection');
  const reason = text.trim();
  if (reason.length > MAX_REASON || forbiddenCharacter(reason) !== undefined) {
    throw new UsageError(`--reason must be one line of at most ${MAX_REASON} printable characters`);
  }
  return reason;
}

const marketLine = (m: MarketRow): string =>
  `${m.id}\t${printable(m.name)}\ttype ${m.market_type}\tRs. ${m.base_value}\t${m.open_time}-${m.close_time}\t${m.active ? 'active' : 'inactive'}`;

/** Runs one operator command; throws UsageError for bad arguments, Refusal for refused actions. */
/** A player command of the staff's: its own flags, run as the OS user. */
async function runPlayerCommand(
  command: PlayerCliCommand,
  rest: readonly string[],
  ctx: OperatorContext,
): Promise<void> {
  const options: Record<string, { type: 'string' | 'boolean' }> = {
    json: { type: 'boolean' },
    yes: { type: 'boolean' },
  };
  for (const [name, flag] of Object.entries(command.flags ?? {}))
    options[name] = { type: flag.type };
  let parsed;
  try {
    parsed = parseArgs({ args: [...rest], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [least, most] = command.positionals;
  if (parsed.positionals.length < least || parsed.positionals.length > most) {
    throw new UsageError(`Usage: ${command.name} ${command.synopsis}`);
  }
  const flags: Record<string, string | boolean | undefined> = {};
  for (const [name, value] of Object.entries(parsed.values)) {
    flags[name] = Array.isArray(value) ? value.at(-1) : value;
  }
  try {
    await command.run({ flags, positionals: parsed.positionals }, ctx, {
      kind: 'cli',
      user: os.userInfo().username,
    });
  } catch (error) {
    if (error instanceof PlayerInputError) throw new UsageError(error.message);
    throw error;
  }
}

export async function runOperator(argv: readonly string[], ctx: OperatorContext): Promise<void> {
  const [command, ...rest] = argv;
  // Its own flags: the back office's staff, with a module of its own.
  if (command === 'staff') return runStaffCommand(rest, ctx);
  const mine = PLAYER_CLI_COMMANDS.find((c) => c.name === command);
  if (mine) return runPlayerCommand(mine, rest, ctx);
  const { storage, print } = ctx;
  const { repos } = storage;
  const local = () => localNow(ctx.now(), ctx.settings.timezone);
  const options = {
    name: { type: 'string' },
    type: { type: 'string' },
    base: { type: 'string' },
    open: { type: 'string' },
    close: { type: 'string' },
    active: { type: 'string' },
    email: { type: 'string' },
    first: { type: 'string' },
    last: { type: 'string' },
    mobile: { type: 'string' },
    country: { type: 'string' },
    reason: { type: 'string' },
  } as const;
  let parsed;
  try {
    parsed = parseArgs({ args: [...rest], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values: o, positionals: p } = parsed;

  switch (command) {
    case undefined:
    case 'help':
    case '--help':
      print(USAGE);
      return;

    case 'markets':
      for (const m of await repos.markets.all()) print(marketLine(m));
      return;

    case 'add-market': {
      const market = {
        name: o.name ?? '',
        market_type: o.type ?? '',
        base_value: positiveInt(o.base, '--base'),
        open_time: clock(o.open, '--open'),
        close_time: clock(o.close, '--close'),
        active: 1,
      };
      checkMarket(market);
      const id = await storage.write('addMarket', { market });
      print(`Market ${id} added: ${market.name}`);
      return;
    }

    case 'edit-market': {
      const id = positiveInt(p[0], 'The market id');
      const current = await repos.markets.get(id);
      if (!current) throw new Refusal(`No market with id ${id}`);
      if (o.active !== undefined && o.active !== '0' && o.active !== '1') {
        throw new UsageError('--active must be 0 or 1');
      }
      const next: MarketRow = {
        ...current,
        name: o.name ?? current.name,
        market_type: o.type ?? current.market_type,
        base_value: o.base === undefined ? current.base_value : positiveInt(o.base, '--base'),
        open_time: o.open === undefined ? current.open_time : clock(o.open, '--open'),
        close_time: o.close === undefined ? current.close_time : clock(o.close, '--close'),
        active: o.active === undefined ? current.active : Number(o.active),
      };
      checkMarket(next);
      await storage.write('saveMarket', { market: next });
      print(marketLine(next));
      return;
    }

    case 'declare': {
      const marketId = positiveInt(p[0], 'The market id');
      const today = local().date;
      const date = p[1] === 'today' ? today : p[1];
      if (date === undefined || !isIsoDate(date))
        throw new UsageError('The date must read yyyy-mm-dd or "today"');
      if (date > today) throw new UsageError(`${date} is in the future`);
      if (date < addDays(today, -60)) throw new UsageError(`${date} is too far in the past`);
      const session = p[2];
      if (session !== 'open' && session !== 'close') throw new UsageError('Say "open" or "close"');
      // Three digits, so that 000 is written as drawn and 12 is not taken for 012.
      if (p[3] === undefined || !/^\d{3}$/.test(p[3]))
        throw new UsageError('The panna must be three digits');
      const panna = Number(p[3]);
      if (!isPanna(panna)) throw new UsageError(`${p[3]} is not a panna`);
      const at = local().stamp;
      const report = await storage.write('declareResult', { marketId, date, session, panna, at });
      print(
        `Result ${report.result}: ${report.settled} bets settled, ${report.won} won, Rs. ${formatRupees(report.paid)} paid`,
      );
      return;
    }

    case 'deposits':
      for (const d of await repos.wallet.deposits('pending')) {
        print(
          `${d.id}\t${printable(d.email)}\tRs. ${formatRupees(d.amount)}\t${printable(d.mode)}\t${printable(d.reference)}\t${d.created_at}\t${printable(d.reason)}\t${printable(d.comment)}`,
        );
      }
      return;

    case 'payouts': {
      // Bank details changed shortly before a payout may be a stolen token redirecting it.
      const dayAgo = localNow(new Date(ctx.now().getTime() - DAY_MS), ctx.settings.timezone).stamp;
      for (const d of await repos.wallet.payouts('pending')) {
        const changed = await repos.profileChanges.lastBankChange(d.player_id);
        const bank =
          changed === undefined
            ? 'bank details never changed'
            : `${changed > dayAgo ? 'CHANGED IN THE LAST 24 H: ' : ''}bank details changed ${changed}`;
        print(
          `${d.id}\t${printable(d.email)}\tRs. ${formatRupees(d.amount)}\t${d.created_at}\t${bank}`,
        );
      }
      return;
    }

    case 'profile-changes': {
      const limit = p[0] === undefined ? 50 : positiveInt(p[0], 'The number of changes');
      for (const c of await repos.profileChanges.recent(limit)) {
        // Quoted as JSON, so an empty, a missing and an odd value each read for what they are;
        // escaped as well, since JSON leaves C1 controls and bidirectional marks as they are.
        const from = printable(JSON.stringify(c.old_value));
        const to = printable(JSON.stringify(c.new_value));
        const email = c.email === null ? '(deleted)' : printable(c.email);
        print(
          `${c.changed_at}\tplayer ${c.player_id}\t${email}\t${c.field}\t${from} -> ${to}\tfrom ${printable(c.ip)}`,
        );
      }
      return;
    }

    case 'approve-deposit':
    case 'reject-deposit': {
      const id = positiveInt(p[0], 'The deposit id');
      const approve = command === 'approve-deposit';
      const reason = rejectionReason(o.reason, approve);
      await storage.write('decideDeposit', { id, approve, reason, at: local().stamp });
      print(`Deposit ${id} ${approve ? 'approved and credited' : 'rejected'}`);
      return;
    }

    case 'approve-payout':
    case 'reject-payout': {
      const id = positiveInt(p[0], 'The payout id');
      const approve = command === 'approve-payout';
      const reason = rejectionReason(o.reason, approve);
      await storage.write('decidePayout', { id, approve, reason, at: local().stamp });
      print(`Payout ${id} ${approve ? 'approved' : 'rejected and returned to the wallet'}`);
      return;
    }

    case 'create-player': {
      const email = (o.email ?? '').trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw new UsageError('--email must be an e-mail address');
      if (!o.first || !o.last) throw new UsageError('--first and --last are required');
      // The same characters are refused as when players type these fields themselves.
      const named = { email, first: o.first, last: o.last, country: o.country ?? '' };
      for (const [flag, value] of Object.entries(named)) {
        const bad = forbiddenCharacter(value);
        if (bad !== undefined) {
          throw new UsageError(`--${flag} may not contain the character ${codePoint(bad)}`);
        }
      }
      const mobileNo = o.mobile === undefined ? '' : mobileDigits(o.mobile.trim());
      if (mobileNo === undefined) throw new UsageError(`--mobile: ${MOBILE_MESSAGE}`);
      const password = generatePassword();
      const passwordHash = await hashPassword(password, ctx.settings.scrypt);
      try {
        const id = await storage.write('createPlayer', {
          player: {
            email,
            passwordHash,
            firstName: o.first ?? '',
            lastName: o.last ?? '',
            country: o.country ?? 'India',
            mobileNo,
            createdAt: local().stamp,
          },
          startingBalance: 0,
        });
        print(`Player ${id} created: ${email}  password: ${password}`);
      } catch (error) {
        if (error instanceof UniqueViolation)
          throw new Refusal(`A player with the e-mail ${email} exists already`);
        throw error;
      }
      return;
    }

    case 'reset-password': {
      const player = p[0] === undefined ? undefined : await repos.players.findByEmail(p[0]);
      if (p[0] === undefined) throw new UsageError('Give the e-mail address of the player');
      if (!player) throw new Refusal(`No player with the e-mail ${p[0]}`);
      const password = generatePassword();
      const hash = await hashPassword(password, ctx.settings.scrypt);
      await storage.write('resetPassword', { playerId: player.id, hash, at: local().stamp });
      print(`New password for ${printable(player.email)}: ${password}`);
      return;
    }

    case 'password-requests':
      for (const r of await repos.passwordHelp.pending()) {
        print(
          `${r.id}\t${printable(r.email)}\t${r.player_id === null ? 'no such player' : `player ${r.player_id}`}\t${r.created_at}`,
        );
      }
      return;

    case 'broadcast': {
      const [title, ...words] = p;
      if (!title || words.length === 0) throw new UsageError('Give a title and a message');
      const body = words.join(' ');
      await storage.write('queueMessage', {
        target: addressText({ topic: BROADCAST_TOPIC }),
        title,
        body,
        data: { kind: PUSH_KIND.broadcast },
        at: local().stamp,
      });
      print('Broadcast queued; open apps receive it within a second or two');
      return;
    }

    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
}
