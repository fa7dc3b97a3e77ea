// Sign-in, registration, token refresh, sign-out, password reset and /me.
// One session per rider: a new sign-in revokes the others, whose tokens then
// get 401 `session_revoked`.

import { HttpError, json } from '../http';
import type { Ctx } from '../router';
import type { DevState, RouteModule } from '../state';
import { checkPassword, hashPassword, hashToken, randomToken } from '../tokens';
import { userJson } from '../views';
import {
  IN_PROGRESS_STATUSES,
  nextId,
  nowIso,
  type SessionRec,
  type UserRec,
} from '../world/types';
import { authenticate, refuseClosedSession } from './common';

/**
 * Shared by registration, password reset and the account's password change. It is compared with
 * the string's `length`, so it counts UTF-16 units, not bytes.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Gives the session a new refresh token on each call. Overwriting `refreshHash` means the previous
 * token no longer finds the session, and the raw token exists only in the returned body. The
 * access token carries `session.generation`, so a caller that raises it must do so first.
 */
function tokensFor(state: DevState, session: SessionRec): Record<string, unknown> {
  const refresh = randomToken();
  session.refreshHash = hashToken(refresh);
  // The setting is in seconds and the clock in milliseconds: 3600 becomes 3,600,000. The lifetime
  // starts afresh with every refresh.
  session.refreshExpiresAt = Date.now() + state.settings.refreshTokenTtlSeconds * 1000;
  const ttl = state.settings.accessTokenTtlSeconds;
  return {
    access_token: state.tokens.issueAccess(session.userId, session.id, session.generation, ttl),
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: ttl,
  };
}

/**
 * Ignores case, and outer spaces in the address asked for. Deleted users are passed over, which
 * frees their address for a new registration.
 */
function findByEmail(state: DevState, email: string): UserRec | undefined {
  const want = email.trim().toLowerCase();
  return state.world.users.find((u) => u.status !== 'deleted' && u.email.toLowerCase() === want);
}

/**
 * Touches only sessions still open, so the first reason a session ended for is kept. Ended
 * sessions stay in the list, where a later refresh can still find them and be told why it is
 * refused.
 */
export function endSessions(state: DevState, userId: number, why: SessionRec['ended']): void {
  for (const s of state.world.sessions) if (s.userId === userId && s.ended === null) s.ended = why;
}

/**
 * The order of the checks matters: nothing is changed until all have passed, so a refused sign-in
 * leaves the rider's existing session working.
 */
function login(state: DevState, ctx: Ctx, body: Record<string, unknown>) {
  const { email, password } = body;
  if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
    throw new HttpError(422, 'Email and password are required.');
  }
  const user = findByEmail(state, email);
  // An unknown address and a wrong password get the same answer. Suspension is tested only
  // afterwards, so it is told only to someone who knows the password.
  if (!user || !checkPassword(password, user.passwordHash)) {
    throw new HttpError(401, 'Invalid email or password.');
  }
  if (user.status === 'suspended') {
    throw new HttpError(403, 'Your account has been suspended. Please contact support.', {
      code: 'account_suspended',
    });
  }
  const deviceId = ctx.header('x-device-id') ?? null;
  // without a device id the backend cannot tell devices apart and lets the sign-in through
  const elsewhere = state.world.rides.find(
    (r) =>
      r.userId === user.id &&
      IN_PROGRESS_STATUSES.has(r.status) &&
      r.deviceId !== null &&
      deviceId !== null &&
      r.deviceId !== deviceId,
  );
  // Thrown before `endSessions`, so the device that is recording stays signed in. A sign-in from
  // that same device passes, as the ids are equal.
  if (elsewhere) {
    throw new HttpError(
      409,
      'Your active ride is being recorded on another device. Finish it there before signing in here.',
      { code: 'active_ride_on_other_device' },
    );
  }
  // Has to run before the new session is pushed, or it would revoke that one too.
  endSessions(state, user.id, 'session_revoked');
  // `tokensFor` sets the refresh hash and expiry before the answer goes out. The generation starts
  // at 1, and the first refresh makes it 2.
  const session: SessionRec = {
    id: nextId(state.world, 'session'),
    userId: user.id,
    deviceId,
    hasPushToken: Boolean(ctx.header('x-fcm-token')),
    refreshHash: '',
    refreshExpiresAt: 0,
    generation: 1,
    ended: null,
    created_at: nowIso(),
  };
  state.world.sessions.push(session);
  return json(200, { ...tokensFor(state, session), user: userJson(user, state.origins) });
}

/**
 * Gathers the faults of all fields and returns them together as a list, where the other handlers
 * throw at the first. It opens no session: the rider signs in afterwards.
 */
