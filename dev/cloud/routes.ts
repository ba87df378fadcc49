/*
 * Turns a request's path into a named route whose handler does the work later, so the server knows
 * the route's name before anything runs. Project paths cover sign-in, REST, public files and
 * control; the web service paths cover the assistant and support. Handlers refuse by throwing
 * HttpFailure, in an order clients can observe: key, method and token problems come before a
 * broken body. Database work passes through asRequest, which runs it as the caller in one
 * transaction. Procedure and web service calls go through delivering first, which also counts
 * deliveries of the record they carry.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpFailure, InvalidJson, bearerToken, jsonAnswer, parseJson } from './http';
import type { Service } from './http';
import { runControl } from './controlHttp';
import type { Sql } from './database';
import { deliveredRecord } from './deliveries';
import { asCaller, callProcedure, readTable, restFailure } from './postgrest';
import type { Caller } from './postgrest';
import type { Route, ServerContext } from './serverContext';
import { answerAssistant, createSupportTicket } from './webService';

/**
 * A missing or empty key and a wrong one both give 401, but with different messages. Node joins a
 * repeated apikey header into one string with commas, so sending the right key twice ends as
 * "Invalid API key".
 */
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

/**
 * Who makes the REST request: the claims of its access token, or the anonymous role. Like
 * PostgREST it checks only the token's signature and expiry, never whether its session lives.
 */
function restCaller(context: ServerContext, request: IncomingMessage): Caller {
  const token = bearerToken(request);
  // A client that is not signed in may send the publishable key as its bearer token too. Without
  // this test that key would be verified as an access token and refused, instead of counting as
  // anonymous.
  if (token === null || token === context.publishableKey) return { claims: null };
  const result = context.auth.verifyAccessToken(token);
  if (result.ok) return { claims: { ...result.claims } };
  // Expiry has its own code, so a client can tell a token worth refreshing from one that fails for
  // another reason.
  if (result.reason === 'expired') {
    throw new HttpFailure({ status: 401, code: 'PGRST303', message: 'JWT expired' });
  }
  throw new HttpFailure({ status: 401, code: 'PGRST301', message: 'JWT could not be decoded' });
}

