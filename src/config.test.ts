/*
 * Checks which API base getApiBaseUrl picks: the configured one first, then the origin of an http
 * page, else an empty string. The variable and the location are both read at call time, so each
 * case sets them and calls directly.
 */
import { getApiBaseUrl } from './config';

describe('getApiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  const global = globalThis as { location?: unknown };

  afterEach(() => {
    // Assigning undefined to process.env would store the text 'undefined', which would count as
    // configured.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    delete global.location;
  });

  it('answers the configured base', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api/v1';
    global.location = { protocol: 'http:', origin: 'http://127.0.0.1:5000' };
    expect(getApiBaseUrl()).toBe('http://127.0.0.1:9/api/v1');
  });

  it("falls back to the page's origin in a browser", () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    global.location = { protocol: 'http:', origin: 'http://127.0.0.1:5000' };
    expect(getApiBaseUrl()).toBe('http://127.0.0.1:5000/api/v1');
  });

  it('is empty elsewhere when none is configured', () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(getApiBaseUrl()).toBe('');
    // The origin is a non-empty text here too, so only the protocol check keeps 'null/api/v1' from
    // coming out.
    global.location = { protocol: 'file:', origin: 'null' };
    expect(getApiBaseUrl()).toBe('');
  });
});
