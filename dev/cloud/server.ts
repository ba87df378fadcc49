import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ControlContext, LocalCloudControl } from './control';
import { faultFromJson } from './control';
import type { Fault } from './faults';
import {
  BodyTooLarge,
  HttpFailure,
  InvalidJson,
  bearerToken,
  parseJson,
  readBody,
  sendEmpty,
  sendJson,
  sendServiceError,
} from './http';
import type { Service } from './http';
import { callProcedure } from './procedures';
import { readTable } from './rest';
import type { Account } from './state';
import { answerAssistant, createSupportTicket } from './webService';

export interface ServerContext extends ControlContext {
  publishableKey: string;
  controlSecret: string;
  control: LocalCloudControl;
  /** Resolves every pending delay at once when the cloud closes. */
  waits: Set<() => void>;
}

interface Route {
  name: string;
  service: Service;
  handle: (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>;
}

/** Handles one request of the project origin (auth, REST, storage, control). */
export function projectHandler(context: ServerContext) {
  return (request: IncomingMessage, response: ServerResponse) => {
    void serve(context, request, response, projectRoute(context, request));
  };
}

/** Handles one request of the web service origin. */
export function adminHandler(context: ServerContext) {
  return (request: IncomingMessage, response: ServerResponse) => {
    void serve(context, request, response, adminRoute(context, request));
  };
}

async function serve(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  route: Route | null,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  try {
    if (!route) {
      sendJson(response, 404, { message: 'no Route matched with those values' });
      return;
    }
    if (route.service !== 'control') {
      context.requestLog.push({
        at: context.clock.now().toISOString(),
        method: request.method ?? 'GET',
        route: route.name,
        path: url.pathname,
      });
      const fault = context.faults.take(route.name);
      if (fault && (await applyFault(context, request, response, route.service, fault))) return;
    }
    await route.handle(request, response, url);
  } catch (error) {
    if (response.headersSent || response.destroyed) return;
    if (error instanceof HttpFailure) {
      sendServiceError(response, route?.service ?? 'rest', error.error);
    } else if (error instanceof BodyTooLarge) {
      sendServiceError(response, route?.service ?? 'rest', {
        status: 413,
        code: 'PGRST413',
        message: error.message,
      });
    } else {
      sendServiceError(response, route?.service ?? 'rest', {
        status: 500,
        code: 'XX000',
        message: error instanceof Error ? error.message : 'Internal error',
      });
    }
  }
}

/** Answers the fault; false when only a delay was asked and the normal answer should follow. */
async function applyFault(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  service: Service,
  fault: Fault,
): Promise<boolean> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) {
    await wait(context, response, fault.delayMs);
    if (request.destroyed || response.destroyed || response.writableEnded) return true;
  }
  if (fault.drop) {
    request.socket.destroy();
    return true;
  }
  if (fault.redirect !== undefined) {
    const status =
      fault.status !== undefined && fault.status >= 300 && fault.status < 400 ? fault.status : 302;
    response.writeHead(status, { Location: fault.redirect, 'Content-Length': '0' });
    response.end();
    return true;
  }
  if (fault.body !== undefined) {
    response.writeHead(fault.status ?? 200, {
      'Content-Type': fault.contentType ?? 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(fault.body)),
    });
    response.end(fault.body);
    return true;
  }
  if (fault.status !== undefined || fault.code !== undefined || fault.message !== undefined) {
    const error: {
      status: number;
      code?: string;
      message?: string;
      details?: string | null;
      hint?: string | null;
    } = {
      status: fault.status ?? 500,
    };
    if (fault.code !== undefined) error.code = fault.code;
    if (fault.message !== undefined) error.message = fault.message;
    if (fault.details !== undefined) error.details = fault.details;
    if (fault.hint !== undefined) error.hint = fault.hint;
    sendServiceError(response, service, error);
    return true;
  }
  return false;
}

