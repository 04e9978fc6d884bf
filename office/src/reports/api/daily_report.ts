/*
 * Fetches the daily report, the chart's days and the CSV export; the first two unwrap the answer
 * to the one field used.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const dailyReport = async (request: EndpointRequest<'reportsDaily'>) =>
  (await call('reportsDaily', request)).report;

export const reportChart = async (request: EndpointRequest<'reportsChart'>) =>
  (await call('reportsChart', request)).days;

export const reportCsvFile = (request: EndpointRequest<'reportsCsv'>) =>
  call('reportsCsv', request);
