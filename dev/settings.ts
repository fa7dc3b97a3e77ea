// Settings of the development server, read from the environment with defaults.

export interface DevSettings {
  /** The seeded rider's password (QVL_DEV_RIDER_PASSWORD). */
  riderPassword: string;
  /** Lifetime of an access token in seconds (QVL_DEV_ACCESS_TOKEN_TTL). */
  accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token in seconds. */
  refreshTokenTtlSeconds: number;
  /** Lifetime of a ride upload token in seconds. */
  rideUploadTokenTtlSeconds: number;
}

export const DEFAULT_RIDER_PASSWORD = 'ride-far-2024';
export const DEFAULT_PORT = 8787;

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<DevSettings> = {},
): DevSettings {
  const password = env.QVL_DEV_RIDER_PASSWORD;
  return {
    riderPassword: password !== undefined && password !== '' ? password : DEFAULT_RIDER_PASSWORD,
    accessTokenTtlSeconds: positiveInt(
      env.QVL_DEV_ACCESS_TOKEN_TTL,
      900,
      'QVL_DEV_ACCESS_TOKEN_TTL',
    ),
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    rideUploadTokenTtlSeconds: 24 * 3600,
    ...overrides,
  };
}

export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.QVL_DEV_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('QVL_DEV_PORT must be a port');
  return n;
}
