/*
 * Declares the two calls around a draw's result: a GET previews a declaration and a POST makes it.
 * Auditors may preview but not declare.
 */
import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/results.ts';

export type SessionName = Static<typeof schema.SessionName>;
export type PreviewLineView = Static<typeof schema.PreviewLineView>;
export type DeclarationPreviewView = Static<typeof schema.DeclarationPreviewView>;

/** A GET: every field a string. `date` is yyyy-mm-dd or "today"; the panna three digits. */
export interface PreviewRequest {
  /**
   * The index signature lets this interface satisfy `QueryFields`, which the GET form of
   * `endpoint` demands; without it `resultsPreview` would not compile.
   */
  [field: string]: string | undefined;
  market: string;
  date: string;
  session: string;
  panna: string;
}

export type DeclareRequest = Static<typeof schema.DeclareRequest>;
export type DeclareAnswer = Static<typeof schema.DeclareAnswer>;

export const RESULT_ENDPOINTS = {
  resultsPreview: endpoint<PreviewRequest, DeclarationPreviewView>({
    method: 'GET',
    path: '/api/results/preview',
    roles: ['results', 'admin', 'auditor'],
  }),
  resultsDeclare: endpoint<DeclareRequest, DeclareAnswer>({
    method: 'POST',
    path: '/api/results/declare',
    roles: ['results', 'admin'],
  }),
};
