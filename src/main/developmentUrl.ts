export const DEVELOPMENT_URL_SETTING = 'POS_RENDERER_URL';
export const DEVELOPMENT_URL_LOCAL_ONLY = 'Renderer development URL must use local 127.0.0.1.';

/**
 * A development server for the screen, used instead of the built files when running from
 * source. Only plain http on 127.0.0.1 is accepted: anything else could hand the bridge to
 * a page from elsewhere.
 */
export function developmentUrl(
  env: NodeJS.ProcessEnv = process.env,
  packaged = false,
): string | null {
  if (packaged) return null;
  const value = env[DEVELOPMENT_URL_SETTING]?.trim();
  if (!value) return null;
  if (!URL.canParse(value)) throw new Error(DEVELOPMENT_URL_LOCAL_ONLY);
  const url = new URL(value);
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.username || url.password)
    throw new Error(DEVELOPMENT_URL_LOCAL_ONLY);
  return url.href;
}
