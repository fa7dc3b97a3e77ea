import { DEFAULT_SUPPORT_EMAIL, getDiagnosticsAllowedEmails, getSupportEmail } from '../config';
import { isDiagnosticsAllowed } from './diagnosticsAllowlist';

const LIST = ['dev@quarvel.test', 'Ops@Quarvel.Test', 'blank@quarvel.test '];

describe('isDiagnosticsAllowed', () => {
  it.each<[string, unknown, readonly string[], boolean]>([
    ['a listed address', 'dev@quarvel.test', LIST, true],
    ['surrounding blanks and upper case', '  DEV@Quarvel.test \t', LIST, true],
    ['an upper-case entry against lower case', 'ops@quarvel.test', LIST, true],
    ['an entry with a trailing blank', 'blank@quarvel.test', LIST, false],
    ['the same typed with the blank', 'blank@quarvel.test ', LIST, false],
    ['an address not listed', 'rider@quarvel.test', LIST, false],
    ['an empty list', 'dev@quarvel.test', [], false],
    ['no value', undefined, LIST, false],
    ['null', null, LIST, false],
    ['a number', 42, LIST, false],
    ['blanks only', '   ', [' ', ''], false],
    ['an empty text', '', [''], false],
  ])('%s', (_case, email, allowed, expected) => {
    expect(isDiagnosticsAllowed(email, allowed)).toBe(expected);
  });
});

describe('the build settings', () => {
  const KEYS = ['EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS', 'EXPO_PUBLIC_SUPPORT_EMAIL'] as const;
  const saved = KEYS.map((key) => process.env[key]);
  afterEach(() => {
    KEYS.forEach((key, i) => {
      const value = saved[i];
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    });
  });

  it('reads the allow-list as comma-separated addresses taken as written', () => {
    process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS = 'a@x.test,B@x.test, c@x.test';
    expect(getDiagnosticsAllowedEmails()).toEqual(['a@x.test', 'B@x.test', ' c@x.test']);
    expect(isDiagnosticsAllowed('b@x.test')).toBe(true);
    expect(isDiagnosticsAllowed('c@x.test')).toBe(false);
  });

  it('lets nobody in and uses the default support address when the build sets none', () => {
    delete process.env.EXPO_PUBLIC_DIAGNOSTICS_ALLOWED_EMAILS;
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    expect(getDiagnosticsAllowedEmails()).toEqual([]);
    expect(isDiagnosticsAllowed('a@x.test')).toBe(false);
    expect(getSupportEmail()).toBe(DEFAULT_SUPPORT_EMAIL);
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = '  ';
    expect(getSupportEmail()).toBe(DEFAULT_SUPPORT_EMAIL);
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'help@quarvel.test';
    expect(getSupportEmail()).toBe('help@quarvel.test');
  });
});
