// The rider's account, motorcycles and push devices; countries, configuration
// and the music tracks.

import { HttpError, json } from '../http';
import type { DevState, RouteModule } from '../state';
import { checkPassword, hashPassword, hashToken } from '../tokens';
import { motorcycleJson, userJson } from '../views';
import {
  IN_PROGRESS_STATUSES,
  nextId,
  nowIso,
  type MotorcycleRec,
  type UserRec,
} from '../world/types';
import { MIN_PASSWORD_LENGTH, endSessions } from './auth';
import { authenticate, idParam, text } from './common';

/**
 * Equals 5,242,880 bytes. The avatar route hands it to the multipart parser as the size limit for
 * its one file.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Doubles as the allow-list: a type without an entry, such as `image/gif`, yields no extension and
 * the upload gets a 422.
 */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Works out all three values before it writes any, so a 422 on the motorcycle leaves the name and
 * country as they were. The name is read on every call; the other two keep their stored value when
 * their key is absent.
 */
function profile(state: DevState, user: UserRec, body: Record<string, unknown>) {
  const name = text(body, 'name', 'Name', 100);
  let country = user.country_code;
  // Tests for the key rather than the value, because null has its own meaning here: it clears the
  // country, while a missing key keeps it.
  if ('country_code' in body) {
    const c = body.country_code;
    if (c !== null && (typeof c !== 'string' || !(c in state.world.countries))) {
      throw new HttpError(422, 'Please choose a valid country.');
    }
    country = c;
  }
  let motorcycle = user.default_motorcycle_id;
  if ('default_motorcycle_id' in body) {
    const m = body.default_motorcycle_id;
    if (m === null) motorcycle = null;
    else {
      // Id and owner must both match, so another rider's motorcycle gets the same 422 as one that
      // does not exist. The comparison is strict: the string "7" does not match the id 7.
      const own = state.world.motorcycles.find((x) => x.id === m && x.userId === user.id);
      if (!own) throw new HttpError(422, 'Please choose one of your motorcycles.');
      motorcycle = own.id;
    }
  }
  user.name = name;
  user.country_code = country;
  user.default_motorcycle_id = motorcycle;
  return json(200, { user: userJson(user, state.origins) });
}

/**
 * Serves both creating and updating, so a PUT must carry all four fields, not just the changed
 * ones. The result leaves out `id` and `userId`, which the callers control.
 */
function motorcycleFields(body: Record<string, unknown>): Omit<MotorcycleRec, 'id' | 'userId'> {
  const make = text(body, 'make', 'Make', 60);
  const model = text(body, 'model', 'Model', 60);
  const plate = text(body, 'plate_number', 'Plate number', 20);
  const year = body.year;
  // Both ends are included: 1900 and 2100 pass, while 1899, 2020.5 and the string "2020" are
  // refused.
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 1900 || year > 2100) {
    throw new HttpError(422, 'Year must be between 1900 and 2100.');
  }
  return { make, model, year, plate_number: plate };
}

/**
 * Gives the stored record itself, so changes made to it by a caller are changes to the world. A
 * motorcycle of another rider answers 404, just like an unknown id.
 */
function ownMotorcycle(state: DevState, user: UserRec, id: number): MotorcycleRec {
  const m = state.world.motorcycles.find((x) => x.id === id && x.userId === user.id);
  if (!m) throw new HttpError(404, 'Motorcycle not found');
  return m;
}

