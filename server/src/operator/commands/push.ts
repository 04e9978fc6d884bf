/*
 * Turns the words of the command line into one title and one message and hands them to the desk's
 * broadcast.
 */
import { BROADCAST_TOPIC } from '@zorvik/shared';
import { broadcast } from '../../desk/broadcast.ts';
import { InvalidInput } from '../../desk/context.ts';
import type { CliCommand } from '../cli/spec.ts';
import { deskContext } from '../cli/command-kit.ts';

/** Push: a message to every app. */
export const PUSH_COMMANDS: CliCommand[] = [
  {
    name: 'broadcast',
    group: 'Push',
    synopsis: '<title> <message...>',
    summary: `Send a message to every app subscribed to "${BROADCAST_TOPIC}".`,
    positionals: [0, Number.MAX_SAFE_INTEGER],
    async run({ positionals: [title, ...words] }, ctx, actor) {
      // The spec accepts zero words, so the check is made here. "broadcast Hello Bets are open"
      // gives the title "Hello" and the message "Bets are open"; a longer title needs shell
      // quotes.
      if (!title || words.length === 0) throw new InvalidInput('Give a title and a message');
      await broadcast(deskContext(ctx, actor), { title, message: words.join(' ') });
      ctx.print('Broadcast queued; open apps receive it within a second or two');
    },
  },
];
