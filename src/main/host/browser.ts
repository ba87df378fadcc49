// Finds a Chromium-family browser already on this computer; the counter never downloads one.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';
import { BilingualError } from '../common/startupFailure';

/**
 * Fields left out are filled in by `findBrowser` from the running process and the real file check.
 */
export interface BrowserSearch {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether a file exists and may be run; replaced in tests. */
  isExecutable?: (path: string) => boolean;
}

/**
 * Order is preference: a name is looked up in the whole PATH before the next name is tried.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/**
 * Tried after PATH, on every platform other than Windows and macOS.
 */
const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/usr/bin/microsoft-edge',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/snap/bin/chromium',
  '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
];

const MAC_APPS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Chromium.app/Contents/MacOS/Chromium',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];

/**
 * Paths below an install root; `browserCandidates` joins each to every root that is set.
 */
const WINDOWS_APPS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

export const BROWSER_MISSING =
  'No Chromium-family browser was found. Install Google Chrome, Microsoft Edge or Chromium, ' +
  'or set POS_BROWSER to the browser program.';
export const BROWSER_MISSING_MY =
  'Chromium အမျိုးအစား ဘရောက်ဇာ မတွေ့ပါ။ Google Chrome၊ Microsoft Edge သို့မဟုတ် Chromium ကို ' +
  'ထည့်သွင်းပါ၊ သို့မဟုတ် POS_BROWSER တွင် ဘရောက်ဇာ ပရိုဂရမ်ကို သတ်မှတ်ပါ။';

/**
 * Directories usually carry the execute bit too, so the file test has to come first. A missing
 * path makes `statSync` throw, which counts as no.
 */
function defaultIsExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Every place to look, in order of preference. */
export function browserCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const candidates: string[] = [];
  if (platform === 'win32') {
    // An unset variable must be dropped here, since `win32.join` throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    // The app is the outer loop, so Chrome under any root comes before Edge under the first.
    for (const app of WINDOWS_APPS)
      for (const root of roots) candidates.push(win32.join(root, app));
    // `process.env` ignores case on Windows but a plain object does not, hence both spellings. The
    // fixed ';' and `win32.join` give the same list whichever system runs this code.
    const dirs = (env.PATH ?? env.Path ?? '').split(';').filter(Boolean);
    for (const dir of dirs)
      for (const name of ['chrome.exe', 'msedge.exe', 'chromium.exe'])
        candidates.push(win32.join(dir, name));
    return candidates;
  }
  // Empty entries are dropped: joined with a name they would give a bare `chromium`, looked up in
  // the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) for (const dir of dirs) candidates.push(join(dir, name));
  if (platform === 'darwin') {
    const home = env.HOME;
    for (const app of MAC_APPS) {
      // The shared copy of an app comes before the user's own, and both before the next app.
      candidates.push(join('/Applications', app));
      if (home) candidates.push(join(home, 'Applications', app));
    }
  } else {
    candidates.push(...LINUX_PLACES);
  }
  return candidates;
}

/** The browser to run: `POS_BROWSER` when set (and it must exist), else the first one found. */
export function findBrowser(search: BrowserSearch = {}): string {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  // Blank text counts as unset. Any other value is final: a wrong path throws instead of falling
  // back to the search. It is checked as a path, so a bare name is not looked up in PATH.
  const chosen = env.POS_BROWSER?.trim();
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new BilingualError(
      `POS_BROWSER names ${chosen}, which is not a program on this computer.`,
      `POS_BROWSER တွင် ဖော်ပြထားသော ${chosen} သည် ဤကွန်ပျူတာပေါ်ရှိ ပရိုဂရမ် မဟုတ်ပါ။`,
    );
  }
  // Stops at the first hit, so repeated candidates do no harm.
  const found = browserCandidates(env, platform).find((path) => isExecutable(path));
  if (!found) throw new BilingualError(BROWSER_MISSING, BROWSER_MISSING_MY);
  return found;
}
