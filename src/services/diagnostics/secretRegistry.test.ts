import { maskSecrets, registerSecret, secretsVersion } from './secretRegistry';

// Each test registers its own values; a kind's older values stay masked, so
// values are distinct per test.
describe('masking by value', () => {
  it.each<[string, string, string, string]>([
    [
      'the value itself',
      'tok-aaaa-1111',
      'error: tok-aaaa-1111 refused',
      'error: [redacted] refused',
    ],
    ['every occurrence', 'tok-bbbb-2222', 'tok-bbbb-2222/tok-bbbb-2222', '[redacted]/[redacted]'],
    [
      'its URL-encoded form',
      'fcm:tok/3333+x',
      'u?t=fcm%3Atok%2F3333%2Bx&a=1',
      'u?t=[redacted]&a=1',
    ],
    ['its form with escaped slashes', 'ab/cd/4444', '{"t":"ab\\/cd\\/4444"}', '{"t":"[redacted]"}'],
  ])('masks %s', (_label, value, text, masked) => {
    registerSecret('push', value);
    expect(maskSecrets(text)).toBe(masked);
  });

  it('masks a value that holds another one whole', () => {
    registerSecret('access', 'inner-5555');
    registerSecret('refresh', 'outer-inner-5555-x');
    expect(maskSecrets('a outer-inner-5555-x b inner-5555')).toBe('a [redacted] b [redacted]');
  });

  it('keeps masking the previous values after a change or a clear', () => {
    registerSecret('ride_upload', 'rut-first-6666');
    registerSecret('ride_upload', 'rut-second-6666');
    registerSecret('ride_upload', null);
    expect(maskSecrets('rut-first-6666 rut-second-6666')).toBe('[redacted] [redacted]');
  });

  it.each<[string, unknown]>([
    ['a short value', 'abc'],
    ['blanks', '          '],
    ['a number', 12345678901],
    ['an object', { token: 'x' }],
  ])('ignores %s, which would blot out ordinary text', (_label, value) => {
    const before = secretsVersion();
    registerSecret('media', value);
    expect(secretsVersion()).toBe(before);
    expect(maskSecrets('abc 12345678901 [object Object]')).toBe('abc 12345678901 [object Object]');
  });

  it('changes its version only when a value changes', () => {
    registerSecret('access', 'same-7777-value');
    const v = secretsVersion();
    registerSecret('access', 'same-7777-value');
    expect(secretsVersion()).toBe(v);
    registerSecret('access', 'other-7777-value');
    expect(secretsVersion()).toBeGreaterThan(v);
  });
});
