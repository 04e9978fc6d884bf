import * as loginCheckReserve from './login-check-reserve.ts';
import * as loginCheckSettle from './login-check-settle.ts';
import * as officeMark from './office-mark.ts';
import * as placeSlips from './place-slips.ts';
import * as pushOutboxNotify from './push-outbox-notify.ts';
import * as slipState from './slip-state.ts';

/**
 * The database's functions, each in its current text, in the order they depend on each other.
 * They are created again (CREATE OR REPLACE) after the numbered migrations at every start, so a
 * change to one is a change to its file; a migration only adds or drops a function.
 */
export const FUNCTIONS: readonly string[] = [
  slipState.text,
  placeSlips.text,
  pushOutboxNotify.text,
  loginCheckReserve.text,
  loginCheckSettle.text,
  officeMark.text,
];
