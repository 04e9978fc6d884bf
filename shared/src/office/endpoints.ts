import { audit } from './api/audit.ts';
import { auth } from './api/auth.ts';
import { broadcast } from './api/broadcast.ts';
import { markets } from './api/markets.ts';
import { money } from './api/money.ts';
import { results } from './api/results.ts';
import { staff } from './api/staff.ts';

export const OFFICE_ENDPOINTS = {
  ...auth,
  ...staff,
  ...markets,
  ...results,
  ...money,
  ...audit,
  ...broadcast,
} as const;
