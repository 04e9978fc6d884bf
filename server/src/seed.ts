import { ALL_PANNAS } from '@zorvik/shared';
import { generatePassword, hashPassword } from './auth/passwords.ts';
import { addDays } from './domain/clock.ts';
import { rupeesToPaise } from './domain/money.ts';
import type { Services } from './protocol/types.ts';
import type { MarketFields } from './storage/rows.ts';

export const DEMO_EMAIL = 'demo@example.com';

export interface SeedReport {
  email: string;
  /** Only on the start that created the player; it is stored as a hash and never again shown. */
  password: string | undefined;
}

/** Times spread over the day so that some market is still open today at most hours. */
const DEMO_MARKETS: readonly MarketFields[] = [
  {
    name: 'Dawn Star',
    market_type: '1',
    base_value: 10,
    open_time: '02:00',
    close_time: '03:00',
    active: 1,
  },
  {
    name: 'Morning Lumo',
    market_type: '1',
    base_value: 10,
    open_time: '09:30',
    close_time: '10:30',
    active: 1,
  },
  {
    name: 'Noon Bazaar',
    market_type: '2',
    base_value: 5,
    open_time: '12:00',
    close_time: '13:00',
    active: 1,
  },
  {
    name: 'Zorvik Day',
    market_type: '1',
    base_value: 10,
    open_time: '13:30',
    close_time: '15:30',
    active: 1,
  },
  {
    name: 'Evening Glow',
    market_type: '2',
    base_value: 5,
    open_time: '17:00',
    close_time: '18:00',
    active: 1,
  },
  {
    name: 'Lumo Night',
    market_type: '1',
    base_value: 10,
    open_time: '21:00',
    close_time: '23:00',
    active: 1,
  },
  {
    name: 'Midnight Moon',
    market_type: '2',
    base_value: 5,
    open_time: '23:15',
    close_time: '23:55',
    active: 1,
  },
];

/** A small fixed-seed generator: the demo week looks the same on every machine. */
function pannaPicker(seed: number): () => number {
  const pannas = [...ALL_PANNAS].sort((a, b) => a - b);
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return pannas[state % pannas.length] ?? 123;
  };
}

/** Markets, a week of results and the demo player, once per data directory. */
export async function seedDemo(svc: Services): Promise<SeedReport> {
  const { settings } = svc;
  if ((await svc.repos.meta.get('demo_seeded')) !== undefined)
    return { email: DEMO_EMAIL, password: undefined };
  const password = generatePassword();
  const hash = await hashPassword(password, settings.scrypt);
  const now = svc.local();
  const pick = pannaPicker(20240501);
  const markets = DEMO_MARKETS.map((fields) => ({
    fields,
    results: Array.from({ length: 7 }, (_, i) => {
      const date = addDays(now.date, i - 7);
      return {
        date,
        open: pick(),
        openAt: `${date} ${fields.open_time}:00`,
        close: pick(),
        closeAt: `${date} ${fields.close_time}:00`,
      };
    }),
  }));
  const created = await svc.storage.write('seedDemo', {
    at: now.stamp,
    markets,
    player: {
      email: DEMO_EMAIL,
      passwordHash: hash,
      firstName: 'Demo',
      lastName: 'Player',
      country: 'India',
      mobileNo: '9000000000',
      createdAt: now.stamp,
    },
    balance: rupeesToPaise(settings.demoBalance),
  });
  return { email: DEMO_EMAIL, password: created ? password : undefined };
}
