import { parseObject, statusOf, textOr } from './json.ts';

/** The answer's "message" as the player reads it in a form dialog. */
const messageText = (answer: Record<string, unknown>): string =>
  textOr(answer.message, 'The server sent no message');

/** A form dialog's answer (password change, add and withdraw money). */
export function readFormAnswer(text: string): { message: string; success: boolean } {
  const answer = parseObject(text);
  return { message: messageText(answer), success: statusOf(answer) === 'success' };
}
