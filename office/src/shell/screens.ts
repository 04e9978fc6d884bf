/*
 * Holds the ordered table from which the shell builds both its navigation links and its page body.
 * Shell keeps the entries whose needed endpoint the role may call, then picks the one whose path
 * equals the current one. Order matters beyond display: the first entry left after that filter
 * opens when the path matches none.
 */
import { lazy, type ComponentType } from 'react';
import type { EndpointName } from '../api/call.ts';

export interface ScreenEntry {
  /**
   * Compared whole with the location's pathname, so '/staff/7' does not match '/staff'. Shell also
   * uses it as a React key, so two entries must not share one.
   */
  path: string;
  label: string;
  /** The endpoint the screen cannot work without: a role that may not call it does not see it. */
  needs: EndpointName;
  /**
   * Rendered without props. A lazy component suspends while its code loads, so it needs a Suspense
   * boundary above it.
   */
  Screen: ComponentType;
}

// Each screen loads when first opened: the login carries none of them.
export const SCREENS: readonly ScreenEntry[] = [
  {
    path: '/markets',
    label: 'Markets',
    needs: 'marketsList',
    Screen: lazy(() => import('../markets/markets-screen.tsx')),
  },
  {
    path: '/declare',
    label: 'Declare a result',
    needs: 'resultsPreview',
    Screen: lazy(() => import('../results/declare-screen.tsx')),
  },
  {
    path: '/deposits',
    label: 'Deposit reports',
    needs: 'moneyDeposits',
    Screen: lazy(() => import('../money/deposits-screen.tsx')),
  },
  {
    path: '/payouts',
    label: 'Payouts',
    needs: 'moneyPayouts',
    Screen: lazy(() => import('../money/payouts-screen.tsx')),
  },
  {
    path: '/audit',
    label: 'Audit log',
    needs: 'auditList',
    Screen: lazy(() => import('../audit/audit-screen.tsx')),
  },
  {
    path: '/staff',
    label: 'Staff',
    needs: 'staffList',
    Screen: lazy(() => import('../staff/staff-screen.tsx')),
  },
  {
    path: '/broadcast',
    label: 'Broadcast',
    needs: 'broadcastSend',
    Screen: lazy(() => import('../broadcast/broadcast-screen.tsx')),
  },
  {
    path: '/risk',
    label: 'Risk board',
    needs: 'riskBoard',
    Screen: lazy(() => import('../risk/risk-screen.tsx')),
  },
  {
    path: '/reports',
    label: 'Daily reports',
    needs: 'reportsDaily',
    Screen: lazy(() => import('../reports/reports-screen.tsx')),
  },
  {
    path: '/players',
    label: 'Players',
    needs: 'playersSearch',
    Screen: lazy(() => import('../players/players-screen.tsx')),
  },
  {
    path: '/account',
    label: 'Your account',
    needs: 'accountSessions',
    Screen: lazy(() => import('../account/account-screen.tsx')),
  },
];
