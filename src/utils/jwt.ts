// Reads the claims of a JWT without checking its signature: the server does
// that; the app only wants to know when the token runs out.

export type JwtPayload =
  | { kind: 'payload'; value: unknown }
  /** Not three dot-separated parts. */
  | { kind: 'malformed' }
  /** The middle part is no base64url-encoded UTF-8 JSON. */
  | { kind: 'undecodable' };

function base64UrlDecode(part: string): string {
  const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
  // decodeURIComponent rejects byte sequences that are not UTF-8.
  return decodeURIComponent(
    Array.from(binary, (ch) => `%${ch.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
  );
}

export function readJwtPayload(token: string): JwtPayload {
  const parts = token.split('.');
  if (parts.length !== 3) return { kind: 'malformed' };
  try {
    return { kind: 'payload', value: JSON.parse(base64UrlDecode(parts[1] ?? '')) as unknown };
  } catch {
    return { kind: 'undecodable' };
  }
}

/** The claims of a JWT whose payload is a JSON object; null otherwise. */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const payload = readJwtPayload(token);
  if (payload.kind !== 'payload') return null;
  const { value } = payload;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
