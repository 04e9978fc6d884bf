import { lazy, type ComponentType } from 'react';
import type { EndpointName } from '../api/call.ts';

export interface ScreenEntry {
  path: string;
  label: string;
  /** The endpoint the screen cannot work without: a role that may not call it does not see it. */
  needs: EndpointName;
  Screen: ComponentType;
}

// Each screen loads when first opened: the login carries none of them.
export const SCREENS: readonly ScreenEntry[] = [
  {
    path: '/markets',
    label: 'Markets',
    needs: 'marketsList',
    Screen: lazy(() => import('../markets/markets_screen.tsx')),
  },
  {
    path: '/declare',
    label: 'Declare a result',
    needs: 'resultsPreview',
    Screen: lazy(() => import('../results/declare_screen.tsx')),
  },
  {
    path: '/deposits',
    label: 'Deposit reports',
    needs: 'moneyDeposits',
    Screen: lazy(() => import('../money/deposits_screen.tsx')),
  },
  {
    path: '/payouts',
    label: 'Payouts',
    needs: 'moneyPayouts',
    Screen: lazy(() => import('../money/payouts_screen.tsx')),
  },
  {
    path: '/audit',
    label: 'Audit log',
    needs: 'auditList',
    Screen: lazy(() => import('../audit/audit_screen.tsx')),
  },
  {
    path: '/staff',
    label: 'Staff',
    needs: 'staffList',
    Screen: lazy(() => import('../staff/staff_screen.tsx')),
  },
  {
    path: '/broadcast',
    label: 'Broadcast',
    needs: 'broadcastSend',
    Screen: lazy(() => import('../broadcast/broadcast_screen.tsx')),
  },
  {
    path: '/risk',
    label: 'Risk board',
    needs: 'riskBoard',
    Screen: lazy(() => import('../risk/risk_screen.tsx')),
  },
  {
    path: '/reports',
    label: 'Daily reports',
    needs: 'reportsDaily',
    Screen: lazy(() => import('../reports/reports_screen.tsx')),
  },
  {
    path: '/players',
    label: 'Players',
    needs: 'playersSearch',
    Screen: lazy(() => import('../players/players_screen.tsx')),
  },
  {
    path: '/account',
    label: 'Your account',
    needs: 'accountSessions',
    Screen: lazy(() => import('../account/account_screen.tsx')),
  },
];
