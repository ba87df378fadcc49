// What the build supplies: the environment, the shop-management web service's address and the
// default cloud connection. A packaging bundler replaces these `process.env` reads with
// literals; run from source they come from the environment of the build or launch.
import { ENVIRONMENT } from './common/identity';

export interface DefaultCloudConfiguration {
  url: string;
  publishableKey: string;
}

export interface BuildSettings {
  environment: string;
  /** The web service's https origin, or null when the build names none. */
  adminUrl: string | null;
  /** A managed counter's cloud connection; null builds an unmanaged counter. */
  defaultConfiguration: DefaultCloudConfiguration | null;
}

export const INVALID_ADMIN_URL = 'The build names an admin address that is not an https origin.';
export const HALF_CONFIGURATION =
  'The build names only half of the default cloud configuration (URL and publishable key go together).';

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function adminOrigin(value: string | null): string | null {
  if (value === null) return null;
  if (!URL.canParse(value)) throw new Error(INVALID_ADMIN_URL);
  const url = new URL(value);
  if (url.protocol !== 'https:' || url.username || url.password) throw new Error(INVALID_ADMIN_URL);
  return url.origin;
}

export function readBuildSettings(env: NodeJS.ProcessEnv): BuildSettings {
  const url = text(env.DRAL_BUILD_SUPABASE_URL);
  const publishableKey = text(env.DRAL_BUILD_SUPABASE_KEY);
  if ((url === null) !== (publishableKey === null)) throw new Error(HALF_CONFIGURATION);
  return {
    environment: ENVIRONMENT,
    adminUrl: adminOrigin(text(env.DRAL_BUILD_ADMIN_URL)),
    // The cloud link checks the configuration itself; a bad one ends the start-up there.
    defaultConfiguration: url && publishableKey ? { url, publishableKey } : null,
  };
}
