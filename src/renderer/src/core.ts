// The two operation sets the core injects into the page before any script runs. The screen
// reads them from `window`; it never imports the bridge script itself.
import type { CommerceOperations, PreferencesOperations } from '@dral/contracts';

declare global {
  interface Window {
    posPreferences?: PreferencesOperations;
    posCommerce?: CommerceOperations;
  }
}

/** The preference operations, or a set whose every call fails when the page runs without a core. */
export function preferences(): PreferencesOperations {
  return window.posPreferences ?? missingBridge<PreferencesOperations>();
}

export function commerce(): CommerceOperations {
  return window.posCommerce ?? missingBridge<CommerceOperations>();
}

function missingBridge<T extends object>(): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error('The counter core is not connected.')),
  });
}
