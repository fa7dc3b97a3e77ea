/*
 * Checks which server-sent addresses may be opened and what a log line keeps of a refused one. The
 * shared address lists are built around the API origin, as plain http passes for that origin
 * alone.
 */
import { hostileAddresses, safeAddresses } from '../../test/support/hostileAddresses';
import { addressForLog, openableAddress } from './serverAddress';

const API = 'http://127.0.0.1:8787';
const API_BASE = `${API}/api/v1`;

describe('openableAddress', () => {
  it.each(hostileAddresses(API))('refuses %s', (_what, address) => {
    expect(openableAddress(address, API_BASE)).toBeNull();
  });

  it.each(safeAddresses(API))('lets %s through as given', (address) => {
    expect(openableAddress(address, API_BASE)).toBe(address);
  });

  it('takes plain http only from the configured API origin', () => {
    const own = `${API}/paypal/checkoutnow`;
    expect(openableAddress(own, 'https://api.example/api/v1')).toBeNull();
    expect(openableAddress(own, '')).toBeNull();
    // With no second argument the base is looked up at call time, so setting the variable here
    // takes effect at once.
    process.env.EXPO_PUBLIC_API_BASE_URL = API_BASE;
    try {
      expect(openableAddress(own)).toBe(own);
    } finally {
      // Runs even if the expectation fails, so the origin doesn't leak into later tests.
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
    expect(openableAddress(own)).toBeNull();
  });

  it.each([undefined, null, 42, {}, ['https://pay.example/']])('refuses %p', (value) => {
    expect(openableAddress(value, API_BASE)).toBeNull();
  });
});

describe('addressForLog', () => {
  // The unclosed bracket makes the URL unparsable, which leaves only its scheme to log.
  it.each([
    ['https://pay.example/checkoutnow?token=SECRET#frag', 'https://pay.example/checkoutnow'],
    ["javascript:localStorage.getItem('qvl_access_token')", 'javascript:'],
    ['data:text/html,<script>x</script>', 'data:'],
    ['//evil.example/x?token=SECRET', '(no scheme)'],
    ['http://[bad/x?token=SECRET', 'http:'],
  ])('%s is logged as %s', (address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});
