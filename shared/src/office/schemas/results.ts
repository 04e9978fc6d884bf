import { Type } from '@sinclair/typebox';
import { Id, Nullable, type EndpointSchema } from './common.ts';

export const SessionName = Type.Union([Type.Literal('open'), Type.Literal('close')]);

/** What a result would settle of one game type and session; money in paise. */
export const PreviewLineView = Type.Object({
  gameType: Type.String(),
  session: Nullable(Type.String()),
  bets: Type.Integer(),
  stakes: Type.Integer(),
  won: Type.Integer(),
  winners: Type.Integer(),
  paid: Type.Integer(),
});

export const DeclarationPreviewView = Type.Object({
  market: Type.Object({ id: Id, name: Type.String() }),
  date: Type.String(),
  session: SessionName,
  /** The result as it would read: "123-6", "123-68-459". */
  result: Type.String(),
  lines: Type.Array(PreviewLineView),
  bets: Type.Integer(),
  won: Type.Integer(),
  /** Players with at least one winning bet. */
  winners: Type.Integer(),
  /** Paise. */
  paid: Type.Integer(),
  /**
   * Why it may not be declared yet (before the draw's time, or before the market existed):
   * only an administrator may force it, with a reason. Null when it may be declared.
   */
  early: Nullable(Type.String()),
});

export const DeclareRequest = Type.Object({
  market: Id,
  date: Type.String(),
  session: SessionName,
  panna: Type.String(),
  /** Sent once the preview has been shown and confirmed. */
  confirm: Type.Literal(true),
  /** An administrator's override of the time rule; needs a reason. */
  force: Type.Optional(Type.Boolean()),
  reason: Type.Optional(Type.String()),
});

export const DeclareAnswer = Type.Object({
  result: Type.String(),
  settled: Type.Integer(),
  won: Type.Integer(),
  /** Paise. */
  paid: Type.Integer(),
  /** The rule the declaration was forced past, if it was. */
  forced: Nullable(Type.String()),
});

export const RESULT_SCHEMAS = {
  resultsPreview: { response: DeclarationPreviewView },
  resultsDeclare: { body: DeclareRequest, response: DeclareAnswer },
} satisfies Record<string, EndpointSchema>;
