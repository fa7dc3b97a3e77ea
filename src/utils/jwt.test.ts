/*
 * Builds tokens by hand to check how the middle part is decoded or refused, and that claims come
 * back only when it holds a JSON object.
 */
import { jwtClaims, readJwtPayload } from './jwt';

const part = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The last part is no real signature; the reader only needs it to reach three parts.
 */
const token = (payload: string) => `${part('{"alg":"HS256"}')}.${part(payload)}.sig`;

describe('reading a JWT', () => {
  it.each<[string, string, ReturnType<typeof readJwtPayload>]>([
    [
      'claims',
      token('{"exp":1700000000,"iat":1}'),
      { kind: 'payload', value: { exp: 1700000000, iat: 1 } },
    ],
    // base64url's own letters, without padding
    [
      'a name with url-safe letters',
      token('{"n":"Jörg ~>?"}'),
      { kind: 'payload', value: { n: 'Jörg ~>?' } },
    ],
    ['two parts', 'a.b', { kind: 'malformed' }],
    ['no base64', 'a.$$$.c', { kind: 'undecodable' }],
    [
      'bytes that are no UTF-8',
      `a.${Buffer.from([0xff, 0xfe]).toString('base64')}.c`,
      { kind: 'undecodable' },
    ],
    ['no JSON', token('not json'), { kind: 'undecodable' }],
  ])('%s', (_label, jwt, expected) => {
    expect(readJwtPayload(jwt)).toEqual(expected);
  });

  // An array and null are valid JSON, so readJwtPayload gives them as a payload and jwtClaims is
  // what turns them away.
  it.each([
    [token('{"exp":5}'), { exp: 5 }],
    [token('[1]'), null],
    [token('null'), null],
    ['x', null],
  ])('claims of %s', (jwt, expected) => {
    expect(jwtClaims(jwt)).toEqual(expected);
  });
});
