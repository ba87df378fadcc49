/*
 * Answers the requests of both origins and plays out planned faults on the way. Once a route is
 * chosen, serve logs it, takes a fault by the route's name, reads the body, runs the handler once
 * or more and sends the last answer. A fault strikes either before the handler, which then does no
 * work, or after it, when the work is done but the client is told otherwise. Running requests and
 * pending delays are registered in the context while they last.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault } from './faults';
import { BodyTooLarge, HttpFailure, jsonAnswer, readBody, send, serviceErrorAnswer } from './http';
import type { Answer, Service } from './http';
import { adminRoute, projectRoute } from './routes';
import type { Route, ServerContext } from './serverContext';

const MAX_LOGGED_REQUESTS = 10_000;

/** Handles one request of the project origin (auth, REST, storage, control). */
export function projectHandler(context: ServerContext) {
  return (request: IncomingMessage, response: ServerResponse) => {
    track(context, serve(context, request, response, projectRoute(context, request)));
  };
}

/** Handles one request of the web service origin. */
export function adminHandler(context: ServerContext) {
  return (request: IncomingMessage, response: ServerResponse) => {
    track(context, serve(context, request, response, adminRoute(context, request)));
  };
}

/**
 * The entry is removed when serving settles, whether it succeeded or failed.
 */
function track(context: ServerContext, serving: Promise<void>): void {
  context.serving.add(serving);
  void serving.finally(() => context.serving.delete(serving));
}

async function serve(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  route: Route | null,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'https://127.0.0.1');
  if (!route) {
    send(response, jsonAnswer(404, { message: 'no Route matched with those values' }));
    return;
  }
  try {
    let fault: Fault | null = null;
    // Control calls are neither logged nor faulted, so steering the cloud does not fill the log or
    // meet a fault planned for a client.
    if (route.service !== 'control') {
      // A cloud left running for a demo keeps only the latest requests.
      if (context.requestLog.length >= MAX_LOGGED_REQUESTS) context.requestLog.shift();
      context.requestLog.push({
        at: context.clock.now().toISOString(),
        method: request.method ?? 'GET',
        route: route.name,
        path: url.pathname,
      });
      fault = context.faults.take(route.name);
    }
    // Tells whether the handler runs before the fault is applied. A status of 503 alone strikes
    // first and the body is not read; with duplicate 1 the handler runs twice and then 503 is
    // sent. A delay alone waits here, then goes on to the normal answer.
    const reaches = fault === null || fault.afterCommit === true || (fault.duplicate ?? 0) > 0;
    if (fault && !reaches && (await applyFault(context, request, response, route.service, fault)))
      return;
    const body = await readBody(request);
    // A duplicated request reaches the handler that many more times at once, as a
    // retrying proxy or a doubled packet would deliver it; the last delivery answers.
    const deliveries = Array.from({ length: 1 + (fault?.duplicate ?? 0) }, () =>
      answerOf(route, request, body, url),
    );
    const answers = await Promise.all(deliveries);
    if (fault && reaches && (await applyFault(context, request, response, route.service, fault)))
      return;
    if (!response.destroyed) send(response, answers.at(-1) as Answer);
  } catch (error) {
    // Once headers are out or the connection is gone, a second answer cannot be sent.
    if (response.headersSent || response.destroyed) return;
    send(response, failureAnswer(route.service, error));
  }
}

/**
 * Turns a handler's error into an answer, so with duplicates one failing delivery does not cut
 * short the wait for the others.
 */
async function answerOf(
  route: Route,
  request: IncomingMessage,
  body: Buffer,
  url: URL,
): Promise<Answer> {
  try {
    return await route.handle(request, body, url);
  } catch (error) {
    return failureAnswer(route.service, error);
  }
}

function failureAnswer(service: Service, error: unknown): Answer {
  if (error instanceof HttpFailure) return serviceErrorAnswer(service, error.error);
  if (error instanceof BodyTooLarge) {
    return serviceErrorAnswer(service, { status: 413, code: 'PGRST413', message: error.message });
  }
  return serviceErrorAnswer(service, {
    status: 500,
    code: 'XX000',
    message: error instanceof Error ? error.message : 'Internal error',
  });
}

/** Answers the fault; false when only a delay was asked and the normal answer should follow. */
async function applyFault(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  service: Service,
  fault: Fault,
): Promise<boolean> {
  // The delay comes first and combines with what follows: 500 ms with status 503 waits, then
  // answers 503. Below it the first match wins: drop, redirect, body, then error.
  if (fault.delayMs !== undefined && fault.delayMs > 0) {
    await wait(context, response, fault.delayMs);
    if (request.destroyed || response.destroyed || response.writableEnded) return true;
  }
  if (fault.drop) {
    // The client sees a broken connection, with no HTTP status at all.
    request.socket.destroy();
    return true;
  }
  if (fault.redirect !== undefined) {
    // A redirect keeps a status from 300 to 399, so 307 stays 307; 500 or no status becomes 302.
    const status =
      fault.status !== undefined && fault.status >= 300 && fault.status < 400 ? fault.status : 302;
    response.writeHead(status, { Location: fault.redirect, 'Content-Length': '0' });
    response.end();
    return true;
  }
  if (fault.body !== undefined) {
    // The length is counted in bytes: 'é' is one character but two bytes in UTF-8, and too small a
    // number would cut the body short.
    response.writeHead(fault.status ?? 200, {
      'Content-Type': fault.contentType ?? 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(fault.body)),
    });
    response.end(fault.body);
    return true;
  }
  // Details or a hint alone do not make an error answer; they go along with a status, code or
  // message.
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
    send(response, serviceErrorAnswer(service, error));
    return true;
  }
  return false;
}

/**
 * The timer, the closing response or a call through context.waits can end the wait. Whichever
 * comes first clears the other two, so no timer or listener is left behind.
 */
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
