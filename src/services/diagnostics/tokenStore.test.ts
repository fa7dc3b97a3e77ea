import { createPhone, type Phone } from '../../../test/phone';
import {
  clearTokens,
  getAccessToken,
  getRefreshToken,
  isLikelyJwt,
  mirrorAccessTokenToAndroid,
  storeTokens,
} from './tokenStore';

const JWT = 'aaa.bbb.ccc';
const NEW_JWT = 'ddd.eee.fff';

let phone: Phone;

beforeEach(() => {
  phone = createPhone({ os: 'android' }).install();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('storing and reading', () => {
  it('answers null with nothing stored', async () => {
    expect(await getAccessToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
  });

  it('stores both under their services and mirrors the access token', async () => {
    await storeTokens(JWT, 'refresh-1');
    expect(phone.secureStore.data).toEqual(
      new Map([
        ['qvl_access_token', JWT],
        ['qvl_refresh_token', 'refresh-1'],
      ]),
    );
    expect(await getAccessToken()).toBe(JWT);
    expect(await getRefreshToken()).toBe('refresh-1');
    expect(phone.native.accessToken).toBe(JWT);
  });

  it('clears both entries and leaves the native copy alone', async () => {
    await storeTokens(JWT, 'refresh-1');
    phone.fakes.rideLocation.clearCalls();
    await clearTokens();
    expect(await getAccessToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
    expect(phone.fakes.rideLocation.calls).toEqual([]);
    expect(phone.native.accessToken).toBe(JWT);
  });

  it('stores and resolves without the native module', async () => {
    phone.setModulePresent('RideLocationModule', false);
    await storeTokens(JWT, 'refresh-1');
    expect(await getAccessToken()).toBe(JWT);
  });
});

describe('the mirror', () => {
  it.each(['', '   ', 'a.b', 'a.b.c.d', 'a..c', '.b.c', 'a.b.'])(
    'stores %j but makes no native call',
    async (token) => {
      await storeTokens(token, 'refresh-1');
      expect(await getAccessToken()).toBe(token);
      expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([]);
    },
  );

  it('hands over a well-formed token with its white space untouched', async () => {
    await storeTokens(`  ${JWT}\n`, 'refresh-1');
    expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([[`  ${JWT}\n`]]);
  });

  it.each([null, undefined, 42, {}])('ignores %p without throwing', (value) => {
    expect(() => mirrorAccessTokenToAndroid(value)).not.toThrow();
    expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([]);
  });

  it('swallows a missing method, a rejection and a throw', async () => {
    phone.fakes.rideLocation.remove('setAccessToken');
    expect(() => mirrorAccessTokenToAndroid(JWT)).not.toThrow();

    phone.fakes.rideLocation.fail('setAccessToken', new Error('binder died'));
    mirrorAccessTokenToAndroid(JWT);
    await settle();

    phone.fakes.rideLocation.override('setAccessToken', () => {
      throw new Error('sync throw');
    });
    expect(() => mirrorAccessTokenToAndroid(JWT)).not.toThrow();
  });

  it('accepts only three non-empty parts after trimming', () => {
    expect(isLikelyJwt(' a.b.c ')).toBe(true);
    expect(isLikelyJwt('a.b. ')).toBe(false);
    expect(isLikelyJwt(5)).toBe(false);
  });
});

describe('secure store failures', () => {
  beforeEach(async () => {
    await storeTokens(JWT, 'refresh-old');
    phone.fakes.rideLocation.clearCalls();
    phone.fakes.secureStore.clearCalls();
  });

  it('a failed first write rejects, changes nothing and skips the mirror', async () => {
    phone.fakes.secureStore.fail('setItem', new Error('keystore locked'), 1);
    await expect(storeTokens(NEW_JWT, 'refresh-new')).rejects.toThrow('keystore locked');
    expect(phone.secureStore.data.get('qvl_access_token')).toBe(JWT);
    expect(phone.secureStore.data.get('qvl_refresh_token')).toBe('refresh-old');
    expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([]);
  });

  it('a failed second write rejects, keeps the new access token and skips the mirror', async () => {
    phone.fakes.secureStore.override(
      'setItem',
      (service: string, value: string) => {
        if (service === 'qvl_refresh_token') return Promise.reject(new Error('keystore full'));
        phone.secureStore.data.set(service, value);
        return Promise.resolve();
      },
      2,
    );
    await expect(storeTokens(NEW_JWT, 'refresh-new')).rejects.toThrow('keystore full');
    expect(phone.secureStore.data.get('qvl_access_token')).toBe(NEW_JWT);
    expect(phone.secureStore.data.get('qvl_refresh_token')).toBe('refresh-old');
    expect(phone.fakes.rideLocation.callsTo('setAccessToken')).toEqual([]);
  });

  it('a failed first removal rejects and leaves both entries', async () => {
    phone.fakes.secureStore.fail('removeItem', new Error('keystore locked'), 1);
    await expect(clearTokens()).rejects.toThrow('keystore locked');
    expect(phone.secureStore.data.size).toBe(2);
  });

  it.each([
    ['getAccessToken', getAccessToken],
    ['getRefreshToken', getRefreshToken],
  ])('%s rejects with the store failure', async (_name, read) => {
    phone.fakes.secureStore.fail('getItem', new Error('keystore locked'));
    await expect(read()).rejects.toThrow('keystore locked');
  });
});
