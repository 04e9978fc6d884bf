export * from './endpoint.ts';
export * from './endpoints.ts';
export * from './roles.ts';
export * from './api/audit.ts';
export * from './api/broadcast.ts';
export * from './api/markets.ts';
export * from './api/money.ts';
export * from './api/results.ts';
