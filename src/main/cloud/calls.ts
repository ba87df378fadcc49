// One shape for every REST answer: the data, the error (message and code) and the HTTP status,
// with 0 for a transport failure. These calls never throw.
import type { CloudClient } from './types';

export interface CallError {
  message: string;
  code: string;
}

export interface CallResult {
  data: unknown;
  error: CallError | null;
  status: number;
}

interface RawResult {
  data: unknown;
  error: { message?: unknown; code?: unknown } | null;
  status?: unknown;
}

function normalise(raw: RawResult): CallResult {
  const status = typeof raw.status === 'number' ? raw.status : 0;
  if (!raw.error) return { data: raw.data, error: null, status };
  return {
    data: raw.data,
    error: {
      message: typeof raw.error.message === 'string' ? raw.error.message : '',
      code: typeof raw.error.code === 'string' ? raw.error.code : '',
    },
    status,
  };
}

function thrown(cause: unknown): CallResult {
  const message = cause instanceof Error ? cause.message : String(cause);
  return { data: null, error: { message, code: '' }, status: 0 };
}

export async function callProcedure(
  client: CloudClient,
  name: string,
  args: Record<string, unknown> = {},
): Promise<CallResult> {
  try {
    return normalise((await client.rpc(name, args)) as RawResult);
  } catch (cause) {
    return thrown(cause);
  }
}

/** Runs a table read; the builder is made here so that a failure while building is caught too. */
export async function readTable(build: () => PromiseLike<unknown>): Promise<CallResult> {
  try {
    return normalise((await build()) as RawResult);
  } catch (cause) {
    return thrown(cause);
  }
}
