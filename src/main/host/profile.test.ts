/*
 * Runs the preferences writer against a real temporary profile and reads back the file it leaves.
 * Each test first puts something at the Preferences path, since the outcome depends on what is
 * merged over or found in the way. A fresh folder per test keeps one case's file out of the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeProfilePreferences } from './profile';

let profile: string;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'dral-profile-'));
});

afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

const preferencesFile = () => join(profile, 'Default', 'Preferences');

describe('writeProfilePreferences', () => {
  it('keeps the browser’s own settings and lays the counter’s and the sealed network over them', () => {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      preferencesFile(),
      JSON.stringify({
        browser: { window_placement: { left: 4 } },
        webrtc: { ip_handling_policy: 'default' },
      }),
    );
    writeProfilePreferences(profile);
    const written = JSON.parse(readFileSync(preferencesFile(), 'utf8')) as Record<string, unknown>;
    // Matches a subset: `window_placement` survives beside the added key because nested records
    // merge, while the plain string 'default' is replaced.
    expect(written).toMatchObject({
      browser: { window_placement: { left: 4 }, check_default_browser: false },
      translate: { enabled: false },
      webrtc: { ip_handling_policy: 'disable_non_proxied_udp', nonproxied_udp_enabled: false },
      net: { network_prediction_options: 2 },
    });
  });

  // The locale goes first and repeats are dropped, so en-GB gives 'en-GB,en' and not
  // 'en-GB,en-GB,en'. The stored 'de,en' is replaced whole.
  it.each([
    ['my', 'my,en-GB,en'],
    ['en-GB', 'en-GB,en'],
  ])('offers pages %s first', (locale, languages) => {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(preferencesFile(), JSON.stringify({ intl: { accept_languages: 'de,en' } }));
    writeProfilePreferences(profile, locale);
    const written = JSON.parse(readFileSync(preferencesFile(), 'utf8')) as Record<string, unknown>;
    expect(written.intl).toEqual({ accept_languages: languages, selected_languages: languages });
  });

  it('lets the start go on when the file cannot be written, and leaves what is in its place', () => {
    // A directory at the file's path makes both the read and the write fail.
    mkdirSync(preferencesFile(), { recursive: true });
    expect(() => writeProfilePreferences(profile)).not.toThrow();
    expect(statSync(preferencesFile()).isDirectory()).toBe(true);
  });
});