/**
 * A body that does not parse comes back as the InvalidJson value rather than as an exception. It
 * becomes a 400 in the style of the service asked; a service other than auth or api gets the
 * PostgREST code.
 */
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
  // The request line carries a path without an origin, which URL cannot parse alone. The base
  // address fills that gap and is not used further; only path and query are read.
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  const path = url.pathname;
  const method = request.method ?? 'GET';
  const { auth, state } = context;

  // The closing slash belongs to the prefix, so the whole path segment must equal the secret. With
  // the secret 'abc', '/control/abc/reset' loses 13 characters and runControl gets 'reset'.
  // Another secret matches no pattern below and ends as null, like an unknown path.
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
    // The grant is part of the name because faults are taken and requests logged by route name: a
    // fault for 'auth.refresh' leaves password sign-in alone. An unknown grant still gets a route,
    // and its handler refuses it.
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
        // Parsing comes before the choice of grant, so an unsupported grant with a broken body is
        // answered with bad_json.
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
        // The fallback covers an absent scope alone: '?scope=' yields an empty string, which is
        // passed on as it is.
        auth.logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
        return { status: 204 };
      },
    };
  }
  // A name holds just letters, digits and underscores, up to the end of the path. '/rest/v1/rpc'
  // without a procedure does not match here and is taken as a table called 'rpc' below.
  const rpc = /^\/rest\/v1\/rpc\/([A-Za-z0-9_]+)$/.exec(path);
  if (rpc) {
    const procedure = rpc[1] ?? '';
    return {
      name: `rpc.${procedure}`,
      service: 'rest',
      async handle(req, raw) {
        checkKey(context, req);
        if (method !== 'POST') throw restMethodNotAllowed();
        const caller = restCaller(context, req);
        const body = jsonBody(raw, 'rest');
        const answer = await delivering(context, `rpc.${procedure}`, caller, body, (sql) =>
          callProcedure(context.engine, sql, procedure, body),
        );
        // JSON has no form for undefined, so a call that yields it is answered with null.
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
        // The caller is settled before the method is looked at, because the refusal of a write
        // depends on it: 403 for someone signed in, 401 for the anonymous role. A bad token gets
        // its own 401 first.
        const caller = restCaller(context, req);
        if (method !== 'GET' && method !== 'HEAD') {
          // Tables take no writes from outside: the procedures are the only way in.
          throw new HttpFailure({
            status: caller.claims ? 403 : 401,
            code: '42501',
            message: `permission denied for table ${name}`,
          });
        }
        const rows = await asRequest(context, caller, (sql) =>
          readTable(sql, name, url.searchParams),
        );
        const range = rows.length === 0 ? '*/*' : `0-${rows.length - 1}/*`;
        if (method === 'HEAD') return { status: 200, headers: { 'Content-Range': range } };
        return jsonAnswer(200, rows, { 'Content-Range': range });
      },
    };
  }
  // The bucket is one path segment and the rest, slashes included, is the object's path:
  // '/storage/v1/object/public/shop-logos/s1/logo.png' gives 'shop-logos' and 's1/logo.png'.
  // Unlike the auth and REST routes, this one asks for no key.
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
          // The URL's path keeps its percent escapes, while stored names are plain text. A broken
          // escape such as '%zz' makes the decoding throw, which would otherwise end as a 500.
          objectPath = decodeURIComponent(storage[2] ?? '');
        } catch {
          throw new HttpFailure({ status: 400, code: 'InvalidKey', message: 'Invalid key' });
        }
        // The bucket's access rules decide what anyone may download; the bytes live beside.
        const listed = await asRequest(context, { claims: null }, (sql) =>
          sql.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [
            bucket,
            objectPath,
          ]),
        );
        // Both halves are needed: a row the anonymous role can see, and bytes in memory. The bytes
        // are keyed by path alone, so the row is what ties them to the bucket asked for.
        const object = listed.length > 0 ? state.logos.get(objectPath) : undefined;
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
  // Shared shell of the web service routes: POST, then sign-in, then a JSON body, then the work.
  // There is no anonymous caller here, and the user id handed to the work comes from the
  // authenticated account, not from the body.
  const service = (
    name: string,
    answer: (sql: Sql, userId: string, body: unknown) => Promise<object>,
  ): Route => ({
    name,
    service: 'api',
    async handle(req, raw) {
      if (req.method !== 'POST') throw new HttpFailure({ status: 405, code: 'method-not-allowed' });
      const result = auth.authenticate(bearerToken(req));
      if (!result.ok)
        throw new HttpFailure({ status: 401, code: 'unauthorized', message: 'Sign in required' });
      const body = jsonBody(raw, 'api');
      const caller = { claims: { ...result.value.claims } };
      return jsonAnswer(
        200,
        await delivering(context, name, caller, body, (sql) =>
          answer(sql, result.value.account.id, body),
        ),
      );
    },
  });
  if (url.pathname === '/api/assistant') {
    return service('api.assistant', (sql, userId, body) =>
      answerAssistant(sql, state, clock, userId, body, context.assistant),
    );
  }
  if (url.pathname === '/api/support') {
    return service('api.support', (sql, _userId, body) => createSupportTicket(sql, body));
  }
  return null;
}

/** The work as the caller in one transaction, on the cloud's clock; failures in PostgREST's words. */
async function asRequest<T>(
  context: ServerContext,
  caller: Caller,
  work: (sql: Sql) => Promise<T>,
  delivery?: string,
): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch, and so untranslated.
    return await asCaller(context.engine, caller, { now: context.clock.now(), delivery }, work);
  } catch (error) {
    throw restFailure(error, caller.claims === null);
  }
}

/**
 * Runs a call as a request of its own and, when it carries a record (a sale, a close, a
 * report, a support request), counts it as a delivery of that record: changed when the
 * database noted a write of it by this delivery, in the same transaction.
 */
async function delivering<T>(
  context: ServerContext,
  route: string,
  caller: Caller,
  body: unknown,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  const record = deliveredRecord(route, body);
  if (!record) return asRequest(context, caller, work);
  // Each run gets its own id, so a request the server delivers twice is counted as two deliveries,
  // and a write noted by one is not credited to the other.
  const delivery = randomUUID();
  let changed = false;
  try {
    const { answer, wrote } = await asRequest(
      context,
      caller,
      async (sql) => {
        const answer = await work(sql);
        // Leaves the caller's role before touching the change notes, so clearing them does not
        // depend on what that role may do.
        await sql.query('reset role');
        // One statement both finds and removes this delivery's notes. A repeat that wrote nothing
        // finds no rows, so it counts as unchanged.
        const notes = await sql.query(
          `delete from local_cloud.changes where delivery = $1 returning 1`,
          [delivery],
        );
        return { answer, wrote: notes.length > 0 };
      },
      delivery,
    );
    // Set after the transaction has succeeded; a rollback skips this line and leaves false.
    changed = wrote;
    return answer;
  } finally {
    // Runs on failure too, so a refused delivery is still counted, as unchanged, while its error
    // travels on to the caller.
    context.deliveries.note(record.kind, record.id, changed);
  }
}
