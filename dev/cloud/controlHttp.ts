/*
 * Turns an HTTP request into a call on the control object. The operation is looked up by name, its
 * arguments are taken from the JSON body and decoded where JSON falls short, and the awaited
 * result is wrapped as JSON. A wrong verb answers 405, an unknown name 404, and whatever throws
 * while parsing, decoding or running answers 400 with its message.
 */
import type { IncomingMessage } from 'node:http';
import type { LocalCloudControl } from './control';
import { faultFromJson } from './control/faults';
import { jsonAnswer, parseJson } from './http';
import type { Answer } from './http';
import type { ServerContext } from './serverContext';

/** The arguments that JSON cannot carry as they are, and what stands for them over HTTP. */
const FROM_JSON: Partial<Record<keyof LocalCloudControl, (args: unknown[]) => unknown[]>> = {
  fail: (args) => (args.length > 1 ? [args[0], faultFromJson(args[1]), ...args.slice(2)] : args),
  refuseRenewals: ([email, times, ...rest]) => [
    email,
    times === 'always' ? Infinity : times,
    ...rest,
  ],
};

/** Runs one control operation sent over HTTP: `{ "args": [...] }` in, `{ "result": ... }` out. */
export async function runControl(
  context: ServerContext,
  request: IncomingMessage,
  body: Buffer,
  method: string,
): Promise<Answer> {
  if (request.method !== 'POST') return jsonAnswer(405, { error: 'Control calls are POST.' });
  const control = context.control as unknown as Record<string, unknown>;
  // Only own properties count, so an inherited name such as toString answers 404 instead of being
  // called.
  const operation = Object.hasOwn(control, method) ? control[method] : undefined;
  if (typeof operation !== 'function') {
    return jsonAnswer(404, { error: `No control operation ${method}.` });
  }
  try {
    const parsed = parseJson(body);
    // An undefined body means no arguments; null marks a body of the wrong shape.
    const args =
      parsed === undefined
        ? []
        : typeof parsed === 'object' &&
            parsed !== null &&
            Array.isArray((parsed as { args?: unknown }).args)
          ? (parsed as { args: unknown[] }).args
          : null;
    if (args === null) return jsonAnswer(400, { error: 'The body is { "args": [...] }.' });
    const decode = FROM_JSON[method as keyof LocalCloudControl] ?? ((given) => given);
    // The function is called apart from its object, so operations cannot rely on "this".
    const result: unknown = await (operation as (...a: unknown[]) => unknown)(...decode(args));
    // JSON drops undefined properties, so a void operation answers null to keep "result" present.
    return jsonAnswer(200, { result: result ?? null });
  } catch (error) {
    return jsonAnswer(400, { error: error instanceof Error ? error.message : String(error) });
  }
}
