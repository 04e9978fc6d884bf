/*
 * Runs typed input through the same checks as a declaration, computes the outcome from the
 * repositories as of the current stamp, and reshapes it for the office.
 */
import type { DeclarationPreviewView } from '@zorvik/shared/office';
import { previewDeclaration } from '../domain/declare.ts';
import { stampNow, type DeskContext } from './context.ts';
import { checkedDraw, previewView, type DrawInput } from './result-draw.ts';

/** What declaring the result would settle, without settling anything. */
export async function previewResult(
  ctx: DeskContext,
  input: DrawInput,
): Promise<DeclarationPreviewView> {
  const draw = checkedDraw(ctx, input);
  return previewView(await previewDeclaration(ctx.storage.repos, draw, stampNow(ctx)));
}
