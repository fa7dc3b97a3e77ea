// Every key the cache stores its entries under, and what each entry holds. The
// texts are stored on the device: changing one loses every rider's cached copy.

import type { getCountries, getProfile } from '../../api/accountApi';
import type {
  getChallengeContent,
  getChallengeDestination,
  getChallengeDetail,
  getChallengeGuide,
  getChallenges,
  getCompletedChallenges,
} from '../../api/challengesApi';
import type { getBranding } from '../../api/configApi';
import type { getMotorcycles } from '../../api/motorcyclesApi';
import type { getRideDetail, getRides, getRideTrackpoints } from '../../api/ridesApi';
import type {
  getCart,
  getOrder,
  getOrders,
  getProduct,
  getProducts,
  getRidePayments,
  getStock,
} from '../../api/storeApi';

/** The keys of one entry each. */
export const CACHE_KEYS = {
  branding: 'config:branding',
  countries: 'ref:countries',
  profile: 'account:profile',
  motorcycles: 'motorcycles:list',
  challenges: 'challenges:list',
  completedChallenges: 'challenges:completed',
  rides: 'rides:list',
  products: 'store:products',
  stock: 'store:stock',
  cart: 'store:cart',
  orders: 'orders:list',
  /** Read by the order list; a captured entry fee changes it. */
  ridePayments: 'ride-payments:list',
  /** Kept through a cache wipe: recording needs it offline. */
  recordingConfig: 'recording_config',
} as const;

/** The leading text of the keys of one entry per item, for finding those held. */
export const KEY_PREFIXES = {
  challengeDetail: 'challenges:detail:',
  challengeGuide: 'challenges:guide:',
  challengeContent: 'challenges:content:',
  challengeDestination: 'challenges:dest:',
  product: 'store:product:',
  rideDetail: 'rides:detail:',
  rideTrackpoints: 'rides:trackpoints:',
  orderDetail: 'orders:detail:',
  avatarPath: 'avatar:path:',
} as const;

type Id = number | string;

export const challengeDetailKey = (id: Id) => `${KEY_PREFIXES.challengeDetail}${id}` as const;
export const challengeGuideKey = (id: Id) => `${KEY_PREFIXES.challengeGuide}${id}` as const;
export const challengeContentKey = (id: Id) => `${KEY_PREFIXES.challengeContent}${id}` as const;
export const challengeDestinationKey = (id: Id) =>
  `${KEY_PREFIXES.challengeDestination}${id}` as const;
export const productKey = (id: Id) => `${KEY_PREFIXES.product}${id}` as const;
export const rideDetailKey = (rideId: Id) => `${KEY_PREFIXES.rideDetail}${rideId}` as const;
export const rideTrackpointsKey = (rideId: Id) =>
  `${KEY_PREFIXES.rideTrackpoints}${rideId}` as const;
export const orderDetailKey = (orderId: Id) => `${KEY_PREFIXES.orderDetail}${orderId}` as const;
/** The server address of the avatar whose file is held for `userId`. */
export const avatarPathKey = (userId: Id) => `${KEY_PREFIXES.avatarPath}${userId}` as const;

type Answer<F extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;
type K = typeof CACHE_KEYS;
type P = typeof KEY_PREFIXES;
type One<Key extends string, V> = { [_ in Key]: V };
type PerItem<Prefix extends string, V> = { [_ in `${Prefix}${string}`]: V };

/** What the entry under each key holds: the server's answer it was fetched with. */
export type CacheValues = One<K['branding'], Answer<typeof getBranding>> &
  One<K['countries'], Answer<typeof getCountries>> &
  One<K['profile'], Answer<typeof getProfile>> &
  One<K['motorcycles'], Answer<typeof getMotorcycles>> &
  One<K['challenges'], Answer<typeof getChallenges>> &
  One<K['completedChallenges'], Answer<typeof getCompletedChallenges>> &
  One<K['rides'], Answer<typeof getRides>> &
  One<K['products'], Answer<typeof getProducts>> &
  One<K['stock'], Answer<typeof getStock>> &
  One<K['cart'], Answer<typeof getCart>> &
  One<K['orders'], Answer<typeof getOrders>> &
  One<K['ridePayments'], Answer<typeof getRidePayments>> &
  // The recording configuration as the server sent it, read by its own parser.
  One<K['recordingConfig'], unknown> &
  PerItem<P['challengeDetail'], Answer<typeof getChallengeDetail>> &
  PerItem<P['challengeGuide'], Answer<typeof getChallengeGuide>> &
  PerItem<P['challengeContent'], Answer<typeof getChallengeContent>> &
  PerItem<P['challengeDestination'], Answer<typeof getChallengeDestination>> &
  PerItem<P['product'], Answer<typeof getProduct>> &
  PerItem<P['rideDetail'], Answer<typeof getRideDetail>> &
  PerItem<P['rideTrackpoints'], Answer<typeof getRideTrackpoints>> &
  PerItem<P['orderDetail'], Answer<typeof getOrder>> &
  // The server address of the avatar file held for a user.
  PerItem<P['avatarPath'], string>;

export type CacheKey = keyof CacheValues;
export type CacheValue<Key extends CacheKey> = CacheValues[Key];
