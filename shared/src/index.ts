export * from './catalogue.ts';
export * from './menus.ts';
export * from './results.ts';
