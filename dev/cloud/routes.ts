import type { IncomingMessage } from 'node:http';
import { HttpFailure, InvalidJson, bearerToken, jsonAnswer, parseJson } from './http';
import type { Service } from './http';
import { runControl } from './controlHttp';
import { deliveredRecord } from './deliveries';
import type { DeliveryKind } from './deliveries';
import { callProcedure } from './procedures';
import { readTable } from './rest';
import type { Route, ServerContext } from './server';
import type { Account } from './state';
import { answerAssistant, createSupportTicket } from './webService';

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

function jsonBody(body: Buffer, service: Service): unknown {
  const parsed = parseJson(body);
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

function restMethodNotAllowed(): HttpFailure {
  return new HttpFailure({ status: 405, code: 'PGRST117', message: 'Unsupported HTTP method' });
}

/** Auth and storage answer another method in their own words. */
function methodNotAllowed(): HttpFailure {
  return new HttpFailure({
    status: 405,
    code: 'method_not_allowed',
    message: 'Method not allowed',
  });
}

export function projectRoute(context: ServerContext, request: IncomingMessage): Route | null {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  const path = url.pathname;
  const method = request.method ?? 'GET';
  const { auth, state, clock } = context;

  const controlPrefix = `/control/${context.controlSecret}/`;
  if (path.startsWith(controlPrefix)) {
    return {
      name: 'control',
      service: 'control',
      handle: (req, body) => runControl(context, req, body, path.slice(controlPrefix.length)),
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
      async handle(req, raw) {
        checkKey(context, req);
        if (method !== 'POST') throw methodNotAllowed();
        const body = jsonBody(raw, 'auth');
        if (grant === 'password')
          return jsonAnswer(200, auth.signInWithPassword(body, req.socket.remoteAddress ?? ''));
        if (grant === 'refresh_token') return jsonAnswer(200, auth.refresh(body));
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
      async handle(req) {
        checkKey(context, req);
        if (method !== 'GET') throw methodNotAllowed();
        return jsonAnswer(200, auth.user(bearerToken(req)));
      },
    };
  }
  if (path === '/auth/v1/logout') {
    return {
      name: 'auth.logout',
      service: 'auth',
      async handle(req) {
        checkKey(context, req);
        if (method !== 'POST') throw methodNotAllowed();
        auth.logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
        return { status: 204 };
      },
    };
  }
  const rpc = /^\/rest\/v1\/rpc\/([A-Za-z0-9_]+)$/.exec(path);
  if (rpc) {
    const procedure = rpc[1] ?? '';
    return {
      name: `rpc.${procedure}`,
      service: 'rest',
      async handle(req, raw) {
        checkKey(context, req);
        if (method !== 'POST') throw restMethodNotAllowed();
        const account = restAccount(context, req);
        const body = jsonBody(raw, 'rest');
        const answer = counted(context, `rpc.${procedure}`, body, () =>
          callProcedure(state, clock, account, procedure, body),
        );
        return jsonAnswer(200, answer ?? null);
      },
    };
  }
  const table = /^\/rest\/v1\/([A-Za-z0-9_]+)$/.exec(path);
  if (table) {
    const name = table[1] ?? '';
    return {
      name: `rest.${name}`,
      service: 'rest',
      async handle(req) {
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
        if (method === 'HEAD') return { status: 200, headers: { 'Content-Range': range } };
        return jsonAnswer(200, rows, { 'Content-Range': range });
      },
    };
  }
  const storage = /^\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  if (storage) {
    const bucket = storage[1] ?? '';
    return {
      name: `storage.${bucket}`,
      service: 'storage',
      async handle() {
        if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed();
        let objectPath: string;
        try {
          objectPath = decodeURIComponent(storage[2] ?? '');
        } catch {
          throw new HttpFailure({ status: 400, code: 'InvalidKey', message: 'Invalid key' });
        }
        const object = bucket === 'shop-logos' ? state.logos.get(objectPath) : undefined;
        if (!object) {
          // Storage answers a missing object with HTTP 400 and "404" inside its body.
          return jsonAnswer(400, {
            statusCode: '404',
            error: bucket === 'shop-logos' ? 'not_found' : 'Bucket not found',
            message: bucket === 'shop-logos' ? 'Object not found' : 'Bucket not found',
          });
        }
        return {
          status: 200,
          headers: {
            'Content-Type': object.contentType,
            'Content-Length': String(object.bytes.length),
            'Cache-Control': 'max-age=3600',
          },
          body: method === 'HEAD' ? undefined : object.bytes,
        };
      },
    };
  }
  return null;
}

export function adminRoute(context: ServerContext, request: IncomingMessage): Route | null {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  const { auth, state, clock } = context;
  const service = (name: string, answer: (account: Account, body: unknown) => object): Route => ({
    name,
    service: 'api',
    async handle(req, raw) {
      if (req.method !== 'POST') throw new HttpFailure({ status: 405, code: 'method-not-allowed' });
      const result = auth.authenticate(bearerToken(req));
      if (!result.ok)
        throw new HttpFailure({ status: 401, code: 'unauthorized', message: 'Sign in required' });
      const body = jsonBody(raw, 'api');
      return jsonAnswer(
        200,
        counted(context, name, body, () => answer(result.value.account, body)),
      );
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

/** The stored record a delivery of this kind would create, as the cloud holds it now. */
function storedRecord(state: ServerContext['state'], kind: DeliveryKind, id: string): unknown {
  const key = id.toLowerCase();
  if (kind === 'sale') return state.sales.get(key);
  if (kind === 'dayClose') return state.dayCloses.get(key);
  if (kind === 'aiReport') return state.aiReports.get(key);
  return state.supportTickets.get(key);
}

/** Runs a call and counts it as a delivery of the record it carries, if it carries one. */
function counted<T>(context: ServerContext, route: string, body: unknown, run: () => T): T {
  const record = deliveredRecord(route, body);
  if (!record) return run();
  const before = storedRecord(context.state, record.kind, record.id);
  try {
    return run();
  } finally {
    const after = storedRecord(context.state, record.kind, record.id);
    context.deliveries.note(record.kind, record.id, after !== before);
  }
}
