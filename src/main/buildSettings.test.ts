/*
 * Checks how readBuildSettings turns environment variables into settings, or refuses them. Each
 * case passes its own object instead of process.env, so the variables of the machine running the
 * tests don't matter. The environment is the exception: it comes from the identity module, not
 * from the object passed in.
 */
import { describe, expect, it } from 'vitest';
import { HALF_CONFIGURATION, INVALID_ADMIN_URL, readBuildSettings } from './buildSettings';

describe('readBuildSettings', () => {
  it('builds an unmanaged counter when no default configuration is given', () => {
    expect(readBuildSettings({})).toEqual({
      environment: 'staging',
      adminUrl: null,
      defaultConfiguration: null,
    });
  });

  // The origin of a URL has no path, so the trailing slash goes. The spaces around the project
  // address are trimmed before the settings are built.
  it('passes the default configuration on and keeps only the admin origin', () => {
    expect(
      readBuildSettings({
        DRAL_BUILD_ADMIN_URL: 'https://admin.example.com/',
        DRAL_BUILD_SUPABASE_URL: ' https://project.supabase.co ',
        DRAL_BUILD_SUPABASE_KEY: 'sb_publishable_key',
      }),
    ).toEqual({
      environment: 'staging',
      adminUrl: 'https://admin.example.com',
      defaultConfiguration: {
        url: 'https://project.supabase.co',
        publishableKey: 'sb_publishable_key',
      },
    });
  });

  // The cloud pair is checked before the admin address. The admin rows leave out both cloud
  // variables, which counts as a matching pair, so they get as far as the address check.
  it.each([
    [
      'an http admin address',
      { DRAL_BUILD_ADMIN_URL: 'http://admin.example.com' },
      INVALID_ADMIN_URL,
    ],
    [
      'an admin address with credentials',
      { DRAL_BUILD_ADMIN_URL: 'https://a:b@admin.example.com' },
      INVALID_ADMIN_URL,
    ],
    [
      'a project without its key',
      { DRAL_BUILD_SUPABASE_URL: 'https://project.supabase.co' },
      HALF_CONFIGURATION,
    ],
    [
      'a key without its project',
      { DRAL_BUILD_SUPABASE_KEY: 'sb_publishable_key' },
      HALF_CONFIGURATION,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});
