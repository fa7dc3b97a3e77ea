// The world `npm start` serves and what the server says of it: the riders'
// rides in progress, the guides, the reachability check, the verdict of a
// submitted ride and the certificate.

import { spawn } from 'child_process';
import * as path from 'path';

import { webPortFromEnv } from './settings';
import { uploadRidePhoto } from '../test/support/devRider';
import { call, signIn, withDevServer, type Tokens } from './testing';
import { writtenDateTime } from './views';
import { WARM_UP_CHALLENGE_ID } from './world/catalogue';
import { OTHER_RIDER_EMAIL, RIDER_EMAIL } from './world/seed';

const ctx = withDevServer('start');

/**
 * Both helpers read ctx.server when called, not when defined, so they follow whichever server the
 * context holds at that moment.
 */
const get = (tokens: Tokens, p: string) =>
  call(`${ctx.server.apiBaseUrl}${p}`, { token: tokens.access });
const post = (tokens: Tokens, p: string, body?: unknown) =>
  call(`${ctx.server.apiBaseUrl}${p}`, { method: 'POST', token: tokens.access, body });

function photo(tokens: Tokens, rideId: number, mediaType: string): Promise<void> {
  return uploadRidePhoto(ctx.server.apiBaseUrl, tokens, rideId, mediaType);
}

describe('the riders of the world npm start serves', () => {
  it('gives the seeded rider no ride in progress and the second rider one the server holds no trackpoint of', async () => {
    const rider = await signIn(ctx.server);
    // 204 is the answer for "no ride in progress"; there is no body to look at.
    expect((await get(rider, '/rides/active')).status).toBe(204);

    // Signs in under its own device id, as a browser that has never seen this ride.
    const other = await signIn(ctx.server, { 'X-Device-Id': 'fresh-browser' }, OTHER_RIDER_EMAIL);
    const active = await get(other, '/rides/active');
    expect(active.status).toBe(200);
    expect(active.body.ride).toMatchObject({ status: 'active' });
    // what a fresh device holds of it: nothing, so its count agrees with the server's
    const stats = await get(other, `/rides/${active.body.ride.id}/stats`);
    expect(stats.body.trackpoint_count).toBe(0);
  });

  it('prints both sign-ins when started from the command line', async () => {
    // Port 0 lets the system choose, so this server can't collide with the one in ctx or with one
    // a developer has running.
    const child = spawn(process.execPath, [path.join(__dirname, 'serve.js'), '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        // Fails at once with the output so far if the process dies early, instead of waiting for
        // the timeout. The exit caused by the kill below comes after the promise has settled and
        // has no effect.
        child.once('exit', (code) => reject(new Error(`serve.js ended (${code}): ${out}`)));
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => {
          // Output may arrive split anywhere, so it is gathered before matching. The pattern asks
          // for the line break too, which ensures the password at the end of that line has
          // arrived. The other expected lines have to be printed before this one.
          out += chunk;
          if (/Ride in progress:.*\n/.test(out)) resolve();
        });
      });
      // The child inherits this process's environment, so a password set there reaches it as well.
      const password = ctx.server.settings.riderPassword;
      expect(out).toContain(`Seed:    start`);
      expect(out).toContain(`Sign in: ${RIDER_EMAIL} / ${password}`);
      expect(out).toContain(`Ride in progress: ${OTHER_RIDER_EMAIL} / ${password}`);
    } finally {
      child.kill('SIGTERM');
    }
    // a fresh Node compiles the server's TypeScript first: slow on a loaded machine
  }, 120_000);
});

