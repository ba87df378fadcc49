import type { IncomingMessage, ServerResponse } from 'node:http';
import { faultFromJson } from './control';
import { parseJson, readBody, sendJson } from './http';
import type { ServerContext } from './server';

/** Runs one control operation sent over HTTP: `{ "args": [...] }` in, `{ "result": ... }` out. */
export async function runControl(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
): Promise<void> {
  if (request.method !== 'POST') {
    sendJson(response, 405, { error: 'Control calls are POST.' });
    return;
  }
  const control = context.control as unknown as Record<string, unknown>;
  const operation = Object.hasOwn(control, method) ? control[method] : undefined;
  if (typeof operation !== 'function') {
    sendJson(response, 404, { error: `No control operation ${method}.` });
    return;
  }
  try {
    const body = parseJson(await readBody(request));
    const args =
      body === undefined
        ? []
        : typeof body === 'object' &&
            body !== null &&
            Array.isArray((body as { args?: unknown }).args)
          ? (body as { args: unknown[] }).args
          : null;
    if (args === null) {
      sendJson(response, 400, { error: 'The body is { "args": [...] }.' });
      return;
    }
    if (method === 'fail' && args.length > 1) args[1] = faultFromJson(args[1]);
    if (method === 'refuseRenewals' && args[1] === 'always') args[1] = Infinity;
    const result: unknown = await (operation as (...a: unknown[]) => unknown)(...args);
    sendJson(response, 200, { result: result ?? null });
  } catch (error) {
    sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}
