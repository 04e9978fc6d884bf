/*
 * Previews a result and declares it. The preview's fields are read as a query of strings, the
 * declaration's as a JSON body that must carry confirm: true. Both hand their action a numeric
 * market id inside acting.
 */
import type { RESULT_ENDPOINTS } from '@zorvik/shared/office';
import { declareResult } from '../../desk/result-declare.ts';
import { previewResult } from '../../desk/result-preview.ts';
import type { HandlersFor } from '../framework.ts';
import { badInput, Fields } from '../input.ts';
import { acting, body, confirmed, flag, optionalText, query, text } from './desk.ts';

/**
 * Comparing with both literals narrows the text to the type the declaration needs; "Open" or a
 * padded "open " is refused.
 */
const session = (value: string): 'open' | 'close' => {
  if (value !== 'open' && value !== 'close') throw badInput('Field session must be open or close');
  return value;
};

export const resultHandlers: HandlersFor<typeof RESULT_ENDPOINTS> = {
  resultsPreview: {
    parse(raw) {
      const q = query(raw);
      // Only market is required here: another field left out goes on as empty text, for the action
      // to judge.
      return {
        market: String(new Fields(q).id('market')),
        date: q.date ?? '',
        session: q.session ?? '',
        panna: q.panna ?? '',
      };
    },
    handle: (req, ctx) =>
      acting(ctx, (a) => previewResult(a, { ...req, market: Number(req.market) })),
  },

  /**
   * Sent after the preview was shown and confirmed. Forcing past the time rule is for an
   * administrator, with a reason; the command refuses anyone else.
   */
  resultsDeclare: {
    parse(raw) {
      const f = body(raw);
      return {
        market: new Fields(raw).id('market'),
        date: text(f, 'date'),
        session: session(text(f, 'session')),
        panna: text(f, 'panna'),
        confirm: confirmed(f),
        force: flag(f, 'force'),
        reason: optionalText(f, 'reason'),
      };
    },
    // A force left out or null counts as false, so the action gets a plain boolean.
    handle: (req, ctx) =>
      acting(ctx, (a) => declareResult(a, { ...req, force: req.force ?? false })),
  },
};
