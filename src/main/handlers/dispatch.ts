// The closed table of bridge operations: a name that is not in the list is refused, and a
// failure reaches the page as its message only.
import {
  OPERATION_NAMES,
  PosError,
  type BridgeOperations,
  type BridgeReply,
  type OperationSetName,
} from '@dral/contracts';
import type { BridgeCall, CounterWindow } from '../host/window';
import { validateSender } from './validateSender';

/** The core's side of one operation: the arguments arrive untrusted, as the page sent them. */
type Handler<F> = F extends (...args: infer A) => Promise<infer R>
  ? (...args: { [K in keyof A]: unknown }) => R | Promise<R>
  : never;

export type OperationHandlers<S extends OperationSetName> = {
  [K in keyof BridgeOperations[S]]: Handler<BridgeOperations[S][K]>;
};

export interface HandlerTable {
  posPreferences: OperationHandlers<'posPreferences'>;
  posCommerce: OperationHandlers<'posCommerce'>;
}

export const UNKNOWN_OPERATION = 'Unknown bridge operation.';

// SQLite's and the file system's words for a write that found no room. Such a write keeps
// nothing of itself and leaves every earlier record as it was.
const DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC']);

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL.has(code);
}

export function failureMessage(error: unknown): string {
  if (isDiskFull(error)) return new PosError('disk-full').message;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function isSetName(value: unknown): value is OperationSetName {
  return value === 'posPreferences' || value === 'posCommerce';
}

export function createBridge(
  table: HandlerTable,
  currentWindow: () => CounterWindow | null,
): BridgeCall {
  return async (sender, set, operation, args) => {
    try {
      validateSender(sender, currentWindow());
      if (
        !isSetName(set) ||
        typeof operation !== 'string' ||
        !OPERATION_NAMES[set].includes(operation) ||
        !Array.isArray(args)
      )
        throw new Error(UNKNOWN_OPERATION);
      const handlers = table[set] as unknown as Record<string, (...a: unknown[]) => unknown>;
      const handler = handlers[operation];
      if (typeof handler !== 'function') throw new Error(UNKNOWN_OPERATION);
      const value = await handler(...(args as unknown[]));
      return { ok: true, value } satisfies BridgeReply;
    } catch (error) {
      return { ok: false, message: failureMessage(error) } satisfies BridgeReply;
    }
  };
}
