// Checks shared by the API routes: path ids, body fields, the signed-in rider.

import { HttpError } from '../http';
import type { Ctx } from '../router';
import type { DevState } from '../state';
import type { RideRec, SessionRec, UserRec } from '../world/types';

/** A `:name` path value that must be a positive integer; anything else is a 404. */
export function idParam(ctx: Ctx, name = 'id'): number {
  const text = ctx.params[name] ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new HttpError(404, 'Not found');
  return Number(text);
}

export function text(body: Record<string, unknown>, key: string, label: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpError(422, `${label} is required.`);
  }
  if (value.length > max) throw new HttpError(422, `${label} is too long.`);
  return value.trim();
}

export function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Reads `Authorization: Bearer …`. */
export function bearer(ctx: Ctx): string | null {
  const value = ctx.header('authorization');
  if (!value) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1]! : null;
}

export interface Signed {
  user: UserRec;
  session: SessionRec;
}

/** The 401 the app acts on for a deleted account or a session a sign-in elsewhere revoked. */
export function refuseClosedSession(
  user: UserRec | undefined,
  session: SessionRec,
): asserts user is UserRec {
  if (!user || user.status === 'deleted' || session.ended === 'account_deleted') {
    throw new HttpError(401, 'This account no longer exists.', { code: 'account_deleted' });
  }
  if (session.ended === 'session_revoked') {
    throw new HttpError(401, 'Your account was signed in on another device.', {
      code: 'session_revoked',
    });
  }
}

/** The rider of the request's access token, or the 401 the app acts on. */
export function authenticate(state: DevState, ctx: Ctx): Signed {
  const token = bearer(ctx);
  if (!token) throw new HttpError(401, 'Authentication required');
  const check = state.tokens.verifyAccess(token);
  if (check.kind === 'invalid') throw new HttpError(401, 'Invalid token');
  const { claims } = check;
  const world = state.world;
  const session = world.sessions.find((s) => s.id === claims.sid && s.userId === claims.sub);
  const user = world.users.find((u) => u.id === claims.sub);
  if (!session || !user) throw new HttpError(401, 'Invalid token');
  refuseClosedSession(user, session);
  if (session.ended !== null) throw new HttpError(401, 'Session ended');
  if (user.status === 'suspended') {
    throw new HttpError(401, 'Your account has been suspended.', { code: 'account_suspended' });
  }
  // an older token of a refreshed session: the app re-sends with the one it stored
  if (claims.gen < session.generation) {
    throw new HttpError(401, 'Token replaced', { code: 'token_replaced' });
  }
  if (check.kind === 'expired')
    throw new HttpError(401, 'Token expired', { code: 'token_expired' });
  return { user, session };
}

/** A ride of this rider; another rider's ride is as unknown as a missing one. */
export function ownRide(state: DevState, user: UserRec, id: number): RideRec {
  const ride = state.world.rides.find((r) => r.id === id && r.userId === user.id);
  if (!ride) throw new HttpError(404, 'Ride not found');
  return ride;
}

export function touch(ride: RideRec): void {
  ride.updated_at = new Date().toISOString();
}
