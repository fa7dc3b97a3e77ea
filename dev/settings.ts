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
/** Where `npm start` serves the app's development bundle (Metro). */
export const DEFAULT_WEB_PORT = 8081;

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

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > 65535) throw new Error(`${name} must be a port`);
  return n;
}

/** The API server's port (QVL_DEV_PORT); 0 picks a free one. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return portSetting(env, 'QVL_DEV_PORT', DEFAULT_PORT, 0);
}

/** The development bundle's port (QVL_WEB_PORT); Metro needs a fixed one. */
export function webPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return portSetting(env, 'QVL_WEB_PORT', DEFAULT_WEB_PORT, 1);
}
