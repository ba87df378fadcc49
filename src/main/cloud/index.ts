// The cloud link's public names.
export { CloudService, type CloudServiceOptions } from './service';
export { validateConfiguration, createClient, REQUEST_TIMEOUT_MS } from './configuration';
export {
  appsForRole,
  membershipFromRow,
  membershipsAllowApp,
  shopVisibleInApp,
  signInFailure,
  type AppAccess,
  type Membership,
} from './access';
export { uploadFailure, measureClockOffset, MAX_ROUND_TRIP_MS } from './syncRules';
export { AppRequestError } from './appRequest';
export { supportRoleCacheKey, type AssistantAnswer } from './support';
export { cacheShopLogo, isLogoPath, logoMime, MAX_BYTES, type LogoEntry } from './logo';
export type * from './types';
