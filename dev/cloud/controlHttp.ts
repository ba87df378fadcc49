/*
 * Turns a POST into a call on context.control: the method name picks the function, the body's args
 * are spread into it, and the awaited result goes back as JSON. A wrong verb gives 405, an unknown
 * name 404, and a malformed body or an error thrown by the operation 400.
 */
import type { IncomingMessage } from 'node:http';
import { faultFromJson } from './control';
import { jsonAnswer, parseJson } from './http';
import type { Answer } from './http';
import type { ServerContext } from './server';

/** Runs one control operation sent over HTTP: `{ "args": [...] }` in, `{ "result": ... }` out. */
export async function runControl(
  context: ServerContext,
  request: IncomingMessage,
  body: Buffer,
  method: string,
): Promise<Answer> {
  if (request.method !== 'POST') return jsonAnswer(405, { error: 'Control calls are POST.' });
  const control = context.control as unknown as Record<string, unknown>;
  // Own properties only, so a name that objects inherit, such as toString, answers 404.
  const operation = Object.hasOwn(control, method) ? control[method] : undefined;
  if (typeof operation !== 'function') {
    return jsonAnswer(404, { error: `No control operation ${method}.` });
  }
  try {
    const parsed = parseJson(body);
    const args =
      parsed === undefined
        ? []
        : typeof parsed === 'object' &&
            parsed !== null &&
            Array.isArray((parsed as { args?: unknown }).args)
          ? (parsed as { args: unknown[] }).args
          : null;
    if (args === null) return jsonAnswer(400, { error: 'The body is { "args": [...] }.' });
    if (method === 'fail' && args.length > 1) args[1] = faultFromJson(args[1]);
    // JSON has no Infinity, so callers send the word 'always' for it.
    if (method === 'refuseRenewals' && args[1] === 'always') args[1] = Infinity;
    const result: unknown = await (operation as (...a: unknown[]) => unknown)(...args);
    // JSON would drop an undefined result, so null keeps the key present.
    return jsonAnswer(200, { result: result ?? null });
  } catch (error) {
    return jsonAnswer(400, { error: error instanceof Error ? error.message : String(error) });
  }
}
