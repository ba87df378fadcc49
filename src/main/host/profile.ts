// The browser profile's own preferences, written before launch: the counter must not look or
// behave like a browser (no offer to translate the Burmese page, no password bubbles).
import { isRecord } from '@dral/shared';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEALED_NETWORK_PREFERENCES } from './networkSeal';

type Settings = Record<string, unknown>;

const COUNTER_PREFERENCES: Settings = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    default_content_setting_values: { notifications: 2 },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  browser: { check_default_browser: false, show_home_button: false },
  download: { prompt_for_download: false },
  session: { restore_on_startup: 5 },
  ...SEALED_NETWORK_PREFERENCES,
};

function merge(base: Settings, over: Settings): Settings {
  const out: Settings = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = out[key];
    out[key] = isRecord(current) && isRecord(value) ? merge(current, value) : value;
  }
  return out;
}

/**
 * The languages the browser offers pages and its own texts, the counter's first: Chromium on
 * Linux and Windows speaks `--lang`, the profile's list is what the rest of it reads.
 */
function languagePreferences(locale: string): Settings {
  const languages = [...new Set([locale, 'en-GB', 'en'])].join(',');
  return { intl: { accept_languages: languages, selected_languages: languages } };
}

export function writeProfilePreferences(profileDirectory: string, locale = 'my'): void {
  const folder = join(profileDirectory, 'Default');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'Preferences');
  let current: Settings = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // A missing or damaged file is replaced: the browser rewrites what it needs.
  }
  try {
    const counter = merge(COUNTER_PREFERENCES, languagePreferences(locale));
    writeFileSync(file, JSON.stringify(merge(current, counter)));
  } catch {
    // A profile file that cannot be written (a folder in its place, no permission) leaves the
    // browser with its own settings; the launch switches still seal the page's network, and
    // the window is worth more to the cashier than the profile's polish.
  }
}
