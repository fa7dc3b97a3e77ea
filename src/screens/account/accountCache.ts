// The cache entries the account screens read and write.

export { PROFILE_CACHE_KEY } from '../../services/sync/profileSyncQueue';
export const COUNTRIES_CACHE_KEY = 'ref:countries';
export const MOTORCYCLES_CACHE_KEY = 'motorcycles:list';
