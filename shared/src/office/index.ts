export * from './endpoint.ts';
export * from './endpoints.ts';
export * from './roles.ts';
export * from './events.ts';
export * from './api/auth.ts';
export * from './api/staff.ts';
export * from './api/players.ts';
