export * from './catalogue.ts';
export * from './menus.ts';