describe('the server side of the app', () => {
  it.each(['HEAD', 'GET'])(
    'answers the reachability check (%s of the API root)',
    async (method) => {
      // Sent without a token: the check has to work before anyone has signed in.
      const res = await fetch(ctx.server.apiBaseUrl, { method });
      expect(res.status).toBe(200);
    },
  );

  it('varies a site file by Origin, so a cached image answer is not reused for a script’s download', async () => {
    const url = `${ctx.server.url}/logos/saddle-sore.png`;
    // Stands for an image tag, which sends no Origin. The answer must still name Origin in Vary,
    // although it grants no access.
    const plain = await fetch(url);
    expect(plain.headers.get('vary')).toBe('Origin');
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const fromBundle = await fetch(url, { headers: { Origin: 'http://localhost:8081' } });
    expect(fromBundle.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('fills every guide from its challenge, with the rules its challenge has', async () => {
    const tokens = await signIn(ctx.server);
    for (const c of ctx.server.world.challenges) {
      const guide = (await get(tokens, `/challenges/${c.id}/guide`)).body;
      const text: string = guide.rendered_guide;
      // The id is compared along with the result so that a failure names the challenge. match()
      // gives null when no {placeholder} is left in the text.
      expect({ id: c.id, placeholders: text.match(/\{[a-z_]+\}/g) }).toEqual({
        id: c.id,
        placeholders: null,
      });
      expect(text).toContain(c.title);
      expect(text).toContain(`${c.distance_km} km within ${c.time_limit_hours} hours`);
      // Looks for "Rules" alone on a line, so the word inside a sentence doesn't count. The
      // heading must be missing when the challenge has no rules text, not just present when it
      // has.
      const rulesShown = /^Rules$/m.test(text);
      expect({ id: c.id, rulesShown }).toEqual({ id: c.id, rulesShown: c.rules_text !== '' });
      if (c.destination) expect(text).toContain(c.destination.name);
    }
  });
});

describe('the verdict on a submitted ride', () => {
  const HOUR = 3_600_000;

  // The limits are 0.3 km and 3 hours, so 0.42 km is enough and 0.2 km is short. Being late alone
  // gives "failed", but a short distance gives "rejected" whether or not the ride is late as well.
  it.each([
    { name: 'far enough in time', km: 0.42, afterMs: 0, status: 'completed', flags: [] },
    { name: 'short', km: 0.2, afterMs: 0, status: 'rejected', flags: ['distance_short'] },
    { name: 'too late', km: 0.42, afterMs: 4 * HOUR, status: 'failed', flags: ['time_limit'] },
    {
      name: 'short and late',
      km: 0.1,
      afterMs: 4 * HOUR,
      status: 'rejected',
      flags: ['distance_short', 'time_limit'],
    },
  ])('judges a ride $name by its challenge', async ({ km, afterMs, status, flags }) => {
    const warmUp = ctx.server.world.challenges.find((c) => c.id === WARM_UP_CHALLENGE_ID)!;
    // Pins the limits the table above is built on, so a change to the catalogue fails here and not
    // as a puzzling verdict.
    expect(warmUp).toMatchObject({ distance_km: 0.3, time_limit_hours: 3 });
    const tokens = await signIn(ctx.server);
    // Needs a ride that is still "joined". Finishing moves it out of that status, so each case
    // relies on finding such a ride again.
    const ride = ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!;
    expect(ride.challengeId).toBe(WARM_UP_CHALLENGE_ID);
    await post(tokens, `/rides/${ride.id}/start`);
    await photo(tokens, ride.id, 'finish_photo');
    await photo(tokens, ride.id, 'odometer_end_photo');
    // Read back from the world after the start call, because the server sets this time and the
    // finish is counted from it.
    const started = Date.parse(ctx.server.world.rides.find((r) => r.id === ride.id)!.started_at!);

    // The extra minute keeps the finish after the start when afterMs is 0. The late cases claim 4
    // hours and 1 minute, past the limit of 3 hours, without the test having to wait.
    const done = await post(tokens, `/rides/${ride.id}/finish`, {
      distance_km: km,
      rider_photo_choice: 'none',
      client_finished_at: new Date(started + afterMs + 60_000).toISOString(),
    });
    // A ride that fails its verdict is still a successful request; the verdict is in the body.
    expect(done.status).toBe(200);
    expect(done.body.ride.status).toBe(status);
    const detail = await get(tokens, `/rides/${ride.id}?include=certificate,validation`);
    // The order of the flags counts here: distance before time.
    expect(detail.body.validation.flags.map((f: { flag: string }) => f.flag)).toEqual(flags);
    if (status === 'completed') {
      expect(detail.body.validation.status).toBe('approved');
      expect(detail.body.certificate.certificate_number).toMatch(/^QV-\d{4}-\d{6}$/);
    } else {
      expect(detail.body.certificate).toBeNull();
      // No number may be stored either, since the certificate route finds rides by it.
      expect(ctx.server.world.rides.find((r) => r.id === ride.id)!.certificateNumber).toBeNull();
    }
  });
});

/** The strings a plain (uncompressed) PDF content stream shows with `Tj`. */
function shownTexts(pdf: string): string[] {
  // Takes each bracketed string before Tj, letting escaped brackets and backslashes through, then
  // removes the escaping: "(a \(b\)) Tj" gives "a (b)".
  return [...pdf.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

describe('the certificate', () => {
  // Berlin time is one hour ahead of UTC in March and two in July and September. The last two
  // cases cross midnight, one of them into a new month, and 22:30:59 shows that seconds are cut
  // off, not rounded up.
  it.each([
    ['2026-03-05T08:05:00.000Z', '5 Mar 2026, 09:05'],
    ['2026-07-05T22:30:59.000Z', '6 Jul 2026, 00:30'],
    ['2026-09-30T23:00:00.000Z', '1 Oct 2026, 01:00'],
  ])('writes %s as the app writes dates: %s', (iso, written) => {
    expect(writtenDateTime(iso)).toBe(written);
  });

  it('shows the rider, the challenge, the distance and the dates', async () => {
    const world = ctx.server.world;
    const ride = world.rides.find((r) => r.userId === 1 && r.certificateNumber !== null)!;
    const challenge = world.challenges.find((c) => c.id === ride.challengeId)!;
    const res = await fetch(`${ctx.server.url}/certificates/${ride.certificateNumber}.pdf`);
    expect(res.status).toBe(200);
    // latin1 maps each byte to one character, so bytes that aren't valid UTF-8 don't disturb the
    // search.
    const lines = shownTexts(Buffer.from(await res.arrayBuffer()).toString('latin1'));
    expect(lines).toEqual([
      'Certificate of Completion',
      'This certifies that',
      'Morgan Hale',
      `completed ${challenge.title}`,
      `riding ${ride.distance_km!.toFixed(1)} km`,
      `Started ${writtenDateTime(ride.started_at!)}`,
      `Finished ${writtenDateTime(ride.finished_at!)}`,
      'Times in Europe/Berlin',
      `Certificate ${ride.certificateNumber}`,
    ]);
    // Guards against a raw ISO timestamp slipping into any line.
    expect(lines.join('\n')).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });
});

describe('the development bundle’s port', () => {
  it.each([
    [undefined, 8081],
    ['19006', 19006],
  ])('reads QVL_WEB_PORT %p as %p', (text, port) => {
    // Passing undefined also hides a QVL_WEB_PORT set in the environment running the tests, so the
    // default is really what is tested.
    expect(webPortFromEnv({ ...process.env, QVL_WEB_PORT: text })).toBe(port);
  });

  // One value for each reason: below the minimum of 1, not a number, above 65535, not whole. Zero
  // is refused only here; the API server's port accepts it as "pick a free one".
  it.each(['0', 'web', '70000', '80.5'])('refuses QVL_WEB_PORT %p', (text) => {
    expect(() => webPortFromEnv({ ...process.env, QVL_WEB_PORT: text })).toThrow(
      'QVL_WEB_PORT must be a port',
    );
  });
});
