// Tokens shaped like the backend's: access tokens are JWTs (HS256 over a
// secret made at each server start) with `iat` and `exp`, so the app's early
// refresh runs; every other token is opaque random text, kept only as a hash.

import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'crypto';

export interface AccessClaims {
  /** The rider's id. */
  sub: number;
  /** The session's id. */
  sid: number;
  /** The session's token generation; a refresh makes the older ones stale. */
  gen: number;
  iat: number;
  exp: number;
  jti: string;
}

/** A token whose signature holds is `valid` or `expired` (the claims still tell whose it was). */
export type AccessCheck =
  | { kind: 'valid'; claims: AccessClaims }
  | { kind: 'expired'; claims: AccessClaims }
  | { kind: 'invalid' };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function randomToken(byteCount = 32): string {
  return randomBytes(byteCount).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenIssuer {
  private readonly secret = randomBytes(32);

  issueAccess(sub: number, sid: number, gen: number, ttlSeconds: number): string {
    const iat = Math.floor(Date.now() / 1000);
    const claims: AccessClaims = { sub, sid, gen, iat, exp: iat + ttlSeconds, jti: randomToken(8) };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  verifyAccess(token: string): AccessCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { kind: 'invalid' };
    const [head, body, signature] = parts as [string, string, string];
    const want = Buffer.from(this.sign(`${head}.${body}`));
    const got = Buffer.from(signature);
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      return { kind: 'invalid' };
    }
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessClaims;
    } catch {
      return { kind: 'invalid' };
    }
    if (typeof claims.exp !== 'number') return { kind: 'invalid' };
    return { kind: claims.exp <= Date.now() / 1000 ? 'expired' : 'valid', claims };
  }

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

/** A salted scrypt hash of a password (a low cost: this is a development server). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 1024 });
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, keyHex] = stored.split(':');
  if (!saltHex || !keyHex) return false;
  const key = scryptSync(password, Buffer.from(saltHex, 'hex'), 32, { N: 1024 });
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(want, key);
}
