import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ControlContext, LocalCloudControl } from './control';
import type { Fault } from './faults';
import { BodyTooLarge, HttpFailure, sendJson, sendServiceError } from './http';
import type { Service } from './http';
import { adminRoute, projectRoute } from './routes';

const MAX_LOGGED_REQUESTS = 10_000;

export interface ServerContext extends ControlContext {
  publishableKey: string;
  controlSecret: string;
  control: LocalCloudControl;
  /** Resolves every pending delay at once when the cloud closes. */
  waits: Set<() => void>;
}

export interface Route {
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
      // A cloud left running for a demo keeps only the latest requests.
      if (context.requestLog.length >= MAX_LOGGED_REQUESTS) context.requestLog.shift();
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