export const accountRoutes: RouteModule = (router, state) => {
  // Hands back the live user record, which the handlers below change in place. Handlers call it
  // before they read the body, so a request that fails authentication ends there. The countries
  // and configuration routes do not call it and answer without a sign-in.
  const rider = (ctx: Parameters<typeof authenticate>[1]) => authenticate(state, ctx).user;

  router
    .get('/account', (ctx) => json(200, { user: userJson(rider(ctx), state.origins) }))
    .put('/account/profile', async (ctx) => profile(state, rider(ctx), await ctx.json()))
    .put('/account/password', async (ctx) => {
      const user = rider(ctx);
      const body = await ctx.json();
      const current = body.current_password;
      const next = body.new_password;
      // not a 401: the app would take a wrong password for an expired token
      if (typeof current !== 'string' || !checkPassword(current, user.passwordHash)) {
        throw new HttpError(422, 'The current password is incorrect.');
      }
      if (typeof next !== 'string' || next.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(
          422,
          `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      // Reached only after both checks, so a wrong current password or a short new one leaves the
      // old hash in force.
      user.passwordHash = hashPassword(next);
      return json(200, { message: 'Password changed.' });
    })
    .post('/account/avatar', async (ctx) => {
      const user = rider(ctx);
      const form = await ctx.multipart({ fileSize: AVATAR_MAX_BYTES, files: 1 });
      const file = form.files.find((f) => f.field === 'avatar');
      // An empty upload counts as a missing one; files sent under other field names are ignored.
      if (!file || file.data.length === 0) throw new HttpError(422, 'An avatar image is required.');
      const ext = IMAGE_TYPES[file.mimeType];
      if (!ext) throw new HttpError(422, 'The avatar must be a JPEG, PNG or WebP image.');
      // Replaces the previous avatar, as a user holds one at a time. The time in the path gives a
      // later upload a new address, for example `user_7_1778306400000.jpg`, so a copy cached under
      // the old one is not shown for it.
      user.avatar = {
        path: `user_${user.id}_${Date.now()}.${ext}`,
        data: file.data,
        mimeType: file.mimeType,
      };
      return json(200, { avatar_url: userJson(user, state.origins).avatar_url });
    })
    .delete('/account/avatar', (ctx) => {
      rider(ctx).avatar = null;
      return json(200, { message: 'Avatar removed.' });
    })
    .delete('/account', async (ctx) => {
      const user = rider(ctx);
      const body = await ctx.json();
      if (typeof body.password !== 'string' || !checkPassword(body.password, user.passwordHash)) {
        throw new HttpError(401, 'The password is incorrect.');
      }
      // Checked before anything changes: deleting ends the sessions, and a ride still being
      // recorded would lose its sign-in.
      const busy = state.world.rides.some(
        (r) => r.userId === user.id && IN_PROGRESS_STATUSES.has(r.status),
      );
      if (busy) {
        throw new HttpError(403, 'You cannot delete your account while a ride is in progress.');
      }
      // The record stays in the list and is only marked. `findByEmail` skips deleted users, so the
      // address can no longer sign in but can be registered again.
      user.status = 'deleted';
      endSessions(state, user.id, 'account_deleted');
      return json(200, { message: 'Your account has been deleted.' });
    })
    .get('/countries', () => json(200, { countries: state.world.countries }))
    .get('/motorcycles', (ctx) => {
      const user = rider(ctx);
      const list = state.world.motorcycles.filter((m) => m.userId === user.id);
      return json(200, { motorcycles: list.map((m) => motorcycleJson(state.world, m)) });
    })
    .post('/motorcycles', async (ctx) => {
      const user = rider(ctx);
      // Validated before `nextId` is called, so a refused body takes no id and adds no record.
      const fields = motorcycleFields(await ctx.json());
      const m: MotorcycleRec = {
        id: nextId(state.world, 'motorcycle'),
        userId: user.id,
        ...fields,
      };
      state.world.motorcycles.push(m);
      return json(201, { motorcycle: motorcycleJson(state.world, m) });
    })
    .put('/motorcycles/:id', async (ctx) => {
      const m = ownMotorcycle(state, rider(ctx), idParam(ctx));
      // The fields are fully checked before `Object.assign` runs, so a 422 leaves the motorcycle
      // untouched. Its id and owner survive because `motorcycleFields` returns neither.
      Object.assign(m, motorcycleFields(await ctx.json()));
      return json(200, { motorcycle: motorcycleJson(state.world, m) });
    })
    .delete('/motorcycles/:id', (ctx) => {
      const user = rider(ctx);
      const m = ownMotorcycle(state, user, idParam(ctx));
      // A ride of any status blocks the deletion, finished ones included, since rides refer to
      // their motorcycle by id.
      if (state.world.rides.some((r) => r.motorcycleId === m.id)) {
        throw new HttpError(409, 'This motorcycle has rides and cannot be deleted.');
      }
      state.world.motorcycles = state.world.motorcycles.filter((x) => x !== m);
      // Without this the rider's profile would go on naming a motorcycle that is gone.
      if (user.default_motorcycle_id === m.id) user.default_motorcycle_id = null;
      return json(200, { message: 'Motorcycle deleted.' });
    })
    .post('/devices', async (ctx) => {
      const user = rider(ctx);
      const body = await ctx.json();
      const token = text(body, 'token', 'token', 4096);
      const platform = text(body, 'platform', 'platform', 20);
      if (!['android', 'ios', 'web'].includes(platform))
        throw new HttpError(422, 'Unknown platform.');
      // Keyed by the token's hash, so registering the same token again replaces its entry; if
      // another rider does so, the token moves to them.
      state.world.devices.set(hashToken(token), { userId: user.id, platform });
      // A log beside the map: registering one token twice leaves one entry in `devices` but two
      // records here.
      state.world.received.devices.push({
        userId: user.id,
        platform,
        registered: true,
        at: nowIso(),
      });
      return json(201, { message: 'Device registered.' });
    })
    .delete('/devices', async (ctx) => {
      const user = rider(ctx);
      const token = text(await ctx.json(), 'token', 'token', 4096);
      const key = hashToken(token);
      const entry = state.world.devices.get(key);
      // Only the rider who holds the token can remove it. An unknown token is no error: the call
      // is still logged, with an empty platform, and answers 200.
      if (entry && entry.userId === user.id) state.world.devices.delete(key);
      state.world.received.devices.push({
        userId: user.id,
        platform: entry?.platform ?? '',
        registered: false,
        at: nowIso(),
      });
      return json(200, { message: 'Device unregistered.' });
    })
    .get('/config/branding', () => {
      // Takes the stored path out of the answer and sends a full URL in its place: `logo.png`
      // becomes `/logos/logo.png` on the site's origin, and a path that is not a string becomes
      // null.
      const { company_logo_path, ...rest } = state.world.branding;
      return json(200, {
        ...rest,
        company_logo_url:
          typeof company_logo_path === 'string'
            ? `${state.origins.site}/logos/${company_logo_path}`
            : null,
      });
    })
    .get('/config/payment', () => json(200, state.world.paymentConfig))
    .get('/config/recording', () => json(200, state.world.recordingConfig))
    .get('/audio-tracks', (ctx) => {
      // Called only for its check; the track list is the same for every rider.
      rider(ctx);
      // a path on the site: the app puts the API's scheme and host in front
      return json(
        200,
        state.world.audioTracks.map((t) => ({
          id: t.id,
          title: t.title,
          stream_url: `/audio/${t.id}.mp3`,
        })),
      );
    });
};
