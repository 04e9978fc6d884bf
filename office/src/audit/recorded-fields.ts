import { AUDIT_PAISE_FIELDS } from '../../../shared/src/office/api/audit.ts';
import { rupees } from '../ui/money.ts';

/** One field of a recorded value, as the audit screen lists it. */
export interface RecordedField {
  /** Its path within the value: `pending.limit`. */
  name: string;
  value: string;
}

function shown(name: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number' && Number.isInteger(value) && AUDIT_PAISE_FIELDS.includes(name)) {
    return rupees(value);
  }
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function flatten(value: unknown, path: string, out: RecordedField[]): void {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0 && path !== '') out.push({ name: path, value: '—' });
    for (const [key, inner] of entries) flatten(inner, path === '' ? key : `${path}.${key}`, out);
    return;
  }
  const last = path.slice(path.lastIndexOf('.') + 1);
  out.push({ name: path === '' ? 'value' : path, value: shown(last, value) });
}

/**
 * A recorded value (JSON) as fields to read, money in rupees; undefined for a value that is
 * not JSON, which the screen shows as it was recorded.
 */
export function recordedFields(value: string): RecordedField[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  const out: RecordedField[] = [];
  // Nothing recorded (a row that created something has no value before): no fields.
  if (parsed !== null) flatten(parsed, '', out);
  return out;
}
