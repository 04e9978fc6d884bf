export * from './endpoint.ts';
export * from './endpoints.ts';
export * from './roles.ts';
export * from './api/players.ts';