function wait(context: ServerContext, response: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      context.waits.delete(done);
      response.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    context.waits.add(done);
    // The answer closes early only when the client gave up (its time-out) or the cloud closed.
    response.on('close', done);
  });
}

function checkKey(context: ServerContext, request: IncomingMessage): void {
  const key = request.headers.apikey;
  if (typeof key !== 'string' || key === '') {
    throw new HttpFailure({
      status: 401,
      message: 'No API key found in request',
      gateway: true,
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (key !== context.publishableKey) {
    throw new HttpFailure({
      status: 401,
      message: 'Invalid API key',
      gateway: true,
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/** The account behind the REST request; null for the anonymous role. */
function restAccount(context: ServerContext, request: IncomingMessage): Account | null {
  const token = bearerToken(request);
  if (token === null || token === context.publishableKey) return null;
  const result = context.auth.authenticate(token);
  if (result.ok) return result.value.account;
  if (result.reason === 'expired') {
    throw new HttpFailure({ status: 401, code: 'PGRST303', message: 'JWT expired' });
  }
  if (result.reason === 'session' || result.reason === 'user') {
    throw new HttpFailure({ status: 401, code: 'PGRST301', message: 'JWT session has ended' });
  }
  throw new HttpFailure({ status: 401, code: 'PGRST301', message: 'JWT could not be decoded' });
}

async function jsonBody(request: IncomingMessage, service: Service): Promise<unknown> {
  const parsed = parseJson(await readBody(request));
  if (parsed === InvalidJson) {
    throw new HttpFailure(
      service === 'auth'
        ? { status: 400, code: 'bad_json', message: 'Could not parse request body as JSON' }
        : service === 'api'
          ? { status: 400, code: 'invalid-request', message: 'Body is not JSON' }
          : { status: 400, code: 'PGRST102', message: 'Empty or invalid json' },
    );
  }
  return parsed;
}

function methodNotAllowed(): HttpFailure {
  return new HttpFailure({ status: 405, code: 'PGRST117', message: 'Unsupported HTTP method' });
}

function projectRoute(context: ServerContext, request: IncomingMessage): Route | null {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  const path = url.pathname;
  const method = request.method ?? 'GET';
  const { auth, state, clock } = context;

  const controlPrefix = `/control/${context.controlSecret}/`;
  if (path.startsWith(controlPrefix)) {
    return {
      name: 'control',
      service: 'control',
      handle: (req, res) => runControl(context, req, res, path.slice(controlPrefix.length)),
    };
  }
  if (path === '/auth/v1/token') {
    const grant = url.searchParams.get('grant_type');
    const name =
      grant === 'password'
        ? 'auth.password'
        : grant === 'refresh_token'
          ? 'auth.refresh'
          : 'auth.token';
    return {
      name,
      service: 'auth',
      async handle(req, res) {
        checkKey(context, req);
        if (method !== 'POST')
          throw new HttpFailure({
            status: 405,
            code: 'method_not_allowed',
            message: 'Method not allowed',
          });
        const body = await jsonBody(req, 'auth');
        if (grant === 'password')
          sendJson(res, 200, auth.signInWithPassword(body, req.socket.remoteAddress ?? ''));
        else if (grant === 'refresh_token') sendJson(res, 200, auth.refresh(body));
        else
          throw new HttpFailure({
            status: 400,
            code: 'validation_failed',
            message: 'unsupported_grant_type',
          });
      },
    };
  }
  if (path === '/auth/v1/user') {
    return {
      name: 'auth.user',
      service: 'auth',
      async handle(req, res) {
        checkKey(context, req);
        if (method !== 'GET')
          throw new HttpFailure({
            status: 405,
            code: 'method_not_allowed',
            message: 'Method not allowed',
          });
        sendJson(res, 200, auth.user(bearerToken(req)));
      },
    };
  }
  if (path === '/auth/v1/logout') {
    return {
      name: 'auth.logout',
      service: 'auth',
      async handle(req, res) {
        checkKey(context, req);
        if (method !== 'POST')
          throw new HttpFailure({
            status: 405,
            code: 'method_not_allowed',
            message: 'Method not allowed',
          });
        await readBody(req);
        auth.logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
        sendEmpty(res, 204);
      },
    };
  }
  const rpc = /^\/rest\/v1\/rpc\/([A-Za-z0-9_]+)$/.exec(path);
  if (rpc) {
    const procedure = rpc[1] ?? '';
    return {
      name: `rpc.${procedure}`,
      service: 'rest',
      async handle(req, res) {
        checkKey(context, req);
        if (method !== 'POST') throw methodNotAllowed();
        const account = restAccount(context, req);
        const body = await jsonBody(req, 'rest');
        const answer = callProcedure(state, clock, account, procedure, body);
        sendJson(res, 200, answer ?? null);
      },
    };
  }
  const table = /^\/rest\/v1\/([A-Za-z0-9_]+)$/.exec(path);
  if (table) {
    const name = table[1] ?? '';
    return {
      name: `rest.${name}`,
      service: 'rest',
      async handle(req, res) {
        checkKey(context, req);
        const account = restAccount(context, req);
        if (method !== 'GET' && method !== 'HEAD') {
          throw new HttpFailure({
            status: account ? 403 : 401,
            code: '42501',
            message: `permission denied for table ${name}`,
          });
        }
        const rows = readTable(state, name, url.searchParams, account);
        const range = rows.length === 0 ? '*/*' : `0-${rows.length - 1}/*`;
        if (method === 'HEAD') {
          res.writeHead(200, { 'Content-Range': range });
          res.end();
          return;
        }
        sendJson(res, 200, rows, { 'Content-Range': range });
      },
    };
  }
  const storage = /^\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  if (storage) {
    const bucket = storage[1] ?? '';
    return {
      name: `storage.${bucket}`,
      service: 'storage',
      async handle(_req, res) {
        if (method !== 'GET' && method !== 'HEAD')
          throw new HttpFailure({
            status: 405,
            code: 'method_not_allowed',
            message: 'Method not allowed',
          });
        let objectPath: string;
        try {
          objectPath = decodeURIComponent(storage[2] ?? '');
        } catch {
          throw new HttpFailure({ status: 400, code: 'InvalidKey', message: 'Invalid key' });
        }
        const object = bucket === 'shop-logos' ? state.logos.get(objectPath) : undefined;
        if (!object) {
          // Storage answers a missing object with HTTP 400 and "404" inside its body.
          sendJson(res, 400, {
            statusCode: '404',
            error: bucket === 'shop-logos' ? 'not_found' : 'Bucket not found',
            message: bucket === 'shop-logos' ? 'Object not found' : 'Bucket not found',
          });
          return;
        }
        res.writeHead(200, {
          'Content-Type': object.contentType,
          'Content-Length': String(object.bytes.length),
          'Cache-Control': 'max-age=3600',
        });
        res.end(method === 'HEAD' ? undefined : object.bytes);
      },
    };
  }
  return null;
}

function adminRoute(context: ServerContext, request: IncomingMessage): Route | null {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  const { auth, state, clock } = context;
  const service = (name: string, answer: (account: Account, body: unknown) => object): Route => ({
    name,
    service: 'api',
    async handle(req, res) {
      if (req.method !== 'POST') throw new HttpFailure({ status: 405, code: 'method-not-allowed' });
      const result = auth.authenticate(bearerToken(req));
      if (!result.ok)
        throw new HttpFailure({ status: 401, code: 'unauthorized', message: 'Sign in required' });
      const body = await jsonBody(req, 'api');
      sendJson(res, 200, answer(result.value.account, body));
    },
  });
  if (url.pathname === '/api/assistant') {
    return service('api.assistant', (account, body) =>
      answerAssistant(state, clock, account, body, context.assistant),
    );
  }
  if (url.pathname === '/api/support') {
    return service('api.support', (account, body) =>
      createSupportTicket(state, clock, account, body),
    );
  }
  return null;
}

async function runControl(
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
