// Vite loads the config with its package imports left to Node, which cannot run the shared
// package's TypeScript; relative imports are bundled with the config instead.
import { readWholeNumber, type WholeNumberSetting } from '../../shared/src/settings.ts';
import { MIN_DEPOSIT, MIN_STAKE, MIN_WITHDRAWAL } from '../../shared/src/wallet.ts';

/** Build settings: environment variables read when the app is built, with development defaults. */
export interface BuildSettings {
  APP_REQUEST_SERVICE_URL: string;
  APP_SITE_NAME: string;
  APP_SUPPORT_PHONE: string;
  APP_PAYMENT_ADDRESS: string;
  /** The service's own minimums under the service's own names, so both are set in one place. */
  MIN_DEPOSIT: number;
  MIN_WITHDRAWAL: number;
  MIN_STAKE: number;
  /** Seconds a request may go unanswered before the app gives up on its answer. */
  APP_REQUEST_TIME_LIMIT_SECONDS: number;
}

/** Long enough for a slow line (a 2 s round trip, a few kB each way), short of a lost cause. */
const REQUEST_TIME_LIMIT: WholeNumberSetting = {
  name: 'APP_REQUEST_TIME_LIMIT_SECONDS',
  fallback: 45,
  min: 5,
  max: 600,
};

type TextSetting = Exclude<
  keyof BuildSettings,
  'MIN_DEPOSIT' | 'MIN_WITHDRAWAL' | 'MIN_STAKE' | 'APP_REQUEST_TIME_LIMIT_SECONDS'
>;

export const DEFAULT_SETTINGS: BuildSettings = {
  APP_REQUEST_SERVICE_URL: 'http://localhost:8787/API/requestService.php',
  APP_SITE_NAME: 'localhost',
  APP_SUPPORT_PHONE: '+91 90000 00000',
  APP_PAYMENT_ADDRESS: 'upi://pay?pa=zorviklumo@upi&pn=Zorvik%20Lumo&cu=INR',
  MIN_DEPOSIT: MIN_DEPOSIT.fallback,
  MIN_WITHDRAWAL: MIN_WITHDRAWAL.fallback,
  MIN_STAKE: MIN_STAKE.fallback,
  APP_REQUEST_TIME_LIMIT_SECONDS: REQUEST_TIME_LIMIT.fallback,
};

/** Read exactly as the service reads it, so a value one accepts the other accepts too. */
function limit(env: NodeJS.ProcessEnv, setting: WholeNumberSetting): number {
  const read = readWholeNumber(env, setting);
  if (!read.ok) throw new Error(read.reason);
  return read.value;
}

export function readBuildSettings(env: NodeJS.ProcessEnv): BuildSettings {
  const pick = (name: TextSetting): string => {
    const value = env[name]?.trim();
    return value ? value : DEFAULT_SETTINGS[name];
  };
  const settings: BuildSettings = {
    APP_REQUEST_SERVICE_URL: pick('APP_REQUEST_SERVICE_URL'),
    APP_SITE_NAME: pick('APP_SITE_NAME'),
    APP_SUPPORT_PHONE: pick('APP_SUPPORT_PHONE'),
    APP_PAYMENT_ADDRESS: pick('APP_PAYMENT_ADDRESS'),
    MIN_DEPOSIT: limit(env, MIN_DEPOSIT),
    MIN_WITHDRAWAL: limit(env, MIN_WITHDRAWAL),
    MIN_STAKE: limit(env, MIN_STAKE),
    APP_REQUEST_TIME_LIMIT_SECONDS: limit(env, REQUEST_TIME_LIMIT),
  };
  // Fail the build, not the player: a bad URL would only show up as failed requests.
  const url = new URL(settings.APP_REQUEST_SERVICE_URL);
  const local = isThisMachine(url.hostname);
  // Passwords and tokens travel in every request: plain http only to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(
      `APP_REQUEST_SERVICE_URL must be an https URL (plain http only for this machine), got ${url.href}`,
    );
  }
  // A build for a service players reach from elsewhere (any but this machine's: Vite sets
  // NODE_ENV=production for every build, the tests' too) with the demo's support number or
  // payment address would send their calls and their money to nobody's account.
  if (!local) {
    for (const name of PLACEHOLDER_SETTINGS) {
      if (settings[name] === DEFAULT_SETTINGS[name]) {
        throw new Error(
          `${name} must be set for a build players use (it is still the placeholder ${DEFAULT_SETTINGS[name]})`,
        );
      }
    }
  }
  return settings;
}

/** The settings whose defaults only stand in for the operator's own. */
const PLACEHOLDER_SETTINGS = ['APP_SUPPORT_PHONE', 'APP_PAYMENT_ADDRESS'] as const;

function isThisMachine(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}
