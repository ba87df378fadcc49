// The one import path (`@dral/shared`) through which the core and the screen reach the shared rules.
export {};
