/*
 * Compares the fixed cache keys and the per-item key builders with texts written out in full.
 * Nothing expected is built from the constants, so an edit to a key or a prefix fails here instead
 * of passing on both sides. One table holds the constants, the other the result of calling each
 * builder with a sample id.
 */
import {
  avatarPathKey,
  CACHE_KEYS,
  challengeContentKey,
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
  orderDetailKey,
  productKey,
  rideDetailKey,
  rideTrackpointsKey,
} from './cacheKeys';

// Entries already stored on riders' phones are found only under these exact texts.
describe('cache keys', () => {
  it.each([
    [CACHE_KEYS.branding, 'config:branding'],
    [CACHE_KEYS.countries, 'ref:countries'],
    [CACHE_KEYS.profile, 'account:profile'],
    [CACHE_KEYS.motorcycles, 'motorcycles:list'],
    [CACHE_KEYS.challenges, 'challenges:list'],
    [CACHE_KEYS.completedChallenges, 'challenges:completed'],
    [CACHE_KEYS.rides, 'rides:list'],
    [CACHE_KEYS.products, 'store:products'],
    [CACHE_KEYS.stock, 'store:stock'],
    [CACHE_KEYS.cart, 'store:cart'],
    [CACHE_KEYS.orders, 'orders:list'],
    [CACHE_KEYS.ridePayments, 'ride-payments:list'],
    [CACHE_KEYS.recordingConfig, 'recording_config'],
  ])('%s is stored under its text', (key, text) => {
    expect(key).toBe(text);
  });

  // Ids come as numbers or strings: 41 and '41' must both give `rides:detail:41`, or the same ride
  // would have two entries.
  it.each([
    [challengeDetailKey(12), 'challenges:detail:12'],
    [challengeGuideKey(12), 'challenges:guide:12'],
    [challengeContentKey(12), 'challenges:content:12'],
    [challengeDestinationKey('12'), 'challenges:dest:12'],
    [productKey(3), 'store:product:3'],
    [rideDetailKey(41), 'rides:detail:41'],
    [rideDetailKey('41'), 'rides:detail:41'],
    [rideTrackpointsKey(41), 'rides:trackpoints:41'],
    [orderDetailKey(9), 'orders:detail:9'],
    [avatarPathKey(5), 'avatar:path:5'],
  ])('a builder gives %s', (key, text) => {
    expect(key).toBe(text);
  });
});
