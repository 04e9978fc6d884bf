import { ACTIONS } from '../player-requests/index.ts';
import type { SessionClaims } from '../auth/tokens.ts';
import { codePoint, forbiddenCharacter } from '../domain/text.ts';
import type { SessionPlayer } from '../storage/rows.ts';
import type { RefusalClass, RequestFacts } from '../ops/request-log.ts';
import { failed, type Action, type Answer, type Services } from './types.ts';

const SESSION_INVALID = {
  status: 'session_invalid',
  message: 'Your session has ended, please log in again',
};

type Fields = Record<string, string>;

/** Form values as texts; a field given twice is ambiguous and refused. */
function readFields(body: unknown): Fields | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'Send the request as a form';
  }
  const fields: Fields = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') return `Field ${key} must be given once, as text`;
    fields[key] = value;
  }
  return fields;
}

function checkFields(action: Action, fields: Fields): string | undefined {
  for (const [name, rule] of Object.entries(action.fields)) {
    const value = fields[name];
    if (value === undefined) {
      if (!rule.optional) return `Missing field: ${name}`;
    } else if (value.length > rule.max) {
      return `Field ${name} is too long`;
    } else if (!rule.secret) {
      const bad = forbiddenCharacter(value, rule.lines);
      if (bad !== undefined) return `Field ${name} may not contain the character ${codePoint(bad)}`;
    }
  }
  return undefined;
}

const bearerToken = (header: string | undefined): string | undefined => {
  const m = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
};

/**
 * Token versions recently read, so that a busy player's every request does not read the
 * players table again. An operator's password reset therefore takes effect within SESSION_MEMO_MS.
 */
const SESSION_MEMO_MS = 1000;

class SessionMemo {
  private readonly seen = new Map<number, { player: SessionPlayer; until: number }>();

  constructor(
    private readonly load: (id: number) => Promise<SessionPlayer | undefined>,
    private readonly now: () => number,
  ) {}

  /** A player read recently comes back at once: no promise to wait on for a busy player. */
  get(id: number): SessionPlayer | Promise<SessionPlayer | undefined> {
    const t = this.now();
    const hit = this.seen.get(id);
    if (hit && hit.until > t) return hit.player;
    return this.load(id).then((player) => {
      if (this.seen.size > 100_000) this.seen.clear();
      if (player) this.seen.set(id, { player, until: t + SESSION_MEMO_MS });
      else this.seen.delete(id);
      return player;
    });
  }
}

/**
 * A token opens its own account only (the key), under the current version, or as the one session
 * the player's last password change kept.
 */
const opens = (claims: SessionClaims, player: SessionPlayer): boolean =>
  claims.accountKey === player.session_key &&
  (claims.version === player.token_version ||
    (claims.session === player.kept_session && claims.version === player.kept_version));

export interface Envelope {
  body: unknown;
  authorization: string | undefined;
  ip: string;
  /** Filled in for the request's log line: the action, its player, why it was refused. */
  facts?: RequestFacts;
}

/** An answer the action's own rules gave: a refusal when it says the request failed. */
const refusedByAction = (answer: Answer): boolean =>
  !Array.isArray(answer) && (answer.status === 'failed' || answer.status === false);

/** Checks the envelope (action, site, token, fields, player) and runs the action's handler. */
export function createDispatcher(svc: Services) {
  const limiter = svc.limits.window(
    'auth',
    svc.settings.authRateLimit.max,
    svc.settings.authRateLimit.windowSeconds * 1000,
  );

  const sessions = new SessionMemo(
    (id) => svc.repos.players.sessionOf(id),
    () => svc.now().getTime(),
  );

  return async function dispatch(req: Envelope): Promise<Answer> {
    const facts: RequestFacts = req.facts ?? {};
    const refusedAs = (why: RefusalClass, answer: Answer): Answer => {
      facts.refused = why;
      return answer;
    };
    const noted = (answer: Answer): Answer => {
      if (refusedByAction(answer)) facts.refused = 'declined';
      return answer;
    };
    // An answer at hand is passed on as it is: the busiest actions wait on no promise.
    const handled = (answer: Answer | Promise<Answer>): Answer | Promise<Answer> =>
      answer instanceof Promise ? answer.then(noted) : noted(answer);
    const fields = readFields(req.body);
    if (typeof fields === 'string') return refusedAs('malformed', failed(fields));
    const name = fields.action;
    if (name === undefined || name === '') {
      return refusedAs('malformed', failed('Missing field: action'));
    }
    const action = ACTIONS.get(name);
    if (!action) return refusedAs('malformed', failed(`Unknown action: ${name.slice(0, 50)}`));
    facts.action = action.name;
    const refuse = action.refusal ?? failed;
    if (fields.siteName !== svc.settings.siteName) {
      return refusedAs('malformed', refuse('Unknown site name'));
    }
    if (action.rateLimited && !(await limiter.take(`${action.name}|${req.ip}`))) {
      return refusedAs(
        'rate_limited',
        refuse('Too many attempts; please wait a minute and try again'),
      );
    }

    if (action.kind === 'public') {
      const problem = checkFields(action, fields);
      if (problem) return refusedAs('malformed', refuse(problem));
      return handled(action.handle({ fields, svc, ip: req.ip }));
    }

    const token = bearerToken(req.authorization);
    const claims =
      token === undefined
        ? undefined
        : (svc.tokens.recall(token) ?? (await svc.tokens.verify(token)));
    const known = claims && sessions.get(claims.playerId);
    const player = known instanceof Promise ? await known : known;
    if (!claims || !player || !opens(claims, player)) return refusedAs('session', SESSION_INVALID);
    facts.playerId = player.id;
    const problem = checkFields(action, fields);
    if (problem) return refusedAs('malformed', refuse(problem));
    // The app only ever names its own player; anything else is tampering and changes nothing.
    if (action.playerField && fields[action.playerField] !== String(player.id)) {
      return refusedAs('other_player', refuse('This request names another player'));
    }
    const session = { session: claims.session, version: claims.version };
    return handled(action.handle({ fields, svc, ip: req.ip, player, session }));
  };
}
