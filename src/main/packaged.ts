// The installed program's entry point. Packaging replaces the three build-setting reads below
// with the values it was given, so the shop computer's environment cannot change them; the
// screen and resources sit beside the compiled core as they do in the source tree.
import { readBuildSettings } from './buildSettings';
import { runCounter } from './run';

void runCounter(() => ({
  packaged: true,
  buildSettings: readBuildSettings({
    DRAL_BUILD_SUPABASE_URL: process.env.DRAL_BUILD_SUPABASE_URL,
    DRAL_BUILD_SUPABASE_KEY: process.env.DRAL_BUILD_SUPABASE_KEY,
    DRAL_BUILD_ADMIN_URL: process.env.DRAL_BUILD_ADMIN_URL,
  }),
})).then((code) => process.exit(code));
