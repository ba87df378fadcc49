// Contracts shared by the core, the bridge and the screen.
export * from './errors';
export * from './idOrder';
export * from './operations';
export * from './problems';
export * from './sharedMap';
