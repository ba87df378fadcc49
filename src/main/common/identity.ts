// The program's fixed identity and where it keeps its data.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const PRODUCT_NAME = 'DRAL POS';

/**
 * The operating system keys the credential-store entry and the single-instance lock to this
 * name; changing it would make every stored session unreadable, so it stays apart from the
 * screen's default shop name even though both read the same today.
 */
export const LEGACY_RUNTIME_NAME = 'ဝေလမော်';

export const ENVIRONMENT = 'staging';
export const DATA_DIRECTORY_NAME = `pos-ims-${ENVIRONMENT}`;
export const DATABASE_FILE = 'terminal.sqlite';
/** The browser's own profile (cache, web storage) lives here, apart from our files. */
export const SESSION_DIRECTORY = 'session';
export const SYNC_INTERVAL_MS = 30_000;

/** Browsers refuse unknown schemes, so the page lives at a secure origin that can never resolve. */
export const PAGE_ORIGIN = 'https://terminal.posapp.invalid';
export const PAGE_HOST = 'terminal.posapp.invalid';
export const PAGE_ADDRESS = `${PAGE_ORIGIN}/index.html`;

export function iconFileName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'icon-mac.png' : 'icon.png';
}

/** The per-user application data directory; `POS_APP_DATA` replaces it for tests and the demo. */
function userDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env.POS_APP_DATA?.trim();
  if (override) return override;
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function dataDirectory(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  return join(userDataRoot(env, platform, home), DATA_DIRECTORY_NAME);
}
