import type { IncomingMessage, ServerResponse } from 'node:http';

/** Which peer a route belongs to; each words its failures in its own shape. */
export type Service = 'auth' | 'rest' | 'storage' | 'api' | 'control';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of request as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge('Request body too large');
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/** A parsed JSON body, or `undefined` for an empty body; `InvalidJson` when it does not parse. */
export const InvalidJson = Symbol('invalid-json');

export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return InvalidJson;
  }
}

/** A whole answer, built by a route and sent (or replaced by a fault) at the edge. */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function jsonAnswer(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Answer {
  const text = JSON.stringify(value);
  return {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    },
    body: text,
  };
}

export function send(response: ServerResponse, answer: Answer): void {
  response.writeHead(answer.status, answer.headers ?? {});
  response.end(answer.body);
}

/** A failure as one service would word it. */
export interface ServiceError {
  status: number;
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
  /** Refused by the gateway in front of every service (the project key), in its own shape. */
  gateway?: boolean;
}

export function serviceErrorAnswer(service: Service, error: ServiceError): Answer {
  const message = error.message ?? defaultMessage(error.status);
  if (error.gateway) return jsonAnswer(error.status, { message, hint: error.hint ?? null });
  switch (service) {
    case 'auth':
      // Without an API-version header on the answer, the client reads `error_code`.
      return jsonAnswer(error.status, {
        code: error.status,
        error_code: error.code ?? 'unexpected_failure',
        msg: message,
      });
    case 'storage':
      return jsonAnswer(error.status, {
        statusCode: String(error.status),
        error: error.code ?? 'error',
        message,
      });
    case 'api':
      return jsonAnswer(error.status, { error: error.code ?? 'error', message });
    default:
      return jsonAnswer(error.status, {
        code: error.code ?? null,
        message,
        details: error.details ?? null,
        hint: error.hint ?? null,
      });
  }
}

function defaultMessage(status: number): string {
  if (status === 401) return 'Unauthorized';
  if (status === 403) return 'Forbidden';
  if (status === 404) return 'Not found';
  if (status === 429) return 'Too many requests';
  if (status >= 500) return 'Internal server error';
  return 'Request failed';
}

/** A handler's way to refuse: thrown, caught at the edge and sent in the service's shape. */
export class HttpFailure extends Error {
  constructor(readonly error: ServiceError) {
    super(error.message ?? defaultMessage(error.status));
  }
}

export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}
