// The one import path (`@dral/shared`) through which the core and the screen reach the shared rules.
export * from './record';
export * from './sale';
export * from './digits';
export * from './encoding';
export * from './display';
export * from './assistant';
export * from './markdown';
export * from './i18n';
export * from './guides';
