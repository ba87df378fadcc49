// The shop-management web service: POST /api/assistant and POST /api/support, JSON both ways,
// each caller known by the Supabase session token it sends as a bearer token.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { askModel, assistantRequest, NOT_SET_UP } from './assistant';
import type { WebSettings } from './config';
import { WebFailure } from './failure';
import { QuestionLimit } from './limit';
import { supabaseProject, type Project } from './project';

/** The counter refuses to send a body above 4,300,000 bytes; a little room beyond that. */
const BODY_LIMIT = 4_500_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface WebServiceOptions {
  /** How the service reaches the project and the model; the platform's fetch unless given. */
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /**
   * Milliseconds for the question limit alone; the durations in the log read Date.now() whatever
   * is given here.
   */
  now?: () => number;
}

export interface WebService {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/**
 * Collects the body in memory and counts bytes as they arrive, so the limit holds even when no
 * Content-Length is sent.
 */
async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
    throw new WebFailure(415, 'invalid-request', 'Send JSON.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept: exactly 4,500,000 bytes still pass, one more fails with
    // 413.
    if (size > BODY_LIMIT) throw new WebFailure(413, 'too-large', 'The request is too large.');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    // The chunks are joined before decoding, because a Burmese letter takes three bytes in UTF-8
    // and may be split between two chunks.
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new WebFailure(400, 'invalid-request', 'The body is not JSON.');
  }
  // typeof calls null and arrays objects too, and the handlers read named fields from the result.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new WebFailure(400, 'invalid-request', 'The body is not a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * Checks the token's form only; whether it is valid is decided when a handler passes it to
 * project.account.
 */
function bearer(request: IncomingMessage): string {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(request.headers.authorization ?? '');
  if (!match)
    throw new WebFailure(401, 'unauthorized', 'Send the session token as a bearer token.');
  return match[1]!;
}

/**
 * Content-Length is counted in bytes, not characters, as Burmese text is longer in UTF-8 than its
 * string length.
 */
function send(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

interface Handlers {
  assistant(token: string, body: Record<string, unknown>): Promise<object>;
  support(token: string, body: Record<string, unknown>): Promise<object>;
}

/**
 * Builds one QuestionLimit shared by both of the service's routes' closures, though only the
 * assistant counts. The counts live in memory, so a restart begins them at zero.
 */
function handlers(settings: WebSettings, project: Project, options: WebServiceOptions): Handlers {
  const limit = new QuestionLimit(settings.questionsPerHour, options.now ?? Date.now);
  const confirmSeller = async (token: string, shopId: string) => {
    if (!(await project.maySell(token, shopId)))
      throw new WebFailure(403, 'forbidden', 'The account may not sell at this shop.');
  };
  return {
    async assistant(token, body) {
      // The order decides which refusal a caller sees: session first, then the request's form,
      // then the right to sell, and only then whether a model is set up.
      const account = await project.account(token);
      const request = assistantRequest(body);
      await confirmSeller(token, request.shopId);
      if (settings.model === null)
        throw new WebFailure(503, NOT_SET_UP.error, NOT_SET_UP.message.en);
      // take() counts as it checks, so it stands after the other refusals: they use up none of the
      // hour. A question whose model call then fails has still been counted.
      if (!limit.take(account.id))
        throw new WebFailure(429, 'limit', 'The account has asked its questions for this hour.');
      return { answer: await askModel(settings.model, request, options.fetch) };
    },
    async support(token, body) {
      // The account itself is not used; the call is made so that a refused token ends in 401
      // before the fields are looked at.
      await project.account(token);
      const { ticketId, shopId, question, page } = body;
      if (
        typeof ticketId !== 'string' ||
        !UUID.test(ticketId) ||
        typeof shopId !== 'string' ||
        !UUID.test(shopId) ||
        typeof question !== 'string' ||
        typeof page !== 'string'
      )
        throw new WebFailure(400, 'invalid-request');
      // Trimmed for measuring only: "  ok  " counts as 2 and is refused, while an accepted
      // question is passed on with its spaces.
      const trimmed = question.trim();
      if (trimmed.length < 3 || trimmed.length > 1500 || page.length > 200)
        throw new WebFailure(400, 'invalid-request', 'question');
      await confirmSeller(token, shopId);
      return project.createSupportTicket(token, { ticketId, shopId, question, page });
    },
  };
}

export async function startWebService(
  settings: WebSettings,
  options: WebServiceOptions = {},
): Promise<WebService> {
  const project = supabaseProject(settings.projectUrl, settings.projectKey, options.fetch);
  const routes = handlers(settings, project, options);
  const log = options.log ?? ((line: string) => console.log(line));
  const listener: RequestListener = (request, response) => {
    const started = Date.now();
    // Only the pathname is kept, so a query neither changes the route nor reaches the log.
    const path = new URL(request.url ?? '/', 'http://service').pathname;
    // Being async, this turns each throw inside it into a rejection, which the catch below makes
    // into an answer.
    const answer = async (): Promise<{ status: number; body: object }> => {
      if (path === '/health' && request.method === 'GET')
        return { status: 200, body: { ok: true } };
      const route =
        path === '/api/assistant'
          ? routes.assistant
          : path === '/api/support'
            ? routes.support
            : null;
      if (route === null) throw new WebFailure(404, 'not-found');
      if (request.method !== 'POST') throw new WebFailure(405, 'method-not-allowed');
      const token = bearer(request);
      // bearer() runs before readBody(), so a request without a token is refused before its body
      // is collected.
      return { status: 200, body: await route(token, await readBody(request)) };
    };
    answer()
      .catch((error: unknown) => {
        // The not-configured code is answered with NOT_SET_UP itself, since its message holds each
        // language, while a WebFailure carries a single string.
        if (error instanceof WebFailure)
          return {
            status: error.status,
            body:
              error.code === NOT_SET_UP.error
                ? NOT_SET_UP
                : { error: error.code, message: error.message },
          };
        // An unexpected error's message goes to the log; the caller gets just the code with a 500.
        log(`failure: ${error instanceof Error ? error.message : String(error)}`);
        return { status: 500, body: { error: 'unavailable' } };
      })
      .then(({ status, body }) => {
        // Never the token, the question or the answer: only what was asked for and how it went.
        log(`${request.method} ${path} ${status} ${Date.now() - started} ms`);
        if (!response.headersSent) send(response, status, body);
      });
  };
  const server = settings.tls ? createTlsServer(settings.tls, listener) : createServer(listener);
  server.requestTimeout = 60_000;
  // A failed listen, such as a port in use, arrives as an 'error' event; without this listener
  // startWebService could not reject with it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // Read back from the server, because port 0 in the settings lets the system choose one.
  const { port } = server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  return {
    server,
    url: `${settings.tls ? 'https' : 'http'}://${host}:${port}`,
    // close() stops new connections but waits for open ones; ending those, even with a request in
    // progress, lets it finish promptly.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
