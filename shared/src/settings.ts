/** A whole-number setting taken from the environment: its variable, default and accepted range. */
export interface WholeNumberSetting {
  readonly name: string;
  readonly fallback: number;
  readonly min: number;
  readonly max: number;
}

export type SettingRead = { ok: true; value: number } | { ok: false; reason: string };

/**
 * The setting's value: its default when unset or empty, else digits within the range. The
 * service and the app's build both read their settings this way, so they agree on what counts.
 */
export function readWholeNumber(
  env: Readonly<Record<string, string | undefined>>,
  { name, fallback, min, max }: WholeNumberSetting,
): SettingRead {
  const raw = env[name];
  if (raw === undefined || raw === '') return { ok: true, value: fallback };
  if (!/^\d+$/.test(raw.trim())) {
    return { ok: false, reason: `${name} must be a whole number, got "${raw}"` };
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    return { ok: false, reason: `${name} must be between ${min} and ${max}` };
  }
  return { ok: true, value };
}
