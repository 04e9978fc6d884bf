export * from './actions.ts';
export * from './catalogue.ts';
export * from './menus.ts';
export * from './profile.ts';
export * from './results.ts';
export * from './settings.ts';
export * from './wallet.ts';
export * from './push.ts';
