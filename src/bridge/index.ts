// Runs in the page before any of the page's own scripts: it takes the core's one binding
// out of reach of the page and leaves exactly two frozen operation sets in its place.
import {
  BRIDGE_BINDING,
  OPERATION_NAMES,
  type BridgeOperations,
  type BridgeReply,
  type OperationSetName,
} from '@dral/contracts';

type Binding = (set: OperationSetName, operation: string, args: unknown[]) => Promise<BridgeReply>;

function operationSet<S extends OperationSetName>(call: Binding, set: S): BridgeOperations[S] {
  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of OPERATION_NAMES[set]) {
    operations[name] = async (...args: unknown[]) => {
      const reply = await call(set, name, args);
      if (reply.ok) return reply.value;
      // Only the message crosses: the screen reads codes out of "<code>: <text>".
      throw new Error(reply.message);
    };
  }
  return Object.freeze(operations) as unknown as BridgeOperations[S];
}

export function installBridge(scope: typeof globalThis): void {
  const holder = scope as unknown as Record<string, unknown>;
  const call = holder[BRIDGE_BINDING];
  delete holder[BRIDGE_BINDING];
  if (typeof call !== 'function') return;
  const binding = call as Binding;
  for (const set of ['posPreferences', 'posCommerce'] as const) {
    Object.defineProperty(scope, set, {
      value: operationSet(binding, set),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  }
}
