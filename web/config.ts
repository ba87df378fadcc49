// The web service's settings, all from its environment, checked once at start.
import { readFileSync } from 'node:fs';

export interface ModelSettings {
  /** An OpenAI-compatible API's base address; questions go to its /chat/completions. */
  url: string;
  key: string | null;
  name: string;
}

export interface WebSettings {
  /** The Supabase project the counters sign in to. */
  projectUrl: string;
  /** Its publishable (anon) key: the service acts only as each caller, never above them. */
  projectKey: string;
  model: ModelSettings | null;
  host: string;
  port: number;
  /** Questions one account may ask in an hour. */
  questionsPerHour: number;
  /** A certificate and key in PEM to serve HTTPS itself; null behind a proxy that does. */
  tls: { cert: string; key: string } | null;
}

export class SettingsError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or http on this computer (a model server beside the service). */
function address(value: string | undefined, name: string, localHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new SettingsError(`${name} must be an address such as https://…`);
  }
  const plainLocal = localHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if ((url.protocol !== 'https:' && !plainLocal) || url.username || url.password || url.search)
    throw new SettingsError(`${name} must be an https address without a user, password or query.`);
  return url.href.replace(/\/+$/, '');
}

function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(value)) throw new SettingsError(`${name} must be a whole number.`);
  return Number(value);
}

function tlsFiles(env: NodeJS.ProcessEnv): { cert: string; key: string } | null {
  const certFile = env.DRAL_WEB_TLS_CERT_FILE?.trim();
  const keyFile = env.DRAL_WEB_TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new SettingsError(
      'Set both DRAL_WEB_TLS_CERT_FILE and DRAL_WEB_TLS_KEY_FILE, or neither.',
    );
  const read = (path: string, name: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      throw new SettingsError(`${name} names ${path}, which cannot be read.`);
    }
  };
  return {
    cert: read(certFile, 'DRAL_WEB_TLS_CERT_FILE'),
    key: read(keyFile, 'DRAL_WEB_TLS_KEY_FILE'),
  };
}

export function webSettings(env: NodeJS.ProcessEnv = process.env): WebSettings {
  const projectKey = env.DRAL_WEB_SUPABASE_KEY?.trim();
  if (!projectKey)
    throw new SettingsError('DRAL_WEB_SUPABASE_KEY must name the project’s publishable key.');
  const modelUrl = env.DRAL_WEB_MODEL_URL?.trim();
  const modelName = env.DRAL_WEB_MODEL?.trim();
  if (modelUrl && !modelName) throw new SettingsError('DRAL_WEB_MODEL must name the model to ask.');
  const port = whole(env.PORT, 'PORT', 8080);
  if (port > 65535) throw new SettingsError('PORT must be at most 65535.');
  return {
    projectUrl: address(env.DRAL_WEB_SUPABASE_URL, 'DRAL_WEB_SUPABASE_URL', false),
    projectKey,
    model: modelUrl
      ? {
          url: address(modelUrl, 'DRAL_WEB_MODEL_URL', true),
          key: env.DRAL_WEB_MODEL_KEY?.trim() || null,
          name: modelName!,
        }
      : null,
    host: env.HOST?.trim() || '0.0.0.0',
    port,
    questionsPerHour: whole(env.DRAL_WEB_QUESTIONS_PER_HOUR, 'DRAL_WEB_QUESTIONS_PER_HOUR', 60),
    tls: tlsFiles(env),
  };
}
