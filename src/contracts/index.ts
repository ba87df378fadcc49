// Contracts shared by the core, the bridge and the screen.
export * from './errors';
export * from './operations';
export * from './problems';
