/** A player of the app, through the players' request endpoint: what the office then sees. */
export interface AppPlayer {
  id: string;
  email: string;
  post: (action: string, fields: Record<string, string>) => Promise<Record<string, unknown>>;
}

async function post(
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams({ siteName: 'localhost', ...fields }).toString(),
  });
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null)
    throw new Error(`unreadable answer to ${fields.action}`);
  return Object.fromEntries(Object.entries(body));
}

let counter = 0;

/** Signs up and logs in a fresh player. */
export async function newPlayer(url: string, firstName: string): Promise<AppPlayer> {
  const email = `player${Date.now()}${++counter}@example.com`;
  const password = 'player-secret-pass';
  const signup = await post(url, {
    action: 'registration',
    email,
    first_name: firstName,
    last_name: 'Rao',
    password,
    country: 'India',
    // A number of their own: a sign-up with a cooled-off player's number is refused.
    mobile_no: `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  });
  if (signup.status !== 'success') throw new Error(`sign-up refused: ${JSON.stringify(signup)}`);
  const login = await post(url, {
    action: 'authentication',
    email,
    password,
    fcm_token: `d${counter}`,
  });
  const id = String(login.user_id);
  const token = String(login.jwt);
  return {
    id,
    email,
    post: (action, fields) => post(url, { action, user_id: id, uid: id, ...fields }, token),
  };
}

/** Reports a deposit (rupees) with the reference as typed. */
export async function reportDeposit(player: AppPlayer, rupees: number, reference: string) {
  const answer = await player.post('addMoney', {
    mode: 'Gpay',
    unique_transaction: reference,
    reason: '',
    comment: '',
    amount: String(rupees),
  });
  if (answer.status !== 'success') throw new Error(`deposit refused: ${JSON.stringify(answer)}`);
}

export async function requestPayout(player: AppPlayer, rupees: number) {
  const answer = await player.post('withdrawMoney', { amount: String(rupees) });
  if (answer.status !== 'success') throw new Error(`payout refused: ${JSON.stringify(answer)}`);
}

export async function betSingleDigit(
  player: AppPlayer,
  market: number,
  date: string,
  digit: number,
  rupees: number,
) {
  const answer = await player.post('placeBet', {
    betlist: JSON.stringify({ [digit]: rupees }),
    gname: 'SINGLE DIGIT',
    gameid: String(market),
    date,
    ocstatus: 'open',
  });
  if (answer.status !== true) throw new Error(`bet refused: ${JSON.stringify(answer)}`);
}

/** A day in the operator's timezone, as yyyy-mm-dd, `offset` days from the day `at` falls on. */
export function operatorDay(offset: number, at = new Date(), timeZone = 'Asia/Kolkata'): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);
  const day = new Date(`${today}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + offset);
  return day.toISOString().slice(0, 10);
}

/** Gives the player bank details (a change the payouts screen flags for a day). */
export async function setBank(player: AppPlayer, bank: string, account: string, ifsc: string) {
  // Every profile field is sent, as the app's editor sends them.
  const answer = await player.post('updateProfile', {
    email: player.email,
    title: 'Ms',
    first_name: 'Meera',
    middle_name: '',
    last_name: 'Rao',
    country: 'India',
    dob: '',
    address: '',
    mobile_no: '9876543210',
    bank_name: bank,
    branch: 'Fort',
    account_no: account,
    ifsc_code: ifsc,
  });
  if (answer.status !== 'success') throw new Error(`profile refused: ${JSON.stringify(answer)}`);
}

/** The operator's time of day `minutes` from now, HH:MM, if that is still today. */
export function operatorTimeIn(minutes: number, timeZone = 'Asia/Kolkata'): string | undefined {
  const format = (at: Date) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  const now = format(new Date());
  const later = format(new Date(Date.now() + minutes * 60_000));
  return later.slice(0, 10) === now.slice(0, 10) ? later.slice(12, 17) : undefined;
}
