import type { Endpoint, RequestOf, ResponseOf } from '../../../shared/src/office/endpoint.ts';
import { ENDPOINTS, type EndpointName, type EndpointTable as Table } from './table.ts';

export type { EndpointName };

/** A refusal or a failure, with the text the operator is shown. */
export class CallError extends Error {
  constructor(
    message: string,
    /** The HTTP status, or 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

type SessionLost = (message: string) => void;
let onSessionLost: SessionLost = () => undefined;

/** Who is told when the service says the session is over (the shell: back to the login). */
export function whenSessionLost(listener: SessionLost): void {
  onSessionLost = listener;
}

export function sessionLost(message: string): void {
  onSessionLost(message);
}

function queryString(request: unknown): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(
    typeof request === 'object' && request !== null ? request : {},
  )) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function errorText(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const { error } = body;
    if (typeof error === 'string' && error.trim()) return error;
  }
  return undefined;
}

/**
 * The one request function of the office: the endpoint's method and path come from the shared
 * table, so a request and its answer are typed as the service declares them. Resolves to the
 * answer; rejects with a CallError whose message can be shown as it is.
 */
export async function call<K extends EndpointName>(
  name: K,
  request: RequestOf<Table[K]>,
): Promise<ResponseOf<Table[K]>> {
  const target: Endpoint<unknown, unknown> = ENDPOINTS[name];
  const get = target.method === 'GET';
  let response: Response;
  try {
    response = await fetch(get ? target.path + queryString(request) : target.path, {
      method: target.method,
      credentials: 'same-origin',
      headers: get ? { accept: 'application/json' } : { 'content-type': 'application/json' },
      body: get ? undefined : JSON.stringify(request),
    });
  } catch {
    throw new CallError('The service cannot be reached. Check the connection and try again.', 0);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new CallError(
      `The service sent an answer that cannot be read (status ${response.status}).`,
      response.status,
    );
  }
  if (!response.ok) {
    const message =
      errorText(body) ?? `The service refused the request (status ${response.status}).`;
    if (response.status === 401 && target.roles !== 'public') onSessionLost(message);
    throw new CallError(message, response.status);
  }
  if (typeof body !== 'object' || body === null || errorText(body) !== undefined) {
    throw new CallError(
      errorText(body) ?? 'The service sent an answer that cannot be read.',
      response.status,
    );
  }
  return body as ResponseOf<Table[K]>;
}