function register(state: DevState, body: Record<string, unknown>) {
  const errors: string[] = [];
  const { name, email, password } = body;
  if (typeof name !== 'string' || name.trim() === '') errors.push('The name field is required.');
  else if (name.length > 100) errors.push('The name may not be longer than 100 characters.');
  // Asks for exactly one @ with text on both sides and no spaces anywhere; a dot in the domain is
  // not required. The search for an existing user runs only on an address that passed.
  if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 200) {
    errors.push('The email must be a valid email address.');
  } else if (findByEmail(state, email)) {
    errors.push('The email has already been taken.');
  }
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    errors.push(`The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (errors.length > 0) return json(422, { errors });
  // The casts below hold because any value of the wrong type has added an error and returned
  // above.
  const user: UserRec = {
    id: nextId(state.world, 'user'),
    name: (name as string).trim(),
    email: (email as string).trim(),
    passwordHash: hashPassword(password as string),
    country_code: null,
    default_motorcycle_id: null,
    avatar: null,
    created_at: nowIso(),
    status: 'active',
  };
  state.world.users.push(user);
  return json(201, { user: userJson(user, state.origins), message: 'Registration successful.' });
}

function refresh(state: DevState, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw new HttpError(400, 'refresh_token is required.');
  }
  const hash = hashToken(token);
  // Ended sessions are searched as well, so that their holder can be told apart from someone with
  // an unknown token.
  const session = state.world.sessions.find((s) => s.refreshHash === hash);
  if (!session) throw new HttpError(401, 'Invalid refresh token.');
  const user = state.world.users.find((u) => u.id === session.userId);
  // Must come before `user.status` is read, since the search above may have found no user.
  refuseClosedSession(user, session);
  if (session.ended !== null) throw new HttpError(401, 'Session ended.');
  if (user.status === 'suspended') {
    throw new HttpError(403, 'Your account has been suspended.', { code: 'account_suspended' });
  }
  // A token is already expired in the very millisecond of its expiry time.
  if (session.refreshExpiresAt <= Date.now()) throw new HttpError(401, 'Refresh token expired.');
  // Raised before `tokensFor` so that the new access token carries the new number, 2 after the
  // first refresh, and differs from those issued before.
  session.generation += 1;
  return json(200, tokensFor(state, session));
}

/**
 * Tries the refresh token and the access token independently, since either may be missing or
 * stale, and answers 200 whatever they match.
 */
function logout(state: DevState, ctx: Ctx, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token === 'string' && token !== '') {
    const hash = hashToken(token);
    const session = state.world.sessions.find((s) => s.refreshHash === hash && s.ended === null);
    if (session) session.ended = 'signed_out';
  }
  try {
    authenticate(state, ctx).session.ended = 'signed_out';
  } catch {
    // signing out with a stale or no access token is fine
  }
  return json(200, { message: 'Signed out.' });
}

function forgotPassword(state: DevState, body: Record<string, unknown>) {
  const email = body.email;
  if (typeof email !== 'string' || !email.includes('@')) {
    throw new HttpError(422, 'A valid email address is required.');
  }
  const user = findByEmail(state, email);
  if (user) {
    const token = randomToken(24);
    // Only the hash is kept for checking. The entry lasts 3,600,000 ms, one hour.
    state.world.resetTokens.push({
      hash: hashToken(token),
      userId: user.id,
      expiresAt: Date.now() + 3600_000,
      used: false,
    });
    // The raw token is recorded here in place of a mail being sent; `resetTokens` alone could not
    // give it back.
    state.world.received.passwordResets.push({ email: user.email, token, at: nowIso() });
  }
  // the same answer either way: the form must not tell which addresses exist
  return json(200, { message: 'If that address is registered, a reset link is on its way.' });
}

function resetPassword(state: DevState, body: Record<string, unknown>) {
  const { token, password } = body;
  // Checked before the token is looked up, so a password that is too short does not use up the
  // link.
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(422, `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const hash = typeof token === 'string' ? hashToken(token) : '';
  const entry = state.world.resetTokens.find(
    (t) => t.hash === hash && !t.used && t.expiresAt > Date.now(),
  );
  const user = entry && state.world.users.find((u) => u.id === entry.userId);
  if (!entry || !user || user.status === 'deleted') {
    throw new HttpError(422, 'This reset link is invalid or has expired.');
  }
  // Makes the link work once: the search above skips used entries.
  entry.used = true;
  user.passwordHash = hashPassword(password);
  // Signs the rider out on every device, so each has to sign in with the new password.
  endSessions(state, user.id, 'signed_out');
  return json(200, { message: 'Your password has been reset. Please sign in.' });
}

/**
 * Login and logout also get the context, as they read headers; the other posts need only the body.
 * `/me` lets a failed authentication through as the answer, while logout swallows it.
 */
export const authRoutes: RouteModule = (router, state) => {
  router
    .post('/auth/login', async (ctx) => login(state, ctx, await ctx.json()))
    .post('/auth/register', async (ctx) => register(state, await ctx.json()))
    .post('/auth/refresh', async (ctx) => refresh(state, await ctx.json()))
    .post('/auth/logout', async (ctx) => logout(state, ctx, await ctx.json()))
    .post('/auth/forgot-password', async (ctx) => forgotPassword(state, await ctx.json()))
    .post('/auth/reset-password', async (ctx) => resetPassword(state, await ctx.json()))
    .get('/me', (ctx) =>
      json(200, { user: userJson(authenticate(state, ctx).user, state.origins) }),
    );
};
